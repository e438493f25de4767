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
      trustProxy: true,
      dataDir: './data',
      databaseUrl: '',
      smtpUrl: '',
    });
    expect(loadSettings({ PUBLIC_URL: 'https://rewards.example/' }).publicUrl).toBe('https://rewards.example');
  });

  it.each([['PORT', 'eighty'], ['RATE_LIMIT_PER_ADDRESS', '-1'], ['PICTURE_MAX_BYTES', '1.5']])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
