// Load run of "fetch" and "add_points" on 127.0.0.1: the real server beside a
// bare node:http + better-sqlite3 handler on the same database. Each server
// runs in a child process so that the load generator does not share its
// event loop. Run: npm run bench:server

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';

const APP = 'EarnRewards';
const DEVICE = 'bench-device';
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

type Kind = 'fastify' | 'bare';

/** Child side: start one server and report its port to the parent. */
async function serve(kind: Kind, dataDir: string): Promise<void> {
  let port: number;
  if (kind === 'fastify') {
    const { buildServer } = await import('../src/app');
    const { loadSettings } = await import('../src/settings');
    const app = await buildServer({
      ...loadSettings({}),
      dataDir,
      appDir: path.join(dataDir, 'no-build'),
      logLevel: 'silent',
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  } else {
    const { bareServer } = await import('./bareServer');
    const server = bareServer(path.join(dataDir, 'rewards.sqlite'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  }
  process.send?.({ port });
}

async function prepare(dataDir: string): Promise<void> {
  const { buildServer } = await import('../src/app');
  const { loadSettings } = await import('../src/settings');
  const app = await buildServer({ ...loadSettings({}), dataDir, appDir: path.join(dataDir, 'no-build'), logLevel: 'silent' });
  await app.store.createAccount(APP, { username: 'bencher', password: 'bench-pass', device: DEVICE });
  await app.store.updateApp(APP, { min_chain_seconds: 0 });
  await app.close();
}

function start(kind: Kind, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', kind, dataDir], { execArgv: ['--import', 'tsx'] });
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

async function load(port: number, body: unknown): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api_v3.0.php`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-bench-'));
  try {
    await prepare(dataDir);
    const requests = {
      fetch: { key: 'fetch', table: APP, uuid: DEVICE },
      add_points: { key: 'add_points', table: APP, uuid: DEVICE, points: 1 },
    };
    console.log(`${CONNECTIONS} connections, ${DURATION_SECONDS} s per run, on 127.0.0.1`);
    console.log('request     server    req/s     p99 ms  errors');
    for (const [name, body] of Object.entries(requests)) {
      const figures: Partial<Record<Kind, Figures>> = {};
      for (const kind of ['fastify', 'bare'] as const) {
        const { child, port } = await start(kind, dataDir);
        try {
          figures[kind] = await load(port, body);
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
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  await serve(process.argv[3] as Kind, process.argv[4]!);
} else {
  await main();
}
