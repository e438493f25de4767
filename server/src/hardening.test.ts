// Attacks on the server as it runs: framing and sniffing its pages, reading
// what a photo gives away, files other users on the machine could read, and
// sockets held open by a client that never finishes its request.

import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../test/testServer';
import { testEngine } from '../test/testDatabase';
import { pictureUpload } from '../test/uploadForm';
import { framedByApp } from './http/securityHeaders';
import { seedDemoApp } from './seed';
import { loadSettings } from './settings';
import { Store } from './store/index';

// While `held` is set, each scrypt run waits there until the test starts it:
// a password check that stays in the queue as long as a test wants.
const hashing = vi.hoisted(() => ({ held: undefined as (() => void)[] | undefined }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    const run = () => (crypto.scrypt as (...a: unknown[]) => void)(...args);
    if (hashing.held) hashing.held.push(run);
    else run();
  }) as typeof crypto.scrypt;
  return { ...crypto, scrypt };
});

/** The Content-Security-Policy as directive name -> sources. */
function csp(header: unknown): Map<string, string[]> {
  expect(typeof header).toBe('string');
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ allowedOrigins: ['capacitor://localhost', 'http://localhost'], cspOrigins: ['https://api.rewards.example'] });
  });
  afterAll(() => t.close());

  it.each([
    ['the start page', { url: '/' }],
    [
      'a protocol reply',
      {
        method: 'POST' as const,
        url: '/api_v3.0.php',
        headers: { 'content-type': 'application/json' },
        payload: '{"key":"fetch_version","table":"EarnRewards"}',
      },
    ],
    ['an address nothing answers', { url: '/no/such/page' }],
    ['the video page', { url: '/watch?v=abc' }],
  ])('%s may not be framed or sniffed, and names only this origin to others', async (_case, request) => {
    const res = await t.app.inject(request);
    const policy = csp(res.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it("allows the app's own files, Ionic's inline styles and the configured outside origins, and nothing else", async () => {
    const policy = csp((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'https://api.rewards.example'],
      'connect-src': ["'self'", 'https://api.rewards.example'],
      'frame-src': ['http:', 'https:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it("lets the app's origins, and no one else, frame a task page", async () => {
    const res = await t.app.inject({ url: '/tasks/3.html' });
    expect(res.statusCode).toBe(200);
    const policy = csp(res.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'", 'capacitor://localhost', 'http://localhost']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // X-Frame-Options cannot name the app's origins; it would forbid what frame-ancestors allows.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/verify?token=aaaaaaaaaaaaaaaaaaaaaaaa', '/reset?token=aaaaaaaaaaaaaaaaaaaaaaaa'])(
    'names no referrer from %s, whose address holds a one-time token',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(csp(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
    },
  );

  it.each([
    [
      'origins that could end the directive are left out',
      ['capacitor://localhost', 'https://a.example; script-src *', "'unsafe-inline'"],
      ["'self'", 'capacitor://localhost'],
    ],
    ['any origin', ['*'], ["'self'", '*']],
    ['none but its own', [], ["'self'"]],
  ])('frame-ancestors of a task page: %s', (_case, allowedOrigins, expected) => {
    const options = framedByApp({ allowedOrigins, cspOrigins: [] });
    const policy = options.contentSecurityPolicy;
    expect(policy && typeof policy === 'object' ? policy.directives?.['frame-ancestors'] : undefined).toEqual(expected);
  });

  it.each(['https://a.example/path', 'javascript:alert(1)', "https://a.example 'unsafe-eval'", 'a.example', 'ftp://a.example'])(
    'refuses CSP_ORIGINS=%s',
    (value) => {
      expect(() => loadSettings({ CSP_ORIGINS: value })).toThrow('CSP_ORIGINS');
    },
  );

  it('reads CSP_ORIGINS as origins', () => {
    expect(loadSettings({ CSP_ORIGINS: 'https://api.example/, http://geo.example:8080' }).cspOrigins).toEqual([
      'https://api.example',
      'http://geo.example:8080',
    ]);
    expect(loadSettings({}).cspOrigins).toEqual([]);
  });
});

const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#5c7cfa' } });

/** Whether a raw EXIF block points to a GPS directory (tag 0x8825, in the block's byte order). */
function hasGpsDirectory(exif: Buffer): boolean {
  const tiff = exif.subarray(exif.indexOf('Exif\0\0') + 6);
  const tag = tiff.subarray(0, 2).toString() === 'II' ? Buffer.from([0x25, 0x88]) : Buffer.from([0x88, 0x25]);
  return tiff.includes(tag);
}

describe('uploaded pictures', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
    await signedUp(t, 'alice', 'dev-a');
  });
  afterEach(() => t.close());

  async function shown(data: Buffer): Promise<Buffer> {
    const res = await t.app.inject(pictureUpload(APP, 'dev-a', data));
    expect(res.json()).toEqual({ result: 'upload_ok', picture_version: 1 });
    const picture = await t.app.inject({ url: `/user_imgs/${APP}/alice.jpg?0.5` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    return picture.rawPayload;
  }

  it('gives away no place, camera or other metadata of a photo', async () => {
    const photo = await solid(64, 48)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone X' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2451/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 17/1 4032/100' },
      })
      .toBuffer();
    const sent = await sharp(photo).metadata();
    expect(sent.exif && hasGpsDirectory(sent.exif)).toBe(true);

    const served = await shown(photo);
    const meta = await sharp(served).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(served.includes('Exif\0\0')).toBe(false);
    expect(served.includes('PhoneMaker')).toBe(false);
  });

  it('turns a photo upright by its orientation before dropping it', async () => {
    const sideways = await solid(60, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const upright = await sharp(await shown(sideways)).metadata();
    expect([upright.width, upright.height, upright.orientation]).toEqual([40, 60, undefined]);
  });

  it.each([
    [3000, 2000, 1024, 683],
    [1000, 3000, 341, 1024],
    [800, 600, 800, 600],
  ])('serves a %ix%i picture at %ix%i', async (width, height, servedWidth, servedHeight) => {
    const served = await shown(await solid(width, height).jpeg().toBuffer());
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: servedWidth, height: servedHeight });
  });

  it('serves a PNG without what was hidden after its end', async () => {
    const png = await solid(32, 20).png().toBuffer();
    const hidden = Buffer.from('<?php system($_GET["c"]); ?> HIDDEN-AFTER-IEND');
    const served = await shown(Buffer.concat([png, hidden]));
    expect(served.includes('HIDDEN-AFTER-IEND')).toBe(false);
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 32, height: 20 });
  });

  it.each([
    [
      'a PNG head on text',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not a picture at all')]),
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ])('refuses %s as no picture', async (_case, data) => {
    const res = await t.app.inject(pictureUpload(APP, 'dev-a', data));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ result: 'not_an_image' });
    expect((await t.app.inject({ url: `/user_imgs/${APP}/alice.jpg` })).statusCode).toBe(404);
  });
});

const mode = async (file: string) => (await fs.stat(file)).mode & 0o777;

describe.skipIf(process.platform === 'win32')('files on disk', () => {
  // A permissive umask, as on many servers: the modes come from the code, not from the test's environment.
  let umask: number;
  beforeAll(() => {
    umask = process.umask(0o022);
  });
  afterAll(() => {
    process.umask(umask);
  });

  it('keeps the SQLite database and its journal files to the server user, also when they were made before', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-modes-'));
    try {
      const dataDir = path.join(dir, 'data');
      const first = await Store.open('', dataDir, Date.now);
      await seedDemoApp(first, 'ModesApp', '1');
      const files = ['rewards.sqlite', 'rewards.sqlite-wal', 'rewards.sqlite-shm'].map((f) => path.join(dataDir, f));
      expect(await mode(dataDir)).toBe(0o700);
      for (const file of files) expect([file, await mode(file)]).toEqual([file, 0o600]);

      await first.close();
      // Left by a server from before, readable by everyone; SQLite gives its journal files the same mode.
      await fs.chmod(files[0]!, 0o644);
      const again = await Store.open('', dataDir, Date.now);
      try {
        for (const file of files) expect([file, await mode(file)]).toEqual([file, 0o600]);
      } finally {
        await again.close();
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps pictures, the upload folder and the outbox to the server user', async () => {
    const t = await testServer();
    try {
      await signedUp(t, 'alice', 'dev-a');
      const res = await t.app.inject(pictureUpload(APP, 'dev-a', await solid(8, 8).png().toBuffer()));
      expect(res.json()).toEqual({ result: 'upload_ok', picture_version: 1 });
      await t.app.mailer.send({ to: 'alice@example.com', subject: 'Reset', text: 'a link with a token', html: '<p>a link</p>' });

      const data = t.settings.dataDir;
      const [mail] = await fs.readdir(path.join(data, 'outbox'));
      expect(mail).toBeDefined();
      // On PostgreSQL the pictures are kept in the database.
      const onDisk = testEngine() === 'sqlite';
      const modes = {
        ...(onDisk && {
          pictures: await mode(path.join(data, 'user_imgs', '1')),
          picture: await mode(path.join(data, 'user_imgs', '1', '1.jpeg')),
        }),
        uploads: await mode(path.join(data, 'tmp')),
        outbox: await mode(path.join(data, 'outbox')),
        mail: await mode(path.join(data, 'outbox', mail!)),
      };
      expect(modes).toEqual({ ...(onDisk && { pictures: 0o700, picture: 0o600 }), uploads: 0o700, outbox: 0o700, mail: 0o600 });
    } finally {
      await t.close();
    }
  });
});

interface SocketEnd {
  reply: string;
  afterMs: number;
}

/** Connects to the server, runs `talk` on the socket, and resolves with what came back once the server closed it. */
function untilClosed(port: number, talk: (socket: net.Socket) => () => void): Promise<SocketEnd> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let stop = () => undefined as void;
    socket.on('connect', () => (stop = talk(socket)));
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      stop();
      resolve({ reply, afterMs: Date.now() - started });
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the socket open: ${reply}`));
    }, 8000).unref();
  });
}

describe('slow clients', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    const held = hashing.held ?? [];
    hashing.held = undefined;
    for (const run of held) run();
    await t?.close();
    t = undefined;
  });

  async function listening(settings: { requestTimeoutSeconds: number; connectionTimeoutSeconds: number }): Promise<number> {
    t = await testServer(settings);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return (t.app.server.address() as net.AddressInfo).port;
  }

  it('cuts off a request body trickled a byte at a time after REQUEST_TIMEOUT_SECONDS', async () => {
    const port = await listening({ requestTimeoutSeconds: 1, connectionTimeoutSeconds: 10 });
    const end = await untilClosed(port, (socket) => {
      // 400 bytes at one per 50 ms would take 20 s; every byte keeps the connection from falling silent.
      socket.write('POST /api_v3.0.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{');
      const trickle = setInterval(() => socket.write(' '), 50);
      return () => clearInterval(trickle);
    });
    expect(end.reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(end.afterMs).toBeGreaterThanOrEqual(900);
    expect(end.afterMs).toBeLessThan(3000);
  });

  it('closes a connection that stays silent for CONNECTION_TIMEOUT_SECONDS', async () => {
    const port = await listening({ requestTimeoutSeconds: 30, connectionTimeoutSeconds: 1 });
    const end = await untilClosed(port, () => () => undefined);
    expect(end.reply).toBe('');
    expect(end.afterMs).toBeGreaterThanOrEqual(900);
    expect(end.afterMs).toBeLessThan(3000);
  });

  it('answers a request whose password check waits longer than CONNECTION_TIMEOUT_SECONDS', async () => {
    const port = await listening({ requestTimeoutSeconds: 30, connectionTimeoutSeconds: 1 });
    hashing.held = [];
    const reply = fetch(`http://127.0.0.1:${port}/api_v3.0.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'login', table: APP, uuid: 'dev-x', value: { username: 'nobody', password: 'guess-1' } }),
    });
    while (hashing.held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Well past the idle limit, with nothing said on the connection meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const held = hashing.held;
    hashing.held = undefined;
    for (const run of held) run();
    expect(await (await reply).json()).toEqual({ result: 'login_wrong' });
  });

  it('closes a connection that falls silent halfway through its request body for CONNECTION_TIMEOUT_SECONDS', async () => {
    const port = await listening({ requestTimeoutSeconds: 30, connectionTimeoutSeconds: 1 });
    const end = await untilClosed(port, (socket) => {
      socket.write('POST /api_v3.0.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"key":');
      return () => undefined;
    });
    expect(end.reply).toBe('');
    expect(end.afterMs).toBeGreaterThanOrEqual(900);
    expect(end.afterMs).toBeLessThan(3000);
  });

  it('still answers a client that sends its request in time', async () => {
    const port = await listening({ requestTimeoutSeconds: 1, connectionTimeoutSeconds: 1 });
    const res = await fetch(`http://127.0.0.1:${port}/geo/json`);
    expect(await res.json()).toEqual({ country: expect.any(String) });
  });
});
