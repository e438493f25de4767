// What the server says once it listens: where the app and the operator's
// console are, where mails and data go, and the settings that are fine on one
// machine but unsafe once the server can be reached from elsewhere.

import path from 'node:path';
import { DEMO_PROVIDER_WARNING } from './offers/demoProvider';
import type { Settings } from './settings';

type StartSettings = Pick<Settings, 'host' | 'appName' | 'smtpUrl' | 'dataDir' | 'trustProxy'>;

const ALL_INTERFACES = ['0.0.0.0', '::', ''];

/** Where a browser on this machine finds the server. */
function serverAddress(host: string, port: number): string {
  const shown = ALL_INTERFACES.includes(host) ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/** Whether only this machine can reach the server on HOST. */
export function loopbackOnly(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare);
}

export function startLine(settings: StartSettings, port: number): string {
  const server = serverAddress(settings.host, port);
  const mails =
    settings.smtpUrl === ''
      ? `mails are written to ${path.resolve(settings.dataDir, 'outbox')} (no SMTP_URL set)`
      : 'mails go out through SMTP_URL';
  return `The app is at ${server} (${settings.appName}); the operator console at ${server}admin/; ${mails}; data in ${path.resolve(settings.dataDir)}.`;
}

/** The warnings that follow the start line; `demoProviderApps` are the apps whose demo offer provider is on. */
export function startWarnings(settings: StartSettings, demoProviderApps: readonly string[]): string[] {
  if (loopbackOnly(settings.host)) return [];
  const listening = `the server listens on ${settings.host === '' ? 'every address' : settings.host}, beyond this machine`;
  const warnings: string[] = [];
  if (typeof settings.trustProxy === 'number') {
    warnings.push(
      `TRUST_PROXY counts ${settings.trustProxy} proxy hop${settings.trustProxy === 1 ? '' : 's'} and ${listening}: a client that reaches it ` +
        'without the proxy writes its own X-Forwarded-For and is counted, and rate-limited, as any address it likes. ' +
        'Name the proxies instead, e.g. TRUST_PROXY=10.0.0.1,10.1.0.0/16.',
    );
  }
  if (demoProviderApps.length > 0) {
    warnings.push(`The demo offer provider is on for ${demoProviderApps.join(', ')} and ${listening}: ${DEMO_PROVIDER_WARNING}.`);
  }
  return warnings;
}
