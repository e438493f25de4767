/*
 * Pins how environment texts become typed settings: the defaults, the accepted spellings and the
 * wording of refusals. Each test hands loadSettings an environment of its own, so the variables of
 * the process running the tests have no influence.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  it('reads the environment and derives the public address from the port', () => {
    const settings = loadSettings({
      PORT: '9090',
      HOST: '127.0.0.1',
      ALLOWED_ORIGINS: 'https://a.example, https://b.example',
      TRUST_PROXY: 'true',
    });
    // Settings that were not given appear here too, with their defaults.
    expect(settings).toMatchObject({
      port: 9090,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:9090',
      allowedOrigins: ['https://a.example', 'https://b.example'],
      trustProxy: 1,
      dataDir: './data',
      databaseUrl: '',
      smtpUrl: '',
    });
    // Trailing slashes are cut from the public address.
    expect(loadSettings({ PUBLIC_URL: 'https://rewards.example/' }).publicUrl).toBe('https://rewards.example');
  });

  // "0" is read as off before it could count as a number of hops. An address list stays a list
  // even with one entry.
  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['1', true],
    ['true', true],
    [' YES ', true],
  ])('reads CONSOLE_REQUIRE_TOTP=%j as %j', (value, required) => {
    expect(loadSettings({ CONSOLE_REQUIRE_TOTP: value }).consoleRequireTotp).toBe(required);
  });

  it.each([
    ['PORT', 'eighty'],
    ['CONSOLE_REQUIRE_TOTP', 'maybe'],
    ['RATE_LIMIT_PER_ADDRESS', '-1'],
    ['PICTURE_MAX_BYTES', '1.5'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
    ['TRUST_PROXY', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  // The quoted text is already trimmed, and lower-cased for switches and fixed choices: " Maybe "
  // is told as "maybe". For a list, only the first wrong entry is quoted.
  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number, not "eighty"'],
    ['PORT', ' 80x ', 'PORT must be a whole number, not "80x"'],
    ['MAIL_ATTEMPTS', '-1', 'MAIL_ATTEMPTS must be a whole number, not "-1"'],
    ['DB_POOL_SIZE', '2.5', 'DB_POOL_SIZE must be a whole number, not "2.5"'],
    ['CONSOLE_REQUIRE_TOTP', ' Maybe ', 'CONSOLE_REQUIRE_TOTP must be 1 or 0, not "maybe"'],
    ['SQLITE_SYNCHRONOUS', 'Off', 'SQLITE_SYNCHRONOUS must be full or normal, not "off"'],
    [
      'CSP_ORIGINS',
      'https://a.example, ftp://b.example',
      'CSP_ORIGINS must list http(s) origins such as https://api.example, not "ftp://b.example"',
    ],
    [
      'CSP_ORIGINS',
      'https://a.example/app',
      'CSP_ORIGINS must list http(s) origins such as https://api.example, not "https://a.example/app"',
    ],
    ['TRUST_PROXY', '10.0.0.1, proxy.example', 'TRUST_PROXY must be off, a number of proxy hops, or proxy addresses, not "proxy.example"'],
    ['SECRETS_KEY', 'short', 'SECRETS_KEY must be 64 hex digits or the base64 of 32 bytes'],
  ])('refuses %s=%j, saying %j', (name, value, message) => {
    // An Error given to toThrow compares the whole message, unlike a string.
    expect(() => loadSettings({ [name]: value })).toThrow(new Error(message));
  });

  it('names the first of several wrong settings as they are listed', () => {
    // The order is that of the ENVIRONMENT schema, not of the object passed in: SECRETS_KEY is
    // written first here but listed last there.
    expect(() => loadSettings({ SECRETS_KEY: 'short', PORT: 'x', RATE_LIMIT_PER_ACCOUNT: 'y' })).toThrow(
      new Error('PORT must be a whole number, not "x"'),
    );
    expect(() => loadSettings({ SECRETS_KEY: 'short', RATE_LIMIT_PER_ACCOUNT: 'y' })).toThrow(
      new Error('RATE_LIMIT_PER_ACCOUNT must be a whole number, not "y"'),
    );
  });

  it('takes numbers in every form Number reads as whole, and empty settings as their defaults', () => {
    // "1e3" is 1000 and "0x10" is 16. Zero mail attempts are raised to 1, while the empty pool
    // size and the blank host count as not given and fall back to 10 and 0.0.0.0.
    expect(
      loadSettings({ PORT: '1e3', MAIL_ATTEMPTS: '0', LOG_SLOW_MS: '0x10', DB_POOL_SIZE: '', HOST: '  ', SQLITE_SYNCHRONOUS: ' NORMAL ' }),
    ).toMatchObject({
      port: 1000,
      mailAttempts: 1,
      logSlowMs: 16,
      dbPoolSize: 10,
      host: '0.0.0.0',
      sqliteSynchronous: 'normal',
    });
  });
});
