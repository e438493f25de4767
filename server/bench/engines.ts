// The databases that the measuring runs use: a fresh SQLite data folder, and
// a fresh database on PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL)
// when set, else a throwaway server from scripts/postgres.sh when this
// machine has PostgreSQL installed.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const SCRIPT = fileURLToPath(new URL('../../scripts/postgres.sh', import.meta.url));

export type EngineName = 'sqlite' | 'postgres';

export interface Database {
  engine: EngineName;
  /** DATA_DIR: pictures and outbox, and the SQLite file. */
  dataDir: string;
  /** DATABASE_URL: empty for SQLite. */
  databaseUrl: string;
  drop(): Promise<void>;
}

export interface Engine {
  name: EngineName;
  fresh(): Promise<Database>;
  /** Stops the database server and starts it again; only for the throwaway PostgreSQL. */
  restart?(): Promise<void>;
  /** Stops every process of the database server where it stands (SIGSTOP) until thawed; only for the throwaway PostgreSQL. */
  freeze?(): Promise<Frozen>;
}

export interface Frozen {
  processes: number;
  /** SIGCONT to each of them. */
  thaw(): void;
}

async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'rewards-bench-'));
}

const sqlite: Engine = {
  name: 'sqlite',
  async fresh() {
    const dataDir = await tempDir();
    return { engine: 'sqlite', dataDir, databaseUrl: '', drop: () => fs.rm(dataDir, { recursive: true, force: true }) };
  },
};

async function onServer(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The postmaster of the server in `dataDir` and the processes it started. */
async function serverProcesses(dataDir: string): Promise<number[]> {
  const postmaster = Number((await fs.readFile(path.join(dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0]);
  const children: number[] = [];
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent is the second field after the name, which is in parentheses and may hold spaces.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === postmaster) children.push(Number(entry));
  }
  return [postmaster, ...children];
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // It ended meanwhile.
    }
  }
}

async function freezeServer(dataDir: string): Promise<Frozen> {
  const [postmaster, ...first] = await serverProcesses(dataDir);
  // The postmaster first, so that no new backend starts while its children are stopped.
  signal([postmaster!], 'SIGSTOP');
  const pids = [...new Set([postmaster!, ...first, ...(await serverProcesses(dataDir))])];
  signal(pids, 'SIGSTOP');
  return { processes: pids.length, thaw: () => signal(pids, 'SIGCONT') };
}

function postgresOn(serverUrl: string, restart?: () => Promise<void>, freeze?: () => Promise<Frozen>): Engine {
  return {
    name: 'postgres',
    restart,
    freeze,
    async fresh() {
      const name = `bench_${randomBytes(5).toString('hex')}`;
      await onServer(serverUrl, `create database ${name}`);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      const dataDir = await tempDir();
      return {
        engine: 'postgres',
        dataDir,
        databaseUrl: url.toString(),
        async drop() {
          await onServer(serverUrl, `drop database if exists ${name} with (force)`);
          await fs.rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

async function postgresInstalled(): Promise<boolean> {
  const versions = await fs.readdir('/usr/lib/postgresql').catch(() => []);
  return versions.length > 0;
}

export interface Engines {
  engines: Engine[];
  /** Why PostgreSQL is missing from `engines`, if it is. */
  skipped?: string;
  close(): Promise<void>;
}

/** The engines named by BENCH_ENGINES ("sqlite,postgres" by default). */
export async function openEngines(wanted = process.env.BENCH_ENGINES ?? 'sqlite,postgres'): Promise<Engines> {
  const names = wanted.split(',').map((n) => n.trim());
  const engines: Engine[] = names.includes('sqlite') ? [sqlite] : [];
  if (!names.includes('postgres')) return { engines, close: async () => undefined };
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { engines: [...engines, postgresOn(given)], close: async () => undefined };
  if (!(await postgresInstalled())) {
    return {
      engines,
      skipped: 'PostgreSQL is not installed (apt-get install postgresql) and BENCH_DATABASE_URL is not set',
      close: async () => undefined,
    };
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-bench-pg-'));
  const { stdout } = await run('bash', [SCRIPT, 'start', dir]);
  const restart = async () => {
    await run('bash', [SCRIPT, 'restart', dir]);
  };
  return {
    engines: [...engines, postgresOn(stdout.trim(), restart, () => freezeServer(path.join(dir, 'data')))],
    close: async () => {
      await run('bash', [SCRIPT, 'stop', dir]);
    },
  };
}

/** Runs a fault run on every engine wanted; the exit code says whether it held on all of them. */
export async function runOnEachEngine(run: (engine: Engine) => Promise<boolean>): Promise<void> {
  const { engines, skipped, close } = await openEngines();
  let held = true;
  try {
    if (skipped) console.log(`postgres: skipped, ${skipped}`);
    for (const engine of engines) held = (await run(engine)) && held;
  } finally {
    await close();
  }
  process.exitCode = held ? 0 : 1;
}
