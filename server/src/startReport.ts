// What the server says once it listens: where the app and the operator's
// console are, and where mails and data go.

import path from 'node:path';
import type { Settings } from './settings';

type StartSettings = Pick<Settings, 'host' | 'appName' | 'smtpUrl' | 'dataDir'>;

const ALL_INTERFACES = ['0.0.0.0', '::', ''];

/** Where a browser on this machine finds the server. */
function serverAddress(host: string, port: number): string {
  const shown = ALL_INTERFACES.includes(host) ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

export function startLine(settings: StartSettings, port: number): string {
  const server = serverAddress(settings.host, port);
  const mails = settings.smtpUrl === '' ? `mails are written to ${path.resolve(settings.dataDir, 'outbox')} (no SMTP_URL set)` : 'mails go out through SMTP_URL';
  return `The app is at ${server} (${settings.appName}); the operator console at ${server}admin/; ${mails}; data in ${path.resolve(settings.dataDir)}.`;
}
