import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { startLine } from './startReport';

const settings = (env: Record<string, string>) => loadSettings({ DATA_DIR: '/srv/rewards', ...env });

describe('the start line', () => {
  it('names the app, the operator console, where mails go and the data folder', () => {
    expect(startLine(settings({}), 8080)).toBe(
      'The app is at http://127.0.0.1:8080/ (EarnRewards); the operator console at http://127.0.0.1:8080/admin/; ' +
        `mails are written to ${path.resolve('/srv/rewards/outbox')} (no SMTP_URL set); data in ${path.resolve('/srv/rewards')}.`,
    );
  });

  it.each([
    [{ HOST: '::' }, 'http://127.0.0.1:9000/'],
    [{ HOST: '192.0.2.7' }, 'http://192.0.2.7:9000/'],
    [{ HOST: '::1' }, 'http://[::1]:9000/'],
  ])('with %j puts both addresses on %s', (env, origin) => {
    const line = startLine(settings({ ...env, SMTP_URL: 'smtp://mail.example:25', APP_NAME: 'Cashback' }), 9000);
    expect(line).toBe(`The app is at ${origin} (Cashback); the operator console at ${origin}admin/; mails go out through SMTP_URL; data in ${path.resolve('/srv/rewards')}.`);
  });
});
