// Servers under a mixed load (signups, credits, payouts, picture uploads,
// fetches) while their database fails under them. On PostgreSQL: three
// servers on one database, one of their connections killed every second and
// the database restarted once. On SQLite: one server (two more on its data
// folder must refuse to start), and another process holding the write lock
// every second, once for longer than a write may wait. What must hold: no
// server exits, every request gets an answer within the bounds, nothing
// acknowledged is lost or applied twice, balances equal ledgers, and what
// one server does is seen by the others (rate limits, pictures).
// Run: npm run bench:faults (BENCH_ENGINES to choose).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { databaseBoundMs } from '../src/http/connections';
import { configurePasswords } from '../src/passwords';
import { loadSettings } from '../src/settings';
import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { pictureUpload } from '../test/uploadForm';
import { consistency, consistencyLines, inParallel, send as sendOnce, sound, type Answer } from './checks';
import { runOnEachEngine, type Database, type Engine } from './engines';
import { ServerRefused, startServer, type ServerProcess } from './serverProcess';
import { foundTags, rewindCredits, Tally, type Sent } from './tags';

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
const SERVER_ENV = { RATE_LIMIT_PER_ACCOUNT: String(LOGIN_BUDGET) };

configurePasswords({ costLog2: 10, hashesInFlight: 4 });

/** A request with a deadline well past the bounds; undefined when no answer came. */
const send = (url: string, init: RequestInit): Promise<Answer | undefined> => sendOnce(url, { ...init, signal: AbortSignal.timeout(ANSWER_BOUND_MS + 10_000) });

const protocol = (server: ServerProcess, body: unknown) =>
  send(`${server.url}/api_v3.0.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

function signupValue(username: string) {
  return { name: `${username} Example`, email: `${username}@example.com`, mobile: '9876543210', username, password: PASSWORD, gender: 'female', dob: '1994-06-30', refercode: '' };
}

interface Load {
  sent: Sent[];
  answered: number;
  unanswered: number;
  serverErrors: number;
  slowestMs: number;
  fetchMs: number[];
  uploads: { server: number; username: string }[];
}

async function mixedLoad(servers: ServerProcess[], devices: string[], picture: Buffer, until: number): Promise<Load> {
  const tally = new Tally();
  const load: Load = { sent: [], answered: 0, unanswered: 0, serverErrors: 0, slowestMs: 0, fetchMs: [], uploads: [] };
  let signups = 0;
  let addresses = 0;
  const worker = async () => {
    while (Date.now() < until) {
      const at = Math.floor(Math.random() * servers.length);
      const server = servers[at]!;
      const i = Math.floor(Math.random() * devices.length);
      const device = devices[i]!;
      const dice = Math.random();
      const started = performance.now();
      let answer: Answer | undefined;
      let sent: Sent | undefined;
      let ok = '';
      if (dice < 0.1) {
        sent = tally.signup(signups++);
        ok = 'signup_ok';
        answer = await protocol(server, { key: 'signup', table: APP, uuid: sent.device, value: signupValue(sent.username!) });
      } else if (dice < 0.5) {
        sent = tally.credit(device);
        ok = 'add_points_ok';
        answer = await protocol(server, { key: 'add_points', table: APP, uuid: device, points: sent.points });
      } else if (dice < 0.75) {
        sent = tally.payout(device, addresses++);
        ok = 'redeem_ok';
        const value = { points: String(PAYOUT), payment_method: 'paytm', payment_address: sent.address, remember: false, country: 'India', impression: 0, click: 0, password: PASSWORD };
        answer = await protocol(server, { key: 'redeem', table: APP, uuid: device, value });
      } else if (dice < 0.85) {
        const form = pictureUpload(APP, device, picture);
        answer = await send(`${server.url}${form.url}`, { method: 'POST', headers: form.headers, body: form.payload });
        if (answer?.status === 200) load.uploads.push({ server: at, username: `fault${i}` });
      } else {
        answer = await protocol(server, { key: 'fetch', table: APP, uuid: device });
        load.fetchMs.push(performance.now() - started);
      }
      const ms = performance.now() - started;
      load.slowestMs = Math.max(load.slowestMs, ms);
      if (sent) {
        sent.acknowledged = answer?.result === ok;
        load.sent.push(sent);
      }
      if (!answer) load.unanswered++;
      else {
        load.answered++;
        if (answer.status >= 500) load.serverErrors++;
      }
    }
  };
  await inParallel(Array.from({ length: CLIENTS }, () => worker), CLIENTS);
  return load;
}

/** Wrong passwords for one account from other phones, spread over the servers; how many were let through to be checked. */
async function loginsAllowed(servers: ServerProcess[]): Promise<number> {
  let allowed = 0;
  for (let i = 0; i < LOGIN_BUDGET * servers.length; i++) {
    const answer = await protocol(servers[i % servers.length]!, { key: 'login', table: APP, uuid: `intruder-${i}`, value: { username: 'limited', password: 'not-the-password' } });
    if (answer && answer.status !== 429 && answer.result !== 'too_many_requests') allowed++;
  }
  return allowed;
}

async function picturesElsewhere(servers: ServerProcess[], uploads: Load['uploads']): Promise<{ asked: number; served: number }> {
  const sample = uploads.slice(0, 20);
  let served = 0;
  for (const { server, username } of sample) {
    const other = servers[(server + 1) % servers.length]!;
    const res = await fetch(`${other.url}/user_imgs/${APP}/${username}.jpg`).catch(() => undefined);
    if (res?.status === 200) served++;
  }
  return { asked: sample.length, served };
}

async function healthyWithin(servers: ServerProcess[], ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    const states = await Promise.all(servers.map((s) => fetch(`${s.url}/healthz`).then((r) => r.status, () => 0)));
    if (states.every((s) => s === 200)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface Faults {
  lines: string[];
  stop(): Promise<void>;
}

/** One server connection killed every second, and once the database restarted. */
function postgresFaults(engine: Engine, database: Database): Faults {
  let stopped = false;
  let killed = 0;
  let restart = 'skipped: not a throwaway database (BENCH_DATABASE_URL)';
  const killing = (async () => {
    while (!stopped) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const client = new pg.Client({ connectionString: database.databaseUrl });
      try {
        await client.connect();
        const { rows } = await client.query<{ killed: boolean }>(
          `select pg_terminate_backend(pid) as killed from pg_stat_activity
           where datname = current_database() and application_name = 'rewards-server' order by random() limit 1`,
        );
        if (rows[0]?.killed) killed++;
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
    const started = performance.now();
    await engine.restart();
    restart = `at ${(LOAD_MS / 2000).toFixed(0)} s, down for ${((performance.now() - started) / 1000).toFixed(1)} s`;
  })();
  return {
    lines: [],
    async stop() {
      stopped = true;
      await Promise.all([killing, restarting]);
      this.lines.push(`server connections killed      ${killed}`, `database restarted            ${restart}`);
    },
  };
}

/** Another process's write transaction: 300 ms every second, and once longer than a write may wait. */
function sqliteFaults(database: Database): Faults {
  const other = new BetterSqlite3(path.join(database.dataDir, 'rewards.sqlite'), { timeout: 5000 });
  const longHold = DEFAULTS.sqliteBusyWaitMs * 2.5;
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
      holds++;
      await new Promise((resolve) => setTimeout(resolve, hold));
      other.exec('rollback');
    }
  })();
  return {
    lines: [],
    async stop() {
      stopped = true;
      await holding;
      other.close();
      this.lines.push(`write lock taken by another process ${holds} times (300 ms; once ${longHold} ms, past the ${DEFAULTS.sqliteBusyWaitMs} ms a write waits)`);
    },
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

async function faultRun(engine: Engine): Promise<boolean> {
  const database = await engine.fresh();
  const extraDirs: string[] = [];
  const servers: ServerProcess[] = [];
  const lines: string[] = [];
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
            (err: unknown) => (err instanceof ServerRefused && err.exitCode === 1 && /in use by another server process/.test(err.output) ? 'refused' : `failed: ${String(err)}`),
          ),
        ),
      );
      refusedLine = `more servers on the data folder ${refusals.join(', ')}`;
    }
    // The first server's copy of the app, cached for a second, has the settings above.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const exits = servers.map(() => false);
    servers.forEach((s, i) => void s.exited.then(() => (exits[i] = true)));

    const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a7' } }).png().toBuffer();
    let loading = true;
    const rewinding = rewindCredits(store, () => !loading);
    const faults = engine.name === 'postgres' ? postgresFaults(engine, database) : sqliteFaults(database);
    const load = await mixedLoad(servers, devices, picture, Date.now() + LOAD_MS);
    loading = false;
    await Promise.all([faults.stop(), rewinding]);

    const healthy = await healthyWithin(servers, 20_000);
    const allowed = await loginsAllowed(servers);
    const pictures = await picturesElsewhere(servers, load.uploads);
    const check = new Tally().check(load.sent, await foundTags(store));
    const c = await consistency(store.db);
    const exited = exits.filter(Boolean).length;

    const what = engine.name === 'postgres' ? `${servers.length} servers on one database` : '1 server';
    console.log(`\n${engine.name}: ${what}, ${CLIENTS} clients for ${LOAD_MS / 1000} s of signups, credits, payouts, uploads and fetches`);
    if (refusedLine) console.log(refusedLine);
    for (const line of faults.lines) console.log(line);
    lines.push(
      `servers that exited           ${exited}`,
      `servers healthy afterwards    ${healthy ? 'all' : 'not all'}`,
      `requests answered, not        ${load.answered}, ${load.unanswered}`,
      `slowest answer                ${load.slowestMs.toFixed(0)} ms (bound ${ANSWER_BOUND_MS} ms)`,
      `5xx answers                   ${load.serverErrors}`,
      `fetch p99, slowest            ${percentile(load.fetchMs, 99).toFixed(0)} ms, ${percentile(load.fetchMs, 100).toFixed(0)} ms`,
      ...check.lines,
      `${servers.length > 1 ? 'pictures served by another  ' : 'pictures served afterwards  '}  ${pictures.served} of ${pictures.asked}`,
      `wrong logins let through      ${allowed} of ${LOGIN_BUDGET * servers.length} (budget ${LOGIN_BUDGET} per account)`,
      ...consistencyLines(c),
    );
    for (const line of lines) console.log(line);
    const failed: string[] = [];
    if (refusedLine && !/^more servers on the data folder (refused, )*refused$/.test(refusedLine)) failed.push('second server on one data folder');
    if (exited > 0 || !healthy) failed.push('servers');
    if (load.unanswered > 0 || load.slowestMs > ANSWER_BOUND_MS) failed.push('answers within the bounds');
    if (!check.held) failed.push('acknowledged requests');
    if (!sound(c)) failed.push('balances');
    if (pictures.served < pictures.asked) failed.push('pictures shared by the servers');
    if (allowed > LOGIN_BUDGET) failed.push('rate limits shared by the servers');
    if (engine.name === 'sqlite' && percentile(load.fetchMs, 100) > DEFAULTS.sqliteBusyWaitMs) failed.push('reads beside a held write lock');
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
