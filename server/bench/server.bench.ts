// Load run of "fetch", "add_points" and "redeem" on 127.0.0.1, on SQLite and
// on PostgreSQL: the real server, compiled and logging as `npm start` runs it,
// beside a bare node:http handler that runs the same statements with the same
// app cache (bareHandler.ts). Both run in processes of their own and take
// turns under the load, several times each, so that a slow moment of the
// machine falls on both. On SQLite the writes are measured again with
// synchronous=NORMAL, the price of FULL being the difference.
// Run: npm run bench:server (BENCH_ENGINES=sqlite for one engine; BENCH_SECONDS
// per turn, BENCH_ROUNDS turns per side, BENCH_CONNECTIONS).

import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { openEngines, type Database } from './engines';
import { startServer, type ServerProcess } from './serverProcess';
import { rewindCredits } from './tags';

const APP = 'EarnRewards';
// Many users, as in service: an account's credits wait for the time a chain takes.
const ACCOUNTS = 1000;
const DEVICES = Array.from({ length: ACCOUNTS }, (_, i) => `bench-device-${i}`);
const PASSWORD = 'bench-pass';
const TURN_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WARM_UP_SECONDS = 1;
// Enough for every redeem of a run; PostgreSQL's integer stops at 2^31 - 1.
const BENCH_BALANCE = 2_000_000_000;
// Redeems check the password; at the default cost (2^17) the hash would be all they measure.
const PASSWORD_COST_LOG2 = 10;

type Synchronous = 'full' | 'normal';
type Side = 'server' | 'bare';

interface Running {
  port: number;
  /** The process's resident memory now, in bytes. */
  rss(): Promise<number>;
  stop(): Promise<void>;
}

/** A process's resident set as Linux tells it (VmRSS in /proc/PID/status). */
async function rssOf(pid: number | undefined): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

/** The goals that `npm start`'s server is held to: fetch beside the bare handler, memory at rest. */
const FETCH_RATIO_GOAL = 0.8;
const IDLE_RSS_GOAL_MB = 90;
const IDLE_SECONDS = 3;

/** Child side: the bare handler on the database, its port sent to the parent. */
async function serveBare(dataDir: string, databaseUrl: string, synchronous: Synchronous): Promise<void> {
  const server =
    databaseUrl === ''
      ? (await import('./bareServer')).bareServer(path.join(dataDir, 'rewards.sqlite'), synchronous)
      : (await import('./barePgServer')).barePgServer(databaseUrl);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.({ port: (server.address() as AddressInfo).port });
}

function startBare(database: Database, synchronous: Synchronous): Promise<Running> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve-bare', database.dataDir, database.databaseUrl, synchronous], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) =>
      resolve({
        port: m.port,
        rss: () => rssOf(child.pid),
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      }),
    );
    child.once('exit', (code) => reject(new Error(`the bare handler exited with ${code}`)));
  });
}

async function startReal(database: Database, synchronous: Synchronous): Promise<Running> {
  // LOG_LEVEL unset: the server logs as `npm start` has it log.
  const server: ServerProcess = await startServer(database, {
    LOG_LEVEL: 'info',
    SQLITE_SYNCHRONOUS: synchronous,
    PASSWORD_COST_LOG2: String(PASSWORD_COST_LOG2),
  });
  return { port: server.port, rss: () => rssOf(server.child.pid), stop: () => server.stop() };
}

async function prepare(database: Database): Promise<void> {
  const { buildServer } = await import('../src/app');
  const { loadSettings } = await import('../src/settings');
  const app = await buildServer({
    ...loadSettings({}),
    dataDir: database.dataDir,
    databaseUrl: database.databaseUrl,
    appDir: path.join(database.dataDir, 'no-build'),
    logLevel: 'silent',
    passwordCostLog2: PASSWORD_COST_LOG2,
  });
  for (const [i, device] of DEVICES.entries()) {
    await app.store.createAccount(APP, { username: `bencher${i}`, password: PASSWORD, device, points: BENCH_BALANCE });
  }
  await app.store.updateApp(APP, { min_chain_seconds: 0, daily_credit_cap: 0 });
  await app.close();
}

interface Turn {
  /** Latencies in microseconds. */
  latencies: number[];
  notOk: number;
  seconds: number;
}

// A key of its own for each redeem, as the app sends them, unique across the turns of a run.
const KEY_PREFIX = `bench-${Date.now().toString(36)}-`;
let keysSent = 0;

/** CONNECTIONS clients on kept-alive connections, each sending its next request when the last is answered. */
async function load(port: number, body: object, okResult: string, seconds: number, keyed: boolean): Promise<Turn> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const expected = `"result":"${okResult}"`;
  const turn: Turn = { latencies: [], notOk: 0, seconds };
  const end = Date.now() + seconds * 1000;
  let next = Math.floor(Math.random() * ACCOUNTS);
  const post = (payload: string) =>
    new Promise<string>((resolve, reject) => {
      const headers = {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
        ...(keyed ? { 'idempotency-key': `${KEY_PREFIX}${++keysSent}` } : {}),
      };
      const req = http.request({ host: '127.0.0.1', port, path: '/api_v3.0.php', method: 'POST', agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(payload);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const payload = JSON.stringify({ ...body, uuid: DEVICES[next++ % ACCOUNTS] });
        const started = process.hrtime.bigint();
        const text = await post(payload).catch(() => '');
        turn.latencies.push(Number(process.hrtime.bigint() - started) / 1000);
        if (!text.includes(expected)) turn.notOk++;
      }
    }),
  );
  agent.destroy();
  return turn;
}

function figures(turns: Turn[]) {
  const latencies = turns.flatMap((t) => t.latencies).sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0;
  const seconds = turns.reduce((sum, t) => sum + t.seconds, 0);
  return { rps: latencies.length / seconds, p50: at(50), p99: at(99), notOk: turns.reduce((sum, t) => sum + t.notOk, 0) };
}

const REQUESTS: [string, object, string][] = [
  ['fetch', { key: 'fetch', table: APP }, 'fetch_ok'],
  ['add_points', { key: 'add_points', table: APP, points: 1 }, 'add_points_ok'],
  [
    'redeem',
    {
      key: 'redeem',
      table: APP,
      value: {
        points: '500',
        payment_method: 'paytm',
        payment_address: '9876543210',
        remember: false,
        country: 'India',
        impression: 0,
        click: 0,
        password: PASSWORD,
      },
    },
    'redeem_ok',
  ],
];

async function measure(database: Database, store: Store, synchronous: Synchronous, names: string[], reportMemory = false): Promise<void> {
  const sides: Record<Side, Running> = { server: await startReal(database, synchronous), bare: await startBare(database, synchronous) };
  try {
    if (reportMemory) {
      // At rest: started, nothing asked of it yet.
      await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
      const mb = (await sides.server.rss()) / 2 ** 20;
      console.log(
        `server RSS at rest, ${IDLE_SECONDS} s after its start: ${mb.toFixed(1)} MB (goal: at most ${IDLE_RSS_GOAL_MB} MB) ${mb <= IDLE_RSS_GOAL_MB ? 'met' : 'NOT MET'}`,
      );
    }
    console.log('request     side        req/s    p50 µs    p99 µs  not ok');
    for (const [name, body, okResult] of REQUESTS.filter(([n]) => names.includes(n))) {
      let measuring = true;
      // Each credit must be one a chain could have earned since the account's last one.
      const rewinding = name === 'add_points' ? rewindCredits(store, () => !measuring, 100) : Promise.resolve();
      const turns: Record<Side, Turn[]> = { server: [], bare: [] };
      for (const side of ['server', 'bare'] as const) await load(sides[side].port, body, okResult, WARM_UP_SECONDS, name === 'redeem');
      for (let round = 0; round < ROUNDS; round++) {
        const order: Side[] = round % 2 === 0 ? ['server', 'bare'] : ['bare', 'server'];
        for (const side of order) turns[side].push(await load(sides[side].port, body, okResult, TURN_SECONDS, name === 'redeem'));
      }
      measuring = false;
      await rewinding;
      const shown = { server: figures(turns.server), bare: figures(turns.bare) };
      for (const side of ['server', 'bare'] as const) {
        const f = shown[side];
        console.log(
          `${name.padEnd(11)} ${side.padEnd(8)} ${f.rps.toFixed(0).padStart(8)} ${f.p50.toFixed(0).padStart(9)} ${f.p99.toFixed(0).padStart(9)} ${String(f.notOk).padStart(7)}`,
        );
      }
      const ratio = shown.server.rps / shown.bare.rps;
      const goal = name === 'fetch' ? ` (goal: at least ${FETCH_RATIO_GOAL}) ${ratio >= FETCH_RATIO_GOAL ? 'met' : 'NOT MET'}` : '';
      console.log(
        `${name.padEnd(11)} ratio    ${ratio.toFixed(2)} of the bare handler's requests per second, p99 ${(shown.server.p99 / shown.bare.p99).toFixed(2)} times its${goal}`,
      );
    }
  } finally {
    await Promise.all([sides.server.stop(), sides.bare.stop()]);
  }
}

async function main(): Promise<void> {
  const { engines, skipped, close } = await openEngines();
  try {
    console.log(
      `${CONNECTIONS} connections on 127.0.0.1; ${ROUNDS} turns of ${TURN_SECONDS} s per side and request, the sides alternating; ${ACCOUNTS} accounts`,
    );
    if (skipped) console.log(`postgres: skipped, ${skipped}`);
    for (const engine of engines) {
      const database = await engine.fresh();
      try {
        await prepare(database);
        const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
        try {
          if (engine.name === 'sqlite') {
            console.log('\nsqlite, synchronous=FULL (the default)');
            await measure(
              database,
              store,
              'full',
              REQUESTS.map(([n]) => n),
              true,
            );
            console.log('\nsqlite, synchronous=NORMAL (SQLITE_SYNCHRONOUS=normal): the writes again');
            await measure(database, store, 'normal', ['add_points', 'redeem']);
          } else {
            console.log('\npostgres');
            await measure(
              database,
              store,
              'full',
              REQUESTS.map(([n]) => n),
            );
          }
        } finally {
          await store.close();
        }
      } finally {
        await database.drop();
      }
    }
  } finally {
    await close();
  }
}

if (process.argv[2] === 'serve-bare') {
  await serveBare(process.argv[3]!, process.argv[4] ?? '', (process.argv[5] ?? 'full') as Synchronous);
} else {
  await main();
}
