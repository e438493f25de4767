/*
 * Checks the Cache-Control rule for files of the build, first by calling `cacheControlFor` on bare
 * paths, then through a running server. The server tests share a throwaway build folder, filled
 * afresh before each test, that holds both plain files and precompressed siblings. It has to be
 * complete before `testServer` runs, because the routes look for index.html once, while they are
 * being registered.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheControlFor } from './appFiles';
import { testServer, type TestServer } from '../../test/testServer';

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('cache lifetimes of the build', () => {
  // The .br or .gz ending is dropped before the name is judged: index-B_x-9aZk.css.gz counts as
  // index-B_x-9aZk.css, whose last eight characters before .css pass as a hash.
  // user-picture-default.png would pass too, through "-picture-default", so only the assets/imgs/
  // exception keeps it at an hour.
  it.each([
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest.gz', 'no-cache'],
    ['assets/index-BQ8k3Zx1.js', IMMUTABLE],
    ['assets/index-B_x-9aZk.css.gz', IMMUTABLE],
    ['assets/chunk-home-Dq1Wc2aQ.js', IMMUTABLE],
    ['assets/imgs/PerfectMoneyLogo.png', 'public, max-age=3600'],
    ['assets/imgs/user-picture-default.png', 'public, max-age=3600'],
    ['favicon.ico', 'public, max-age=3600'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('serving the built app', () => {
  // Each test starts the server itself, with its own settings, so this is still unset if the setup
  // fails before the first one.
  let t: TestServer | undefined;
  afterEach(() => t?.close());

  let appDir: string;
  const INDEX = '<!doctype html><title>app</title>';
  const SCRIPT = 'console.log("app");'.repeat(20);
  beforeEach(async () => {
    appDir = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'rewards-build-'));
    await fs.mkdir(path.join(appDir, 'assets', 'imgs'), { recursive: true });
    await fs.writeFile(path.join(appDir, 'index.html'), INDEX);
    await fs.writeFile(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(INDEX));
    await fs.writeFile(path.join(appDir, 'assets', 'index-BQ8k3Zx1.js'), SCRIPT);
    await fs.writeFile(path.join(appDir, 'assets', 'index-BQ8k3Zx1.js.gz'), zlib.gzipSync(SCRIPT));
    await fs.writeFile(path.join(appDir, 'assets', 'imgs', 'user.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterEach(() => fs.rm(appDir, { recursive: true, force: true }));

  it('sends the precompressed files with their cache lifetimes', async () => {
    t = await testServer({ appDir });
    const index = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(index.statusCode).toBe(200);
    expect(index.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    expect(index.headers['content-type']).toContain('text/html');
    expect(zlib.brotliDecompressSync(index.rawPayload).toString()).toBe(INDEX);

    // Without an Accept-Encoding header the plain file must come back, although index.html.br lies
    // beside it.
    const plain = await t.app.inject({ url: '/index.html' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(INDEX);

    const script = await t.app.inject({ url: '/assets/index-BQ8k3Zx1.js', headers: { 'accept-encoding': 'gzip' } });
    expect(script.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': IMMUTABLE });
    expect(zlib.gunzipSync(script.rawPayload).toString()).toBe(SCRIPT);

    const picture = await t.app.inject({ url: '/assets/imgs/user.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('varies by encoding alone, whichever page asks', async () => {
    t = await testServer({ appDir, allowedOrigins: ['http://app.test'] });
    // No origin, an allowed one and one not on the list must all get the same headers. The exact
    // match on `vary` fails as soon as Origin is added to it.
    for (const origin of [undefined, 'http://app.test', 'http://elsewhere.test']) {
      const script = await t.app.inject({
        url: '/assets/index-BQ8k3Zx1.js',
        headers: { 'accept-encoding': 'gzip', ...(origin ? { origin } : {}) },
      });
      expect(script.statusCode, origin).toBe(200);
      expect(script.headers.vary, origin).toBe('accept-encoding');
      expect(script.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    // The protocol still answers the origins it allows.
    const api = await t.app.inject({
      method: 'POST',
      url: '/api_v3.0.php',
      headers: { origin: 'http://app.test', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(api.headers['access-control-allow-origin']).toBe('http://app.test');
  });

  it('says how to build the app when there is no build', async () => {
    // A folder that does not exist has no index.html, so the placeholder page is registered at "/"
    // in place of the static files. It answers 200, not an error status.
    t = await testServer({ appDir: path.join(appDir, 'missing') });
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});
