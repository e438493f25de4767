import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  it('reads the environment and derives the public address from the port', () => {
    const settings = loadSettings({ PORT: '9090', HOST: '127.0.0.1', ALLOWED_ORIGINS: 'https://a.example, https://b.example', TRUST_PROXY: 'true' });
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
    expect(loadSettings({ PUBLIC_URL: 'https://rewards.example/' }).publicUrl).toBe('https://rewards.example');
  });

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
});
