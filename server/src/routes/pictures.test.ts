/*
 * Checks the picture upload and the addresses pictures are served from, each test starting with
 * its own server and with alice and bob signed up. Most requests go through `inject`, and the
 * outcome is read back both from the address and from storage, so a refusal has to leave nothing
 * behind as well as answer properly. Storage differs by database engine, which `kept` and
 * `keptFor` hide by giving both the same shape. The last group swaps in a server on a real port,
 * because it is about the connection after a failed write.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAN_MOUNT, mountSmall, unmountAll } from '../../test/mounts';
import { testEngine } from '../../test/testDatabase';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { uploadForm as form, type FormPart as Part } from '../../test/uploadForm';

/**
 * The sides differ, 16 for the JPEG and 12 for the PNG, so the width of a served picture tells
 * which upload it came from even though both come back as JPEG.
 */
const square = (side: number) => sharp({ create: { width: side, height: side, channels: 3, background: '#ff686b' } });
const JPEG = await square(16).jpeg().toBuffer();
const PNG = await square(12).png().toBuffer();
/** A JPEG's first bytes on something that is no picture at all. */
const FAKE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1), Buffer.from([0xff, 0xd9])]);

/**
 * Builds the upload request. An option left out gets a working default, while an empty `table` or
 * `uuid` leaves that field out of the form altogether; an empty `upload_dir` is still sent as an
 * empty value.
 */
function upload(options: { data?: Buffer; filename?: string; uuid?: string; table?: string; upload_dir?: string; fieldsFirst?: boolean }) {
  const file: Part = { name: 'file', filename: options.filename ?? 'alice.jpg', type: 'multipart/form-data', data: options.data ?? JPEG };
  const fields: Part[] = [
    { name: 'upload_dir', value: options.upload_dir ?? APP },
    ...(options.table === undefined
      ? [{ name: 'table', value: APP }]
      : options.table === ''
        ? []
        : [{ name: 'table', value: options.table }]),
    ...(options.uuid === '' ? [] : [{ name: 'uuid', value: options.uuid ?? 'dev-a' }]),
  ];
  return form(options.fieldsFirst ? [...fields, file] : [file, ...fields]);
}

async function filesUnder(dir: string): Promise<string[]> {
  // A folder that cannot be read, such as one never created, counts as empty.
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

const onDisk = testEngine() === 'sqlite';

/** Whose pictures are kept (account ids), and every file the data folder holds besides the store. */
async function kept(): Promise<{ pictures: number[]; files: string[] }> {
  // Only the `rewards.` files at the top of the folder are dropped. A received file left in `tmp`
  // stays in the list and fails the comparison with `keptFor`.
  const files = (await filesUnder(t.settings.dataDir)).filter((f) => !f.startsWith('rewards.'));
  const rows = await t.app.store.db.selectFrom('account_pictures').select('account_id').orderBy('account_id').execute();
  // Takes the account id from the path: `user_imgs/1/2.jpeg` gives 2, and a path that does not
  // match adds nothing. Only folder 1, the first app's, counts.
  const onFiles = files.flatMap((f) => /^user_imgs\/1\/(\d+)\.(jpeg|png)$/.exec(f.split(path.sep).join('/'))?.[1] ?? []).map(Number);
  return { pictures: onDisk ? onFiles : rows.map((r) => r.account_id), files };
}

/** What `kept` finds when these accounts of the first app have a JPEG: files beside SQLite, rows on PostgreSQL. */
const keptFor = (...accounts: number[]) => ({
  pictures: accounts,
  files: onDisk ? accounts.map((id) => path.join('user_imgs', '1', `${id}.jpeg`)) : [],
});

let t: TestServer;
beforeEach(async () => {
  t = await testServer({ pictureMaxBytes: 4096 });
  // Alice has to sign up first: the tests count on her account having id 1, in `keptFor(1)` and in
  // the file name `1.png`.
  await signedUp(t, 'alice', 'dev-a');
  await signedUp(t, 'bob', 'dev-b');
});
afterEach(() => t.close());

const picture = (user: string) => t.app.inject({ url: `/user_imgs/${APP}/${user}.jpg?0.123` });

describe('picture upload', () => {
  it.each([
    ['a JPEG, file part first', JPEG, false, 16],
    ['a PNG, fields first', PNG, true, 12],
  ])('stores %s for the account of the device and serves it as a JPEG', async (_case, data, fieldsFirst, side) => {
    expect((await picture('alice')).statusCode).toBe(404);
    const res = await t.app.inject(upload({ data, fieldsFirst }));
    expect(res.statusCode).toBe(200);
    const shown = await picture('alice');
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['content-length']).toBe(String(shown.rawPayload.length));
    expect(await sharp(shown.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: side, height: side });
  });

  it('serves a PNG kept in the data folder from before pictures were re-encoded, until an upload replaces it', async () => {
    const folder = path.join(t.settings.dataDir, 'user_imgs', '1');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, '1.png'), PNG);
    expect((await picture('alice')).headers['content-type']).toBe('image/png');
    await t.app.inject(upload({ data: JPEG }));
    expect((await picture('alice')).headers['content-type']).toBe('image/jpeg');
    // Exactly one JPEG may be left for SQLite and no file at all for PostgreSQL, so the upload
    // must also remove the old PNG.
    expect(await kept()).toEqual(keptFor(1));
  });

  it.each([
    ['another user in the file name', { filename: 'bob.jpg' }],
    ['a path in the file name', { filename: '../../../bob.jpg' }],
    ['a path as the upload folder', { upload_dir: '../../outbox' }],
  ])('files the picture under the uploader whatever %s says', async (_case, options) => {
    expect((await t.app.inject(upload(options))).statusCode).toBe(200);
    expect((await picture('alice')).statusCode).toBe(200);
    // The uploader is the account of the `uuid` field, dev-a by default, so the picture is alice's
    // and bob still has none.
    expect((await picture('bob')).statusCode).toBe(404);
    expect(await kept()).toEqual(keptFor(1));
  });

  // The cases fail for different reasons. The cut JPEG has a proper start, so looking at the first
  // bytes is not enough to refuse it, and the oversized one begins with a whole valid JPEG, so
  // only its length is wrong.
  it.each([
    ['text that is not a picture', { data: Buffer.from('<html><script>alert(1)</script></html>') }, 415],
    ["a JPEG's first bytes on something else", { data: FAKE_JPEG }, 415],
    ['a JPEG cut short', { data: JPEG.subarray(0, JPEG.length - 40) }, 415],
    ['a picture over the size limit', { data: Buffer.concat([JPEG, Buffer.alloc(5000)]) }, 413],
    ['a device without an account', { uuid: 'dev-unknown' }, 403],
    ['no device', { uuid: '' }, 403],
    ['an app that is a path', { table: '../..', upload_dir: '../..' }, 400],
  ])('refuses %s and keeps nothing of it', async (_case, options, status) => {
    const res = await t.app.inject(upload(options));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ result: expect.any(String) });
    expect(await kept()).toEqual(keptFor());
  });

  it.each<[string, Part[]]>([
    [
      'the device',
      [
        { name: 'table', value: APP },
        { name: 'uuid', value: 'dev-a\u0000' },
      ],
    ],
    [
      'the app',
      [
        { name: 'table', value: `${APP}\u0000` },
        { name: 'uuid', value: 'dev-a' },
      ],
    ],
    [
      'a field no one reads',
      [
        { name: 'table', value: APP },
        { name: 'uuid', value: 'dev-a' },
        { name: 'upload_dir', value: '\u0000' },
      ],
    ],
    [
      "a field's name",
      [
        { name: 'table', value: APP },
        { name: 'uuid', value: 'dev-a' },
        { name: 'upload\u0000dir', value: APP },
      ],
    ],
  ])('refuses a NUL in %s as bad input, looking nothing up and keeping nothing', async (_case, fields) => {
    const res = await t.app.inject(form([{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }, ...fields]));
    // An unknown device gets 403 in the test above, so a 400 for `dev-a` with a NUL shows that the
    // form was refused before the device was looked up. The file part comes first, so the picture
    // has been sent ahead of the bad field.
    expect([res.statusCode, res.json()]).toEqual([400, { result: 'invalid_request' }]);
    expect(await kept()).toEqual(keptFor());
    expect(await filesUnder(path.join(t.settings.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a body that is not a form, and a form with two files', async () => {
    const json = await t.app.inject({
      method: 'POST',
      url: '/upload_image.php',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(json.statusCode).toBe(415);
    const two = form([
      { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: JPEG },
      { name: 'file', filename: 'b.jpg', type: 'image/jpeg', data: JPEG },
      { name: 'table', value: APP },
      { name: 'uuid', value: 'dev-a' },
    ]);
    const res = await t.app.inject(two);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(await filesUnder(path.join(t.settings.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a form cut short in the middle of its picture, keeping nothing of it', async () => {
    // With the fields first the file part ends the body, so cutting 60 bytes off the end leaves
    // the device and the app intact and the file part unfinished.
    const whole = upload({ fieldsFirst: true });
    const res = await t.app.inject({ ...whole, payload: whole.payload.subarray(0, whole.payload.length - 60) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: 'malformed_upload' });
    expect(await kept()).toEqual(keptFor());
  });

  it.each([
    `/user_imgs/${APP}/..%2F..%2Frewards.sqlite`,
    `/user_imgs/${APP}/..%2Frewards.sqlite.jpg`,
    '/user_imgs/..%2F..%2F/alice.jpg',
    `/user_imgs/${APP}/ALICE.jpg`,
    `/user_imgs/${APP}/alice.png`,
  ])('serves nothing at %s', async (url) => {
    // Alice has a picture here, so each 404 is due to the address and not to an empty store. The
    // second address passes the check for `.jpg` and leaves `../rewards.sqlite` as the user name
    // to look for.
    await t.app.inject(upload({}));
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('serving a picture', () => {
  const revalidate = (user: string, tag: string) =>
    t.app.inject({ url: `/user_imgs/${APP}/${user}.jpg`, headers: { 'if-none-match': tag } });

  it('answers a client that holds the picture with 304, and one that holds an older one with the new picture', async () => {
    await t.app.inject(upload({ data: JPEG }));
    const first = await picture('alice');
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');

    for (const held of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await revalidate('alice', held);
      expect([held, again.statusCode, again.headers.etag, again.rawPayload.length]).toEqual([held, 304, tag, 0]);
    }
    expect((await revalidate('alice', '"other"')).statusCode).toBe(200);
    // Another user's tag never stands for this user's picture.
    await t.app.inject(upload({ data: PNG, uuid: 'dev-b' }));
    expect((await revalidate('bob', tag)).statusCode).toBe(200);

    await t.app.inject(upload({ data: PNG }));
    const replaced = await revalidate('alice', tag);
    expect(replaced.statusCode).toBe(200);
    // The 200 has to bring the new tag along, or the client could never get a 304 for the new
    // picture.
    expect(replaced.headers.etag).not.toBe(tag);
    expect(await sharp(replaced.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 12 });
    expect((await revalidate('alice', replaced.headers.etag as string)).statusCode).toBe(304);
  });

  it('answers 404 to a tag for a user without a picture', async () => {
    // The wildcard matches whatever picture there is, so with none it must give 404 and not 304.
    expect((await revalidate('alice', '*')).statusCode).toBe(404);
  });
});

describe('the picture version', () => {
  const row = async (uuid: string) => (await t.api({ key: 'fetch', table: APP, uuid })).body?.row;
  const at = (user: string, query: string) => t.app.inject({ url: `/user_imgs/${APP}/${user}.jpg${query}` });

  it('is 0 without a picture and one more at every upload, in the reply and in the fetch row', async () => {
    expect((await row('dev-a'))?.picture_version).toBe(0);
    const first = await t.app.inject(upload({ data: JPEG }));
    expect(first.json()).toEqual({ result: 'upload_ok', picture_version: 1 });
    expect((await row('dev-a'))?.picture_version).toBe(1);
    const second = await t.app.inject(upload({ data: PNG }));
    expect(second.json()).toEqual({ result: 'upload_ok', picture_version: 2 });
    expect([(await row('dev-a'))?.picture_version, (await row('dev-b'))?.picture_version]).toEqual([2, 0]);
    // A refused upload counts nothing.
    expect((await t.app.inject(upload({ data: FAKE_JPEG }))).statusCode).toBe(415);
    expect((await row('dev-a'))?.picture_version).toBe(2);
  });

  it('makes the address with the current version cacheable for good, and every other one revalidated', async () => {
    await t.app.inject(upload({ data: JPEG }));
    await t.app.inject(upload({ data: PNG }));
    expect(cached(await at('alice', '?v=2'))).toBe('public, max-age=31536000, immutable');
    // Version 1 has been replaced and 3 does not exist yet. Were `?v=3` cached for good, a client
    // would go on showing the picture of version 2 there after the third upload.
    for (const query of ['?v=1', '?v=3', '?0.123', '']) expect([query, cached(await at('alice', query))]).toEqual([query, 'no-cache']);
    expect((await at('alice', '?v=2')).statusCode).toBe(200);
  });

  it('is left out for an account from before versions were kept, whose picture keeps its old address', async () => {
    await t.app.inject(upload({ data: JPEG }));
    await t.app.store.db.updateTable('accounts').set({ picture_version: null }).where('username', '=', 'alice').execute();
    expect(await row('dev-a')).not.toHaveProperty('picture_version');
    expect(cached(await at('alice', '?v=1'))).toBe('no-cache');
    // Counting starts at 1 from null, although a picture was already there.
    expect((await t.app.inject(upload({ data: PNG }))).json()).toEqual({ result: 'upload_ok', picture_version: 1 });
  });
});

function cached(res: { headers: Record<string, unknown> }): unknown {
  return res.headers['cache-control'];
}

describe('an upload whose file cannot be written', () => {
  // One kept-alive socket at most, so the second request has to go over the connection the failed
  // upload used.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  afterEach(() => {
    agent.destroy();
    unmountAll();
  });

  /** This server's folder for the files being received. */
  async function receivingFolder(): Promise<string> {
    // The folder is made while the routes are registered, so it is there before any upload. With a
    // fresh data folder the first entry is this server's.
    const [own] = await fs.readdir(path.join(t.settings.dataDir, 'tmp'));
    return path.join(t.settings.dataDir, 'tmp', own!);
  }

  // Sends over a real socket and resolves when the reply has been read to its end. `reused` tells
  // whether the request went out on a connection that had served an earlier one.
  function send(port: number, request: { method: string; url: string; headers?: Record<string, string>; payload?: Buffer }) {
    return new Promise<{ status: number; body: unknown; reused: boolean }>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: request.url, method: request.method, headers: request.headers, agent },
        (res) => {
          let text = '';
          res.on('data', (b: Buffer) => (text += b.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown, reused: req.reusedSocket }));
        },
      );
      req.on('error', reject);
      req.end(request.payload);
    });
  }

  const failures: [string, boolean, (folder: string) => Promise<void>][] = [
    [
      'its folder is gone, a file in its place',
      true,
      async (folder) => {
        await fs.rm(folder, { recursive: true });
        await fs.writeFile(folder, '');
      },
    ],
    ['the disk fills up under it', CAN_MOUNT, async (folder) => mountSmall(folder, 64)],
  ];
  // `it.for` hands over the test context as a second argument, which `skip` needs; `it.each` would
  // not.
  it.for(failures)(
    'is answered with server_error once its body is in, and the next request on the connection at once, when %s',
    async ([, possible, breakFolder], context) => {
      if (!possible) return context.skip('mounting needs root and a system that lets it mount');
      // The server from `beforeEach` takes pictures of 4096 bytes at most and would refuse this
      // one for its size. The new one allows 2 MiB against a file of just over 1 MiB, and the
      // outer `afterEach` closes it through `t`.
      await t.close();
      t = await testServer({ pictureMaxBytes: 2 * 1024 * 1024, requestTimeoutSeconds: 5 });
      await signedUp(t, 'alice', 'dev-a');
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as AddressInfo).port;
      await breakFolder(await receivingFolder());

      // Far more than the socket buffers hold: most of it is still on its way when the write fails.
      const large = Buffer.concat([JPEG, randomBytes(1024 * 1024)]);
      expect(
        await send(
          port,
          form([
            { name: 'file', filename: 'me.jpg', type: 'multipart/form-data', data: large },
            { name: 'table', value: APP },
            { name: 'uuid', value: 'dev-a' },
          ]),
        ),
      ).toMatchObject({
        status: 500,
        body: { result: 'server_error' },
      });
      const started = performance.now();
      // `reused: true` shows the connection survived the 500, which requires the rest of the
      // upload to have been read first: leftover bytes would be taken for the start of this
      // request. The 404 shows that no picture was stored.
      expect(await send(port, { method: 'GET', url: `/user_imgs/${APP}/alice.jpg` })).toEqual({
        status: 404,
        body: { result: 'not_found' },
        reused: true,
      });
      // Far below the 5 second request timeout, so an answer that only comes when that runs out
      // fails here.
      expect(performance.now() - started).toBeLessThan(500);
    },
  );
});
