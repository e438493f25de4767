// Load run of "fetch", "add_points" and "redeem" on 127.0.0.1, on SQLite and
// on PostgreSQL: the real server beside a bare node:http handler (better-sqlite3
// or pg) on the same database. Each server runs in a child process so that
// the load generator does not share its event loop. Run: npm run bench:server
// (BENCH_ENGINES=sqlite for one engine; BENCH_SECONDS, BENCH_CONNECTIONS).

import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { openEngines, type Database } from './engines';

const APP = 'EarnRewards';
// Many users, as in service: one account's credits and payouts queue on its row.
const ACCOUNTS = 50;
const DEVICES = Array.from({ length: ACCOUNTS }, (_, i) => `bench-device-${i}`);
const PASSWORD = 'bench-pass';
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WARM_UP_SECONDS = 1;
// Enough for every redeem of a run; PostgreSQL's integer stops at 2^31 - 1.
const BENCH_BALANCE = 2_000_000_000;

type Kind = 'fastify' | 'bare';

/** Child side: start one server and report its port to the parent. */
async function serve(kind: Kind, dataDir: string, databaseUrl: string): Promise<void> {
  let port: number;
  if (kind === 'fastify') {
    const { buildServer } = await import('../src/app');
    const { loadSettings } = await import('../src/settings');
    const app = await buildServer({
      ...loadSettings({}),
      dataDir,
      databaseUrl,
      appDir: path.join(dataDir, 'no-build'),
      logLevel: 'silent',
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  } else {
    const server =
      databaseUrl === ''
        ? (await import('./bareServer')).bareServer(path.join(dataDir, 'rewards.sqlite'))
        : (await import('./barePgServer')).barePgServer(databaseUrl);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  }
  process.send?.({ port });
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
  });
  for (const [i, device] of DEVICES.entries()) {
    await app.store.createAccount(APP, { username: `bencher${i}`, password: PASSWORD, device, points: BENCH_BALANCE });
  }
  await app.store.updateApp(APP, { min_chain_seconds: 0 });
  await app.close();
}

function start(kind: Kind, database: Database): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', kind, database.dataDir, database.databaseUrl], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Requests per second, p99 latency, and answers other than `okResult` (a
 * credit that races another one of the same account is refused as too soon).
 */
async function load(port: number, body: object, okResult: string, seconds = DURATION_SECONDS): Promise<Figures> {
  let refused = 0;
  const expected = `"result":"${okResult}"`;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api_v3.0.php`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ ...body, uuid: DEVICES[Math.floor(Math.random() * DEVICES.length)] }),
        }),
      },
    ],
    connections: CONNECTIONS,
    duration: seconds,
    setupClient: (client) => {
      client.on('body', (answer: Buffer) => {
        if (!answer.toString().includes(expected)) refused++;
      });
    },
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + refused };
}

async function main(): Promise<void> {
  const { engines, skipped, close } = await openEngines();
  const requests: [string, object, string][] = [
    ['fetch', { key: 'fetch', table: APP }, 'fetch_ok'],
    ['add_points', { key: 'add_points', table: APP, points: 1 }, 'add_points_ok'],
    [
      'redeem',
      {
        key: 'redeem',
        table: APP,
        value: { points: '500', payment_method: 'paytm', payment_address: '9876543210', remember: false, country: 'India', impression: 0, click: 0, password: PASSWORD },
      },
      'redeem_ok',
    ],
  ];
  try {
    console.log(`${CONNECTIONS} connections, ${DURATION_SECONDS} s per run, on 127.0.0.1`);
    if (skipped) console.log(`postgres: skipped, ${skipped}`);
    for (const engine of engines) {
      const database = await engine.fresh();
      try {
        await prepare(database);
        console.log(`\n${engine.name}`);
        console.log('request     server    req/s     p99 ms  not ok');
        for (const [name, body, okResult] of requests) {
          const figures: Partial<Record<Kind, Figures>> = {};
          for (const kind of ['fastify', 'bare'] as const) {
            const { child, port } = await start(kind, database);
            try {
              // Unmeasured first: both servers are measured with their code compiled hot.
              await load(port, body, okResult, WARM_UP_SECONDS);
              figures[kind] = await load(port, body, okResult);
            } finally {
              child.kill('SIGTERM');
            }
            const f = figures[kind]!;
            console.log(`${name.padEnd(11)} ${kind.padEnd(8)} ${f.rps.toFixed(0).padStart(7)} ${f.p99.toFixed(1).padStart(9)} ${String(f.errors).padStart(7)}`);
          }
          const ratio = figures.fastify!.rps / figures.bare!.rps;
          console.log(`${name.padEnd(11)} ratio    ${ratio.toFixed(2)} of the bare handler's requests per second`);
        }
      } finally {
        await database.drop();
      }
    }
  } finally {
    await close();
  }
}

if (process.argv[2] === 'serve') {
  await serve(process.argv[3] as Kind, process.argv[4]!, process.argv[5] ?? '');
} else {
  await main();
}
