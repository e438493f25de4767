// A bounded random-input run against the protocol endpoint and the picture
// upload of the compiled server, as `npm start` runs it: no answer is a 5xx,
// the server keeps answering, and a refused request changes nothing that is
// stored: no row of any table the database has (read from its catalog, so a
// new table is watched from the start) and no picture's bytes. Run:
// npm run bench:fuzz (FUZZ_RUNS, FUZZ_SEED, BENCH_ENGINES).

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { sql } from 'kysely';
import { REQUESTS } from '../../protocol/index';
import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { runOnEachEngine, type Engine } from './engines';
import { hashAsTheServersDo, startServer } from './serverProcess';

const APP = 'EarnRewards';
const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
const PICTURE_MAX_BYTES = 64 * 1024;
const PICTURE_FILES = 'picture files';

hashAsTheServersDo();

type Row = Record<string, unknown>;
/** Each table's rows as canonical texts, sorted; the picture files as their names and the hashes of their bytes. */
type Snapshot = Map<string, string[]>;

/** Keys in one order, bytes as their hash: two rows are alike exactly when their texts are. */
function canonical(v: unknown): string {
  if (v instanceof Uint8Array) return JSON.stringify(`bytes ${v.length} ${createHash('sha256').update(v).digest('hex')}`);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Row)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(typeof v === 'bigint' ? String(v) : v) ?? 'null';
}

async function tablesOf(store: Store): Promise<string[]> {
  const { rows } =
    store.database.flavour === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(store.db)
      : await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
          store.db,
        );
  return rows.map((r) => r.name).sort();
}

async function snapshot(store: Store, tables: readonly string[], dataDir: string): Promise<Snapshot> {
  const shot: Snapshot = new Map();
  for (const table of tables) {
    const { rows } = await sql<Row>`select * from ${sql.table(table)}`.execute(store.db);
    shot.set(table, rows.map(canonical).sort());
  }
  const root = path.join(dataDir, 'user_imgs');
  const files: string[] = [];
  for (const file of await fs.readdir(root, { recursive: true }).catch(() => [])) {
    const bytes = await fs.readFile(path.join(root, String(file))).catch(() => undefined);
    if (bytes) files.push(canonical({ file: String(file), bytes }));
  }
  shot.set(PICTURE_FILES, files.sort());
  return shot;
}

/**
 * Waits (a while at most) for the server's mail sender to finish the mails
 * queued so far: it writes their tokens and records as it sends them, after
 * the request that queued them was answered.
 */
async function mailSettled(store: Store): Promise<void> {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const { n } = await store.db
      .selectFrom('mail_queue')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', 'in', ['queued', 'sending'])
      .executeTakeFirstOrThrow();
    if (Number(n) === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Waits (a while at most) for the sighting that a request which earns notes
 * after its reply: until the sightings read the same twice in a row.
 */
async function sightingsSettled(store: Store): Promise<void> {
  const read = async () =>
    JSON.stringify(
      await store.db
        .selectFrom('account_sightings')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('last_at').as('last')])
        .executeTakeFirstOrThrow(),
    );
  const deadline = Date.now() + 1000;
  let seen = await read();
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const now = await read();
    if (now === seen) return;
    seen = now;
  }
}

interface Change {
  added: Row[];
  removed: Row[];
}

/** What differs between two snapshots, table by table; rows that did not change are left out. */
function changes(before: Snapshot, after: Snapshot): Map<string, Change> {
  const found = new Map<string, Change>();
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const left = new Map<string, number>();
    for (const row of before.get(table) ?? []) left.set(row, (left.get(row) ?? 0) + 1);
    const added: Row[] = [];
    for (const row of after.get(table) ?? []) {
      const n = left.get(row) ?? 0;
      if (n > 0) left.set(row, n - 1);
      else added.push(JSON.parse(row) as Row);
    }
    const removed = [...left].flatMap(([row, n]) => Array.from({ length: n }, () => JSON.parse(row) as Row));
    if (added.length + removed.length > 0) found.set(table, { added, removed });
  }
  return found;
}

/**
 * The writes that a refusal makes on purpose. A refused credit is recorded
 * for the operators. A request that the rate limits count (a login, a
 * signup) is counted however it is answered; on PostgreSQL the counters are
 * rows, and counting only adds a row, raises one or starts its next window. A right password from
 * another phone is answered as a wrong one, and the owner is mailed a link
 * to move the account: the link's token, its mail and the record of its
 * sending.
 */
function deliberate(table: string, change: Change, result: unknown): boolean {
  const only = (rows: Row[], test: (row: Row) => boolean) => rows.every(test);
  switch (table) {
    case 'credit_refusals':
      return change.removed.length === 0 && change.added.length === 1 && (result === 'points_refused' || result === 'points_too_soon');
    case 'rate_counters':
      return change.removed.every((old) =>
        change.added.some(
          (row) => row.key === old.key && (Number(row.count) > Number(old.count) || String(row.window_end) > String(old.window_end)),
        ),
      );
    case 'mail_tokens':
      return only([...change.added, ...change.removed], (row) => row.purpose === 'move');
    case 'mail_queue':
    case 'mail_sends':
      return change.removed.length === 0 && only(change.added, (row) => row.purpose === 'move');
    default:
      return false;
  }
}

const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', 'null', "' OR 1=1 --", '../../etc/passwd', '__proto__'),
);
const anything = fc.oneof(anyText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.anything({ maxDepth: 2 }));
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

interface Request {
  url: string;
  contentType?: string;
  body: string | Uint8Array;
}

const protocolRequest: fc.Arbitrary<Request> = fc.oneof(
  { weight: 4, arbitrary: envelope.map((e) => ({ url: '/api_v3.0.php', contentType: 'application/json', body: JSON.stringify(e) })) },
  { weight: 1, arbitrary: envelope.map((e) => ({ url: '/app_config.php', contentType: 'application/json', body: JSON.stringify(e) })) },
  {
    weight: 1,
    arbitrary: fc.record({
      url: fc.constantFrom('/api_v3.0.php', '/app_config.php'),
      contentType: fc.constantFrom(
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/octet-stream',
        undefined,
      ),
      body: fc.oneof(fc.string({ maxLength: 200 }), fc.json(), fc.uint8Array({ maxLength: 200 })),
    }),
  },
);

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const fileBytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.from([...JPEG, ...b])),
  fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.from([...PNG, ...b])),
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(new Uint8Array(70_000).fill(0xff)),
);

/** A multipart body written by hand, so that its parts may also be malformed. */
const uploadRequest: fc.Arbitrary<Request> = fc
  .record({
    fields: fc.array(
      fc.tuple(fc.constantFrom('table', 'upload_dir', 'uuid', 'name', 'x'), fc.oneof(fc.constantFrom(APP, 'dev-a', 'dev-b'), anyText)),
      { maxLength: 5 },
    ),
    files: fc.array(fc.tuple(fc.constantFrom('file', 'other'), fileBytes, fc.constantFrom('p.jpg', '../../x.png', '')), { maxLength: 2 }),
    cut: fc.oneof(fc.constant(undefined), fc.nat({ max: 400 })),
    boundary: fc.constantFrom('fuzzboundary', 'b'),
  })
  .map(({ fields, files, cut, boundary }) => {
    const chunks: Buffer[] = [];
    for (const [name, value] of fields)
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    for (const [name, bytes, filename] of files) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${filename}"\r\ncontent-type: image/jpeg\r\n\r\n`,
        ),
      );
      chunks.push(Buffer.from(bytes), Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    const body = Buffer.concat(chunks);
    return {
      url: '/upload_image.php',
      contentType: `multipart/form-data; boundary=${boundary}`,
      body: cut === undefined ? body : body.subarray(0, cut),
    };
  });

const SUCCESS = /_ok$/;

async function fuzzRun(engine: Engine): Promise<boolean> {
  const database = await engine.fresh();
  const server = await startServer(database, { PICTURE_MAX_BYTES: String(PICTURE_MAX_BYTES) });
  const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
  const base = server.url;
  const tally = { requests: 0, succeeded: 0, refused: 0, statuses: new Map<number, number>() };
  let violation = '';
  try {
    await store.createAccount(APP, { username: 'alice', password: 'secret12', device: 'dev-a', points: 5000 });
    await store.createAccount(APP, { username: 'bob', password: 'secret12', device: 'dev-b' });
    const tables = await tablesOf(store);
    const fail = (why: string) => {
      violation = why;
      return false;
    };
    const check = async (request: Request): Promise<boolean> => {
      await mailSettled(store);
      const before = await snapshot(store, tables, database.dataDir);
      const res = await fetch(base + request.url, {
        method: 'POST',
        headers: request.contentType ? { 'content-type': request.contentType } : {},
        body: typeof request.body === 'string' ? request.body : Buffer.from(request.body),
      });
      const text = await res.text();
      tally.requests++;
      tally.statuses.set(res.status, (tally.statuses.get(res.status) ?? 0) + 1);
      if (res.status >= 500) return fail(`a ${res.status}`);
      let result: unknown;
      try {
        result = (JSON.parse(text) as { result?: unknown }).result;
      } catch {
        return fail('an answer that is not JSON');
      }
      if (typeof result === 'string' && SUCCESS.test(result)) {
        tally.succeeded++;
        // Its sighting must not land in the next request's snapshots.
        await sightingsSettled(store);
        return true;
      }
      tally.refused++;
      await mailSettled(store);
      const changed = [...changes(before, await snapshot(store, tables, database.dataDir))].filter(
        ([table, change]) => !deliberate(table, change, result),
      );
      if (changed.length === 0) return true;
      return fail(
        `${String(result)} changed ${changed.map(([table, c]) => `${table} (+${c.added.length} -${c.removed.length})`).join(', ')}`,
      );
    };
    const started = Date.now();
    const outcome = await fc.check(
      fc.asyncProperty(fc.oneof({ weight: 3, arbitrary: protocolRequest }, { weight: 1, arbitrary: uploadRequest }), check),
      {
        numRuns: RUNS,
        seed: SEED,
        endOnFailure: true,
      },
    );
    const alive = await fetch(`${base}/api_v3.0.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'fetch', table: APP, uuid: 'dev-a' }),
    });
    const aliveResult = ((await alive.json()) as { result?: string }).result;
    console.log(
      `\n${engine.name}: ${tally.requests} random requests (seed ${SEED}) in ${((Date.now() - started) / 1000).toFixed(1)} s, the compiled server`,
    );
    console.log(`tables watched      ${tables.length} (${tables.join(', ')}), and the picture files`);
    console.log(
      `answers by status   ${[...tally.statuses]
        .sort((a, b) => a[0] - b[0])
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
    console.log(`succeeded, refused  ${tally.succeeded}, ${tally.refused}`);
    console.log(`first violation     ${outcome.failed ? `${violation}: ${JSON.stringify(outcome.counterexample).slice(0, 400)}` : 'none'}`);
    console.log(`answers afterwards  ${aliveResult}`);
    const held = !outcome.failed && aliveResult === 'fetch_ok';
    console.log(held ? 'held' : 'FAILED');
    return held;
  } finally {
    await store.close();
    await server.stop();
    await database.drop();
  }
}

await runOnEachEngine(fuzzRun);
