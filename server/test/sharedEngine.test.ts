// Several servers on one PostgreSQL database, each with a data folder of its
// own: a client spends one rate-limit budget whichever server it reaches and
// across a restart, a picture taken in by one is served by another, and two
// senders never send one queued mail twice.

import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { testDatabase, testEngine, type TestDatabase } from './testDatabase';
import { APP, DEVICE_TOKEN_SHAPE, signupValue } from './testServer';
import { pictureUpload } from './uploadForm';

/**
 * Set anew by beforeEach. serverOn adds to folders and servers, and afterEach empties the machine
 * of whatever they list, so a server built without serverOn would be left running.
 */
let database: TestDatabase;
let folders: string[];
let servers: FastifyInstance[];
/**
 * Every server of a test reads this one variable through its now function, so changing it moves
 * time for all of them at once.
 */
let clock: number;

beforeEach(async () => {
  database = await testDatabase();
  folders = [];
  servers = [];
  clock = Date.parse('2025-03-05T10:00:00.000Z');
});
afterEach(async () => {
  // Servers close before their database goes, because drop forces out any connection still open.
  // The data folders go last, when no server uses them.
  await Promise.all(servers.map((s) => s.close()));
  await database.drop();
  await Promise.all(folders.map((f) => fs.rm(f, { recursive: true, force: true })));
});

/**
 * Each call makes a fresh data folder but passes the same database url, so two servers of one test
 * have only the database in common. Overrides are spread last and win over the values set here.
 */
async function serverOn(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-shared-'));
  folders.push(dataDir);
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: database.url,
    appDir: path.join(dataDir, 'none'),
    logLevel: 'silent',
    passwordCostLog2: 10,
    ...overrides,
  };
  const server = await buildServer(settings, { now: () => clock });
  servers.push(server);
  return server;
}

/**
 * The address stands in for the client's IP, so a test can make requests come from different
 * clients.
 */
const post = (server: FastifyInstance, body: unknown, address = '10.0.0.1') =>
  server.inject({
    method: 'POST',
    url: '/api_v3.0.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

async function signup(server: FastifyInstance, username: string, uuid: string): Promise<void> {
  const res = await post(server, { key: 'signup', table: APP, uuid, value: signupValue(username) });
  expect(res.json()).toEqual({ result: 'signup_ok', device_token: expect.stringMatching(DEVICE_TOKEN_SHAPE) });
}

// Skipped unless TEST_ENGINE is exactly postgres, since testDatabase creates a database on a
// server only then.
describe.runIf(testEngine() === 'postgres')('servers sharing one PostgreSQL database', () => {
  it('spend one login budget per account, whichever server a guess reaches, also after a restart', async () => {
    // The address limit is set far above the handful of requests made here, so a refusal can only
    // come from the account's limit of 4.
    const limits = { rateLimitPerAccount: 4, rateLimitPerAddress: 1000 };
    const [a, b] = [await serverOn(limits), await serverOn(limits)];
    await signup(a!, 'alice', 'dev-a');
    const guess = (server: FastifyInstance, n: number) =>
      post(server, { key: 'login', table: APP, uuid: 'dev-thief', value: { username: 'alice', password: `guess-${n}` } }, `10.0.1.${n}`);

    // Racing guesses through both servers: exactly the budget gets an answer.
    const replies = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => guess(n % 2 ? a! : b!, n)));
    // Which guesses lose the race is not fixed, so the results are sorted before comparing: of
    // six, four use up the budget and two are refused.
    const results = replies.map((r) => r.json().result).sort();
    expect(results).toEqual(['login_wrong', 'login_wrong', 'login_wrong', 'login_wrong', 'too_many_requests', 'too_many_requests']);

    // Taken off the list because it is closed here, which leaves afterEach only the servers still
    // running.
    servers.splice(servers.indexOf(b!), 1);
    await b!.close();
    // The new server has an empty folder and has seen no guess itself. With the clock unmoved, its
    // refusal of guess 7 shows that the count outlived the closed server.
    const c = await serverOn(limits);
    expect((await guess(c, 7)).json()).toEqual({ result: 'too_many_requests' });
    // Moves 61 seconds on without waiting; the spent budget must then allow a guess again.
    clock += 61_000;
    expect((await guess(c, 8)).json()).toEqual({ result: 'login_wrong' });
  });

  it('serve a picture that another server took in, under the same ETag', async () => {
    const [a, b] = [await serverOn(), await serverOn()];
    await signup(a!, 'alice', 'dev-a');
    const jpeg = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#3366ff' } })
      .jpeg()
      .toBuffer();
    expect((await a!.inject(pictureUpload(APP, 'dev-a', jpeg))).json()).toEqual({ result: 'upload_ok', picture_version: 1 });

    const url = `/user_imgs/${APP}/alice.jpg`;
    const [fromA, fromB] = [await a!.inject({ url }), await b!.inject({ url })];
    expect(fromB.statusCode).toBe(200);
    expect(fromB.headers['content-type']).toBe('image/jpeg');
    expect(fromB.headers.etag).toBe(fromA.headers.etag);
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    expect(await sharp(fromB.rawPayload).metadata()).toMatchObject({ width: 20, height: 10 });
    // A client that got its copy from one server can revalidate it at the other without
    // downloading it again.
    expect((await b!.inject({ url, headers: { 'if-none-match': fromA.headers.etag as string } })).statusCode).toBe(304);
    // Nothing of it in either data folder.
    for (const folder of folders) expect(await fs.readdir(path.join(folder, 'user_imgs')).catch(() => [])).toEqual([]);
  });

  it('never send one queued mail twice, however two senders race for the queue', async () => {
    const subjects: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The mail is accepted only after its subject is recorded. A parse error goes to callback as
      // well, so the sender sees a failed delivery instead of waiting.
      onData(stream, _session, callback) {
        simpleParser(stream).then((mail) => {
          subjects.push(mail.subject ?? '');
          callback();
        }, callback);
      },
    });
    // Port 0 lets the system pick a free port, so the real one can be read only after listen has
    // finished.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    try {
      const smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
      const [a, b] = [await serverOn({ smtpUrl }), await serverOn({ smtpUrl })];
      const count = 40;
      // All mails are queued through one server, so the other can find them only in the shared
      // database. Subjects run from mail 0 to mail 39, each different, which makes a repeat
      // visible.
      for (let i = 0; i < count; i++) {
        await a!.store.mailQueue.enqueue({
          purpose: 'notice',
          content: { message: { to: `u${i}@example.com`, subject: `mail ${i}`, text: 'x', html: '<p>x</p>' } },
          maxAttempts: 3,
        });
      }
      // Both are woken with no wait in between, so that they compete for the same queue.
      a!.mailer.wake();
      b!.mailer.wake();
      await Promise.all([a!.mailer.settled(), b!.mailer.settled()]);
      await Promise.all([a!.mailer.settled(), b!.mailer.settled()]);
      // Both checks are needed: one mail sent twice makes 41 subjects, while one lost and another
      // doubled makes 40 with only 39 distinct.
      expect(subjects).toHaveLength(count);
      expect(new Set(subjects).size).toBe(count);
      expect(await a!.store.mailQueue.counts()).toMatchObject({ sent: count, queued: 0, sending: 0 });
    } finally {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
