// A bounded random-input run against the protocol endpoint and the picture
// upload of a listening server: no answer is a 5xx, the server keeps
// answering, and a refused request changes nothing that is stored. Run:
// npm run bench:fuzz (FUZZ_RUNS, FUZZ_SEED, BENCH_ENGINES).

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { REQUESTS } from '../../protocol/index';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings';
import { runOnEachEngine, type Engine } from './engines';

const APP = 'EarnRewards';
const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);
/**
 * Printed with the results, so passing it back as FUZZ_SEED generates the same requests again;
 * without it the clock picks one below a million.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
/**
 * The table credit_refusals is left out on purpose, since a refused credit may add a row there;
 * the check counts that table separately.
 */
const TABLES = ['apps', 'accounts', 'ledger', 'payouts', 'videos', 'support_messages', 'mail_tokens'] as const;

/** Everything stored that a refused request must leave alone: rows, and picture files. */
async function snapshot(app: FastifyInstance, dataDir: string): Promise<string> {
  // Rows are read in id order, because the same rows in another order would give another hash and
  // look like a change.
  const db = app.store.db;
  const parts: unknown[] = [];
  for (const table of TABLES) {
    const rows = await db.selectFrom(table).selectAll().orderBy('id').execute();
    // The one write that a refusal makes on purpose: a right password from another
    // phone is answered as a wrong one, and the owner is mailed a move link.
    parts.push(table === 'mail_tokens' ? rows.filter((row) => (row as { purpose?: string }).purpose !== 'move') : rows);
  }
  // The folder may not exist yet, which counts as no pictures. The names are sorted below since a
  // directory listing has no promised order.
  const pictures = await fs.readdir(path.join(dataDir, 'user_imgs'), { recursive: true }).catch(() => []);
  for (const file of pictures.sort()) {
    const stat = await fs.stat(path.join(dataDir, 'user_imgs', String(file)));
    // The modification time catches a file that was written again with the same size.
    parts.push([file, stat.size, stat.mtimeMs]);
  }
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/**
 * Random text alone would hardly hit the awkward cases, so a few are named: a piece of SQL, a path
 * that climbs out of its folder and a key that is special on JavaScript objects.
 */
const anyText = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 40 }), fc.constantFrom('', 'null', "' OR 1=1 --", '../../etc/passwd', '__proto__'));
/**
 * Also gives values of the wrong type, such as numbers, null or small nested objects where a
 * handler may expect text.
 */
const anything = fc.oneof(anyText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.anything({ maxDepth: 2 }));
/**
 * Most fields mix junk with a value that fits, so that some requests get past the first checks and
 * reach deeper code. No key is required, so any of them may be absent.
 */
const plausibleValue = fc.record(
  {
    name: fc.oneof(anyText, fc.constant('Fuzz Name')),
    fullname: fc.oneof(anyText, fc.constant('Fuzz Name')),
    email: fc.oneof(anyText, fc.constant('fuzz@example.com')),
    mobile: fc.oneof(anyText, fc.constant('9876543210')),
    username: fc.oneof(anyText, fc.constantFrom('fuzzer', 'alice')),
    password: fc.oneof(anyText, fc.constant('secret12'), anything),
    gender: fc.oneof(anyText, fc.constantFrom('male', 'female')),
    dob: fc.oneof(anyText, fc.constant('1990-01-01')),
    refercode: fc.oneof(anyText, fc.constant('alice')),
    points: fc.oneof(anything, fc.constantFrom('500', '999999', '-1')),
    payment_method: fc.oneof(anyText, fc.constantFrom('paytm', 'pm', 'payeer', 'dogecoin')),
    payment_address: fc.oneof(anyText, fc.constant('9876543210')),
    remember: anything,
    country: fc.oneof(anyText, fc.constant('India')),
    impression: anything,
    click: anything,
    subject: anyText,
    message: anyText,
  },
  { requiredKeys: [] },
);
/**
 * The keys come from REQUESTS, so a kind of request added there is tried without a change here.
 * The phones dev-a and dev-b belong to the accounts made in fuzzRun, and dev-new starts without
 * one.
 */
const envelope = fc.record(
  {
    key: fc.oneof(fc.constantFrom(...Object.keys(REQUESTS)), anything),
    table: fc.oneof(fc.constant(APP), anything),
    uuid: fc.oneof(fc.constantFrom('dev-a', 'dev-b', 'dev-new'), anything),
    value: fc.oneof(plausibleValue, anything),
    points: fc.oneof(fc.integer({ min: -10, max: 1000 }), anything),
    email: fc.oneof(fc.constant('alice@example.com'), anything),
    appname: fc.oneof(fc.constant(APP), anything),
  },
  { requiredKeys: [] },
);

/**
 * Without a contentType the check passes no such header itself, and fetch may then choose one from
 * the kind of body.
 */
interface Request {
  url: string;
  contentType?: string;
  body: string | Uint8Array;
}

/**
 * By weight, four of six requests are JSON for the main endpoint and one is JSON for the
 * configuration. The last combines type and body at random, so they may contradict each other or
 * not parse at all.
 */
const protocolRequest: fc.Arbitrary<Request> = fc.oneof(
  { weight: 4, arbitrary: envelope.map((e) => ({ url: '/api_v3.0.php', contentType: 'application/json', body: JSON.stringify(e) })) },
  { weight: 1, arbitrary: envelope.map((e) => ({ url: '/app_config.php', contentType: 'application/json', body: JSON.stringify(e) })) },
  {
    weight: 1,
    arbitrary: fc.record({
      url: fc.constantFrom('/api_v3.0.php', '/app_config.php'),
      contentType: fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/octet-stream', undefined),
      body: fc.oneof(fc.string({ maxLength: 200 }), fc.json(), fc.uint8Array({ maxLength: 200 })),
    }),
  },
);

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The first two start like a real image and go on with random bytes, to get beyond a look at the
 * beginning of the file. The last is 70,000 bytes, above the 65,536 that fuzzRun sets as the
 * limit.
 */
const fileBytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.from([...JPEG, ...b])),
  fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.from([...PNG, ...b])),
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(new Uint8Array(70_000).fill(0xff)),
);

/** A multipart body written by hand, so that its parts may also be malformed. */
const uploadRequest: fc.Arbitrary<Request> = fc
  .record({
    fields: fc.array(fc.tuple(fc.constantFrom('table', 'upload_dir', 'uuid', 'name', 'x'), fc.oneof(fc.constantFrom(APP, 'dev-a', 'dev-b'), anyText)), { maxLength: 5 }),
    files: fc.array(fc.tuple(fc.constantFrom('file', 'other'), fileBytes, fc.constantFrom('p.jpg', '../../x.png', '')), { maxLength: 2 }),
    cut: fc.oneof(fc.constant(undefined), fc.nat({ max: 400 })),
    boundary: fc.constantFrom('fuzzboundary', 'b'),
  })
  .map(({ fields, files, cut, boundary }) => {
    const chunks: Buffer[] = [];
    // The value goes in unescaped, so line breaks in the random text can disturb the structure of
    // the parts. Field names may repeat or be missing too.
    for (const [name, value] of fields) chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    for (const [name, bytes, filename] of files) {
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${filename}"\r\ncontent-type: image/jpeg\r\n\r\n`));
      chunks.push(Buffer.from(bytes), Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    const body = Buffer.concat(chunks);
    // Keeps only the first cut bytes: 0 sends an empty body, and a number past the end changes
    // nothing. The header names the boundary in full either way.
    return { url: '/upload_image.php', contentType: `multipart/form-data; boundary=${boundary}`, body: cut === undefined ? body : body.subarray(0, cut) };
  });

/**
 * Results such as fetch_ok match. Whatever doesn't is treated as a refusal and held to the rule
 * that nothing stored has changed.
 */
const SUCCESS = /_ok$/;

async function fuzzRun(engine: Engine): Promise<boolean> {
  const database = await engine.fresh();
  // The server runs inside this process, so the checks can read its store directly. The rate
  // limits are raised because the requests share one address and a few accounts, and would
  // otherwise soon be turned away before reaching the code under test.
  const app = await buildServer({
    ...loadSettings({}),
    dataDir: database.dataDir,
    databaseUrl: database.databaseUrl,
    appDir: path.join(database.dataDir, 'no-build'),
    logLevel: 'silent',
    pictureMaxBytes: 64 * 1024,
    rateLimitPerAddress: 1_000_000,
    rateLimitPerAccount: 1_000_000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free one, so the real number is known only after listen.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const tally = { requests: 0, succeeded: 0, refused: 0, statuses: new Map<number, number>() };
  try {
    // Name, password and phone match values that the generators favour, so some random requests
    // act on a real account with points to spend.
    await app.store.createAccount(APP, { username: 'alice', password: 'secret12', device: 'dev-a', points: 5000 });
    await app.store.createAccount(APP, { username: 'bob', password: 'secret12', device: 'dev-b' });
    // Returns false for a violation. The property awaits one request before it sends the next, so
    // a difference between the two snapshots belongs to this request.
    const check = async (request: Request): Promise<boolean> => {
      const before = await snapshot(app, database.dataDir);
      const refusalsBefore = await app.store.db.selectFrom('credit_refusals').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const res = await fetch(base + request.url, {
        method: 'POST',
        headers: request.contentType ? { 'content-type': request.contentType } : {},
        body: typeof request.body === 'string' ? request.body : Buffer.from(request.body),
      });
      const text = await res.text();
      tally.requests++;
      tally.statuses.set(res.status, (tally.statuses.get(res.status) ?? 0) + 1);
      if (res.status >= 500) return false;
      let result: unknown;
      try {
        result = (JSON.parse(text) as { result?: unknown }).result;
      } catch {
        return false; // every answer is JSON
      }
      // A success may change what is stored, so the second snapshot is not taken for it.
      if (typeof result === 'string' && SUCCESS.test(result)) {
        tally.succeeded++;
        return true;
      }
      tally.refused++;
      if ((await snapshot(app, database.dataDir)) !== before) return false;
      // A refused credit is recorded on purpose (operators read them); nothing else may be.
      const refusalsAfter = await app.store.db.selectFrom('credit_refusals').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Converted because PostgreSQL's driver returns a count as a string.
      const recorded = Number(refusalsAfter.n) - Number(refusalsBefore.n);
      // From 4 rows to 5 is fine after points_too_soon, but a violation after any other refusal
      // except points_refused; two new rows are a violation in each case.
      return recorded === 0 || (recorded === 1 && (result === 'points_refused' || result === 'points_too_soon'));
    };
    const started = Date.now();
    // Stops at the first violation without looking for a smaller example: the earlier requests
    // have already changed the database, so a shortened one would run against another state. The
    // outcome is returned, not thrown, which lets the report below be printed.
    const outcome = await fc.check(fc.asyncProperty(fc.oneof({ weight: 3, arbitrary: protocolRequest }, { weight: 1, arbitrary: uploadRequest }), check), {
      numRuns: RUNS,
      seed: SEED,
      endOnFailure: true,
    });
    // A last well-formed request for the account made at the start: the server must still be up
    // and must still know that account.
    const alive = await fetch(`${base}/api_v3.0.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: 'fetch', table: APP, uuid: 'dev-a' }) });
    const aliveResult = ((await alive.json()) as { result?: string }).result;
    console.log(`\n${engine.name}: ${tally.requests} random requests (seed ${SEED}) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(`answers by status   ${[...tally.statuses].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}: ${n}`).join(', ')}`);
    console.log(`succeeded, refused  ${tally.succeeded}, ${tally.refused}`);
    console.log(`first violation     ${outcome.failed ? JSON.stringify(outcome.counterexample).slice(0, 400) : 'none'}`);
    console.log(`answers afterwards  ${aliveResult}`);
    const held = !outcome.failed && aliveResult === 'fetch_ok';
    console.log(held ? 'held' : 'FAILED');
    return held;
  } finally {
    // Closed first, so that the server no longer uses the database when it is dropped.
    await app.close();
    await database.drop();
  }
}

await runOnEachEngine(fuzzRun);
