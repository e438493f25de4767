/*
 * Checks the text printed at start, and the loopback test behind the warnings, against settings
 * built by the real loadSettings, so the reading of HOST and TRUST_PROXY is covered together with
 * the wording. No server is started: the port is just an argument to startLine.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { loopbackOnly, startLine, startWarnings } from './startReport';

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
    expect(line).toBe(
      `The app is at ${origin} (Cashback); the operator console at ${origin}admin/; mails go out through SMTP_URL; data in ${path.resolve('/srv/rewards')}.`,
    );
  });
});

describe('the warnings after it', () => {
  const proxyHops =
    /^TRUST_PROXY counts \d+ proxy hops? and the server listens on .*, beyond this machine: .*TRUST_PROXY=10\.0\.0\.1,10\.1\.0\.0\/16\.$/;
  const demo =
    /^The demo offer provider is on for EarnRewards, Cashback and the server listens on .*, beyond this machine: anyone can complete .*"demo_provider": false.*\.$/;

  // Expected patterns are matched by position, so the proxy warning must come before the demo one.
  // A list of proxies is not a hop count and gives no warning.
  it.each<[string, Record<string, string>, string[], RegExp[]]>([
    ['hops on every address', { TRUST_PROXY: '2' }, [], [proxyHops]],
    ['"true" (one hop) on an outside address', { HOST: '192.0.2.7', TRUST_PROXY: 'true' }, [], [proxyHops]],
    ['the demo provider on every address', {}, ['EarnRewards', 'Cashback'], [demo]],
    ['both, on every IPv6 address', { HOST: '::', TRUST_PROXY: '1' }, ['EarnRewards', 'Cashback'], [proxyHops, demo]],
    ['hops and the demo provider on loopback', { HOST: '127.0.0.1', TRUST_PROXY: '1' }, ['EarnRewards', 'Cashback'], []],
    ['hops on IPv6 loopback', { HOST: '::1', TRUST_PROXY: '1' }, [], []],
    ['hops on localhost', { HOST: 'localhost', TRUST_PROXY: '1' }, [], []],
    ['a list of proxies on every address', { TRUST_PROXY: '10.0.0.1,10.1.0.0/16' }, [], []],
    ['no proxy and no demo provider on every address', {}, [], []],
  ])('%s', (_case, env, demoApps, expected) => {
    const warnings = startWarnings(settings(env), demoApps);
    // The loop below checks nothing when no warning came back, so the count has to be compared
    // first.
    expect(warnings).toHaveLength(expected.length);
    warnings.forEach((warning, i) => expect(warning).toMatch(expected[i]!));
  });

  // "127.example.com" starts like a loopback address but is a name: after 127 the check wants
  // three groups of digits.
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['LOCALHOST', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.0.2.7', false],
    ['128.0.0.1', false],
    ['127.example.com', false],
  ])('%s is loopback only: %s', (host, expected) => {
    expect(loopbackOnly(host)).toBe(expected);
  });
});
