// Servers under a mixed load (signups, credits, payouts, picture uploads,
// fetches) while their database fails under them. On PostgreSQL: three
// servers on one database, one of their connections killed every second and
// the database restarted once; then the database's processes stopped
// (SIGSTOP) for longer than a statement may take, and let go again. On
// SQLite: one server (two more on its data folder must refuse to start), and
// another process holding the write lock every second, once for longer than
// a write may wait. What must hold: no server exits, every request gets an
// answer within the bounds, a 5xx only beside a fault that explains it,
// nothing acknowledged is lost or applied twice, a credit or payout whose
// reply was lost is replayed under its key, balances equal ledgers, and what
// one server does is seen by the others (rate limits, pictures).
// Run: npm run bench:faults (BENCH_ENGINES to choose).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { databaseBoundMs } from '../src/http/connections';
import { loadSettings } from '../src/settings';
import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { pictureUpload } from '../test/uploadForm';
import { consistency, consistencyLines, exchange, inParallel, protocolRequest, sound, type Answer, type Exchange } from './checks';
import { runOnEachEngine, type Database, type Engine } from './engines';
import { hashAsTheServersDo, ServerRefused, startServer, type ServerProcess } from './serverProcess';
import { DONE, foundTags, keyHeaders, moneyEnvelope, resendUnacknowledged, rewindCredits, Tally, type Sent } from './tags';

const APP = 'EarnRewards';
const SERVERS = 3;
const ACCOUNTS = 600;
const CLIENTS = 24;
const LOAD_MS = Number(process.env.BENCH_SECONDS ?? 14) * 1000;
const PAYOUT = 500;
const PASSWORD = 'fault-pass';
/** The budget of wrong logins per account that the servers must share. */
const LOGIN_BUDGET = 10;
const DEFAULTS = loadSettings({});
/** The longest a request may wait: a connection, then a statement, then the client's own second. */
const ANSWER_BOUND_MS = databaseBoundMs(DEFAULTS);
/** Past a statement's bound and the second that the servers' client waits beyond it. */
const STOPPED_MS = (DEFAULTS.dbStatementTimeoutSeconds + 3) * 1000;
/** How long after a fault ends the servers may still answer a request it caught with a 5xx. */
const RECOVERY_MS = 1000;
/** A request on a connection killed just before it was taken from the pool, whose loss the pool had not heard of yet. */
const KILL_NOTICE_MS = 250;
const SERVER_ENV = { RATE_LIMIT_PER_ACCOUNT: String(LOGIN_BUDGET) };

hashAsTheServersDo();

/** A request with a deadline well past the bounds. */
const send = (url: string, init: RequestInit): Promise<Exchange> =>
  exchange(url, { ...init, signal: AbortSignal.timeout(ANSWER_BOUND_MS + 10_000) });

const protocol = (server: ServerProcess, body: unknown, headers: Record<string, string> = {}) =>
  send(`${server.url}/api_v3.0.php`, protocolRequest(body, headers));

function signupValue(username: string) {
  return {
    name: `${username} Example`,
    email: `${username}@example.com`,
    mobile: '9876543210',
    username,
    password: PASSWORD,
    gender: 'female',
    dob: '1994-06-30',
    refercode: '',
  };
}

interface Request extends Exchange {
  server: number;
  phase: 'load' | 'stopped';
}

/** An upload's picture: a size of its own (a re-encoding keeps it), so that a served picture tells which upload it is. */
interface Upload {
  account: number;
  width: number;
  height: number;
  start: number;
  end: number;
  acknowledged: boolean;
}

const sizeOf = (n: number) => ({ width: 8 + (n % 256), height: 8 + (Math.floor(n / 256) % 256) });

interface Load {
  tally: Tally;
  requests: Request[];
  sent: Sent[];
  fetchMs: number[];
  uploads: Upload[];
  signups: number;
  addresses: number;
}

function newLoad(): Load {
  return { tally: new Tally(), requests: [], sent: [], fetchMs: [], uploads: [], signups: 0, addresses: 0 };
}

async function mixedLoad(servers: ServerProcess[], devices: string[], load: Load, until: number, phase: Request['phase']): Promise<void> {
  const worker = async () => {
    while (Date.now() < until) {
      const at = Math.floor(Math.random() * servers.length);
      const server = servers[at]!;
      const i = Math.floor(Math.random() * devices.length);
      const device = devices[i]!;
      const dice = Math.random();
      let reply: Exchange;
      let sent: Sent | undefined;
      if (dice < 0.1) {
        sent = load.tally.signup(load.signups++);
        reply = await protocol(server, { key: 'signup', table: APP, uuid: sent.device, value: signupValue(sent.username!) });
      } else if (dice < 0.75) {
        sent = dice < 0.5 ? load.tally.credit(device) : load.tally.payout(device, load.addresses++);
        reply = await protocol(server, moneyEnvelope(sent, APP, PASSWORD, PAYOUT), keyHeaders(sent));
      } else if (dice < 0.85) {
        const size = sizeOf(load.uploads.length);
        const upload: Upload = { account: i, ...size, start: 0, end: 0, acknowledged: false };
        load.uploads.push(upload);
        const picture = await sharp({ create: { ...size, channels: 3, background: '#3a7' } })
          .png()
          .toBuffer();
        const form = pictureUpload(APP, device, picture);
        reply = await send(`${server.url}${form.url}`, { method: 'POST', headers: form.headers, body: form.payload });
        Object.assign(upload, { start: reply.start, end: reply.end, acknowledged: reply.answer?.status === 200 });
      } else {
        reply = await protocol(server, { key: 'fetch', table: APP, uuid: device });
        if (phase === 'load') load.fetchMs.push(reply.end - reply.start);
      }
      load.requests.push({ ...reply, server: at, phase });
      if (sent) {
        sent.answer = reply.answer;
        sent.acknowledged = reply.answer?.result === DONE[sent.kind];
        load.sent.push(sent);
      }
    }
  };
  await inParallel(
    Array.from({ length: CLIENTS }, () => worker),
    CLIENTS,
  );
}

/** Wrong passwords for one account from other phones, spread over the servers; how many were let through to be checked. */
async function loginsAllowed(servers: ServerProcess[]): Promise<number> {
  let allowed = 0;
  for (let i = 0; i < LOGIN_BUDGET * servers.length; i++) {
    const { answer } = await protocol(servers[i % servers.length]!, {
      key: 'login',
      table: APP,
      uuid: `intruder-${i}`,
      value: { username: 'limited', password: 'not-the-password' },
    });
    if (answer && answer.status !== 429 && answer.result !== 'too_many_requests') allowed++;
  }
  return allowed;
}

/**
 * Pictures of accounts that uploaded during the load, asked of every server:
 * each must serve the same bytes, and they must be the picture of an upload
 * that may be the last one stored (none acknowledged after it was answered).
 */
async function picturesEverywhere(
  servers: ServerProcess[],
  uploads: readonly Upload[],
): Promise<{ asked: number; alike: number; last: number }> {
  const accounts = [...new Set(uploads.filter((u) => u.acknowledged).map((u) => u.account))].slice(0, 20);
  let alike = 0;
  let last = 0;
  for (const account of accounts) {
    const served = await Promise.all(
      servers.map(async (s) => {
        const res = await fetch(`${s.url}/user_imgs/${APP}/fault${account}.jpg`).catch(() => undefined);
        return res?.status === 200 ? Buffer.from(await res.arrayBuffer()) : undefined;
      }),
    );
    const first = served[0];
    if (!first || !served.every((b) => b?.equals(first))) continue;
    alike++;
    const { width, height } = await sharp(first).metadata();
    const ofAccount = uploads.filter((u) => u.account === account);
    const mayBeLast = ofAccount.filter((u) => !ofAccount.some((later) => later.acknowledged && later.start > u.end));
    if (mayBeLast.some((u) => u.width === width && u.height === height)) last++;
  }
  return { asked: accounts.length, alike, last };
}

async function healthyWithin(servers: ServerProcess[], ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    const states = await Promise.all(
      servers.map((s) =>
        fetch(`${s.url}/healthz`).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    if (states.every((s) => s === 200)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A fault, on this process's clock; `server` is the one it struck, when it struck one alone. */
interface FaultWindow {
  what: 'kill' | 'restart' | 'stop' | 'lock';
  server?: number;
  from: number;
  to: number;
}

/** Whether `fault` can have cost `request` its answer: they met, on the server it struck. */
function explains(fault: FaultWindow, request: Request): boolean {
  if (fault.server !== undefined && fault.server !== request.server) return false;
  const after = fault.what === 'kill' ? KILL_NOTICE_MS : fault.what === 'lock' ? 0 : RECOVERY_MS;
  return request.start <= fault.to + after && request.end >= fault.from;
}

interface Faults {
  windows: FaultWindow[];
  lines: string[];
  stop(): Promise<void>;
}

/**
 * The server process holding the client end of a TCP connection to
 * `remotePort` from `localPort`, by the socket's inode in /proc.
 */
async function serverOfConnection(localPort: number, remotePort: number, servers: ServerProcess[]): Promise<number | undefined> {
  const tables = await Promise.all(['/proc/net/tcp', '/proc/net/tcp6'].map((f) => fs.readFile(f, 'utf8').catch(() => '')));
  const inodes = new Set<string>();
  const portOf = (address: string | undefined) => parseInt(address?.split(':').at(-1) ?? '', 16);
  for (const line of tables.join('\n').split('\n')) {
    const columns = line.trim().split(/\s+/);
    if (portOf(columns[1]) === localPort && portOf(columns[2]) === remotePort && columns[9]) inodes.add(columns[9]);
  }
  for (const [i, server] of servers.entries()) {
    const fds = await fs.readdir(`/proc/${server.child.pid}/fd`).catch(() => []);
    for (const fd of fds) {
      const link = await fs.readlink(`/proc/${server.child.pid}/fd/${fd}`).catch(() => '');
      if (inodes.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '')) return i;
    }
  }
  return undefined;
}

/** One server connection killed every second, and once the database restarted. */
function postgresFaults(engine: Engine, database: Database, servers: ServerProcess[]): Faults {
  const windows: FaultWindow[] = [];
  const databasePort = Number(new URL(database.databaseUrl).port);
  let stopped = false;
  let killed = 0;
  let traced = 0;
  let restart = 'skipped: not a throwaway database (BENCH_DATABASE_URL)';
  const killing = (async () => {
    while (!stopped) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const client = new pg.Client({ connectionString: database.databaseUrl, connectionTimeoutMillis: 2000 });
      try {
        await client.connect();
        const { rows } = await client.query<{ pid: number; client_port: number }>(
          `select pid, client_port from pg_stat_activity
           where datname = current_database() and application_name = 'rewards-server' order by random() limit 1`,
        );
        const victim = rows[0];
        if (!victim) continue;
        const server = await serverOfConnection(victim.client_port, databasePort, servers);
        const from = performance.now();
        const { rows: done } = await client.query<{ killed: boolean }>('select pg_terminate_backend($1) as killed', [victim.pid]);
        if (!done[0]?.killed) continue;
        killed++;
        if (server !== undefined) traced++;
        windows.push({ what: 'kill', server, from, to: performance.now() });
      } catch {
        // The database is restarting.
      } finally {
        await client.end().catch(() => undefined);
      }
    }
  })();
  const restarting = (async () => {
    if (!engine.restart) return;
    await new Promise((resolve) => setTimeout(resolve, LOAD_MS / 2));
    const from = performance.now();
    await engine.restart();
    windows.push({ what: 'restart', from, to: performance.now() });
    restart = `at ${(LOAD_MS / 2000).toFixed(0)} s, down for ${((performance.now() - from) / 1000).toFixed(1)} s`;
  })();
  const lines: string[] = [];
  return {
    windows,
    lines,
    async stop() {
      stopped = true;
      await Promise.all([killing, restarting]);
      lines.push(`server connections killed     ${killed} (${traced} traced to their server)`, `database restarted            ${restart}`);
    },
  };
}

/** Another process's write transaction: 300 ms every second, and once longer than a write may wait. */
function sqliteFaults(database: Database): Faults {
  const other = new BetterSqlite3(path.join(database.dataDir, 'rewards.sqlite'), { timeout: 5000 });
  const longHold = DEFAULTS.sqliteBusyWaitMs * 2.5;
  const windows: FaultWindow[] = [];
  let stopped = false;
  let holds = 0;
  const holding = (async () => {
    let long = false;
    const started = Date.now();
    while (!stopped) {
      await new Promise((resolve) => setTimeout(resolve, 700));
      const hold: number = !long && Date.now() - started > LOAD_MS / 2 ? longHold : 300;
      long ||= hold === longHold;
      other.exec('begin immediate');
      const from = performance.now();
      holds++;
      await new Promise((resolve) => setTimeout(resolve, hold));
      other.exec('rollback');
      // Only the long hold may cost a write its answer: the others end within a write's wait.
      if (hold === longHold) windows.push({ what: 'lock', from, to: performance.now() });
    }
  })();
  const lines: string[] = [];
  return {
    windows,
    lines,
    async stop() {
      stopped = true;
      await holding;
      other.close();
      lines.push(
        `write lock taken by another process ${holds} times (300 ms; once ${longHold} ms, past the ${DEFAULTS.sqliteBusyWaitMs} ms a write waits)`,
      );
    },
  };
}

/** The load again, with the database's processes stopped in its middle for longer than a statement may take. */
async function stoppedDatabase(
  engine: Engine,
  servers: ServerProcess[],
  devices: string[],
  load: Load,
): Promise<{ window?: FaultWindow; line: string }> {
  if (!engine.freeze)
    return {
      line: `database stopped              skipped: ${engine.name === 'sqlite' ? 'SQLite runs inside the server' : 'not a throwaway database (BENCH_DATABASE_URL)'}`,
    };
  const loading = mixedLoad(servers, devices, load, Date.now() + 1000 + STOPPED_MS + 4000, 'stopped');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const from = performance.now();
  const frozen = await engine.freeze();
  await new Promise((resolve) => setTimeout(resolve, STOPPED_MS));
  frozen.thaw();
  const window: FaultWindow = { what: 'stop', from, to: performance.now() };
  await loading;
  return {
    window,
    line: `database stopped              ${frozen.processes} processes for ${(STOPPED_MS / 1000).toFixed(0)} s (statements bounded at ${DEFAULTS.dbStatementTimeoutSeconds} s)`,
  };
}

/**
 * Sorts a copy, as the caller's list is used again. With 200 values, p 99 reads index 198, and p
 * 100 would read index 200, which is capped to 199, the largest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** What the requests of one phase got: answers, failures, 5xx and how many of those a fault explains. */
function answerLines(
  label: string,
  requests: readonly Request[],
  windows: readonly FaultWindow[],
  t0: number,
): { lines: string[]; problems: string[] } {
  const answered = requests.filter((r) => r.answer);
  const timedOut = requests.filter((r) => r.failure === 'timeout').length;
  const cut = requests.filter((r) => r.failure === 'connection').length;
  const slowest = Math.max(0, ...requests.map((r) => r.end - r.start));
  const errors = answered.filter((r) => r.answer!.status >= 500);
  const unexplained = errors.filter((r) => !windows.some((w) => explains(w, r)));
  const byFault = (['kill', 'restart', 'stop', 'lock'] as const)
    .map((what) => [what, errors.filter((r) => windows.some((w) => w.what === what && explains(w, r))).length] as const)
    .filter(([, n]) => n > 0);
  const otherResult = errors.filter((r) => r.answer!.result !== 'server_error').length;
  const first = unexplained[0];
  const lines = [
    `${label}`,
    `  requests answered            ${answered.length} (timed out ${timedOut}, connection failed ${cut})`,
    `  slowest request              ${slowest.toFixed(0)} ms (bound ${ANSWER_BOUND_MS} ms)`,
    `  5xx answers                  ${errors.length}: beside a fault ${errors.length - unexplained.length}${byFault.length ? ` (${byFault.map(([w, n]) => `${w} ${n}`).join(', ')})` : ''}, unexplained ${unexplained.length}`,
    `  5xx other than server_error  ${otherResult}`,
  ];
  if (first)
    lines.push(
      `  first unexplained 5xx        server ${first.server}, ${((first.start - t0) / 1000).toFixed(2)} s to ${((first.end - t0) / 1000).toFixed(2)} s into the run`,
    );
  const problems: string[] = [];
  if (timedOut + cut > 0 || slowest > ANSWER_BOUND_MS) problems.push(`${label}: answers within the bounds`);
  if (unexplained.length > 0) problems.push(`${label}: 5xx without a fault`);
  if (otherResult > 0) problems.push(`${label}: 5xx without server_error`);
  return { lines, problems };
}

async function faultRun(engine: Engine): Promise<boolean> {
  const database = await engine.fresh();
  const extraDirs: string[] = [];
  const servers: ServerProcess[] = [];
  let store: Store | undefined;
  try {
    servers.push(await startServer(database, SERVER_ENV));
    store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
    await store.updateApp(APP, { min_chain_seconds: 0, daily_credit_cap: 0 });
    const devices = Array.from({ length: ACCOUNTS }, (_, i) => `fault-${i}`);
    for (const [i, device] of devices.entries()) {
      await store.createAccount(APP, { username: `fault${i}`, password: PASSWORD, device, points: 1_000_000 });
    }
    await store.createAccount(APP, { username: 'limited', password: PASSWORD, device: 'limited-phone' });

    let refusedLine = '';
    if (engine.name === 'postgres') {
      // As on machines of their own: each server has its own data folder.
      for (let i = 1; i < SERVERS; i++) {
        const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-fault-'));
        extraDirs.push(dataDir);
        servers.push(await startServer({ ...database, dataDir }, SERVER_ENV));
      }
    } else {
      const refusals = await Promise.all(
        Array.from({ length: SERVERS - 1 }, () =>
          startServer(database, SERVER_ENV).then(
            (s) => (servers.push(s), 'started'),
            (err: unknown) =>
              err instanceof ServerRefused && err.exitCode === 1 && /in use by another server process/.test(err.output)
                ? 'refused'
                : `failed: ${String(err)}`,
          ),
        ),
      );
      refusedLine = `more servers on the data folder ${refusals.join(', ')}`;
    }
    // The first server's copy of the app, cached for a second, has the settings above.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const exits = servers.map(() => false);
    servers.forEach((s, i) => void s.exited.then(() => (exits[i] = true)));

    const t0 = performance.now();
    const load = newLoad();
    let loading = true;
    const rewinding = rewindCredits(store, () => !loading);
    const faults = engine.name === 'postgres' ? postgresFaults(engine, database, servers) : sqliteFaults(database);
    await mixedLoad(servers, devices, load, Date.now() + LOAD_MS, 'load');
    await faults.stop();
    const stop = await stoppedDatabase(engine, servers, devices, load);
    const windows = [...faults.windows, ...(stop.window ? [stop.window] : [])];

    const healthy = await healthyWithin(servers, 20_000);
    const resendTo = (s: Sent): Promise<Answer | undefined> =>
      protocol(servers[Math.floor(Math.random() * servers.length)]!, moneyEnvelope(s, APP, PASSWORD, PAYOUT), keyHeaders(s)).then(
        (e) => e.answer,
      );
    const resent = await resendUnacknowledged(store, load.sent, resendTo);
    loading = false;
    await rewinding;
    const allowed = await loginsAllowed(servers);
    const pictures = await picturesEverywhere(servers, load.uploads);
    const check = load.tally.check(load.sent, await foundTags(store));
    const c = await consistency(store.db);
    const exited = exits.filter(Boolean).length;
    const phases = [
      answerLines(
        `under the faults (${LOAD_MS / 1000} s)`,
        load.requests.filter((r) => r.phase === 'load'),
        windows,
        t0,
      ),
      ...(stop.window
        ? [
            answerLines(
              'with the database stopped, and after',
              load.requests.filter((r) => r.phase === 'stopped'),
              windows,
              t0,
            ),
          ]
        : []),
    ];

    const what = engine.name === 'postgres' ? `${servers.length} servers on one database` : '1 server';
    console.log(`\n${engine.name}: ${what}, ${CLIENTS} clients of signups, credits, payouts, uploads and fetches`);
    const lines = [
      ...(refusedLine ? [refusedLine] : []),
      ...faults.lines,
      stop.line,
      `servers that exited           ${exited}`,
      `servers healthy afterwards    ${healthy ? 'all' : 'not all'}`,
      ...phases.flatMap((p) => p.lines),
      `fetch p99, slowest            ${percentile(load.fetchMs, 99).toFixed(0)} ms, ${percentile(load.fetchMs, 100).toFixed(0)} ms`,
      ...resent.lines,
      ...check.lines,
      `${`pictures, from ${servers.length} server${servers.length > 1 ? 's' : ''}`.padEnd(30)}${pictures.asked} accounts: the same bytes ${pictures.alike}, an upload that may be the last ${pictures.last}`,
      `wrong logins let through      ${allowed} of ${LOGIN_BUDGET * servers.length} (budget ${LOGIN_BUDGET} per account)`,
      ...consistencyLines(c),
    ];
    for (const line of lines) console.log(line);
    const failed: string[] = phases.flatMap((p) => p.problems);
    if (refusedLine && !/^more servers on the data folder (refused, )*refused$/.test(refusedLine))
      failed.push('second server on one data folder');
    if (exited > 0 || !healthy) failed.push('servers');
    if (!resent.held) failed.push('replays under their keys');
    if (!check.held) failed.push('acknowledged requests');
    if (!sound(c)) failed.push('balances');
    if (pictures.asked === 0 || pictures.alike < pictures.asked || pictures.last < pictures.asked)
      failed.push('pictures shared by the servers');
    if (allowed > LOGIN_BUDGET) failed.push('rate limits shared by the servers');
    if (engine.name === 'sqlite' && percentile(load.fetchMs, 100) > DEFAULTS.sqliteBusyWaitMs)
      failed.push('reads beside a held write lock');
    console.log(failed.length === 0 ? 'held' : `FAILED: ${failed.join(', ')}`);
    return failed.length === 0;
  } finally {
    await store?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
    await Promise.all(extraDirs.map((d) => fs.rm(d, { recursive: true, force: true })));
  }
}

await runOnEachEngine(faultRun);
