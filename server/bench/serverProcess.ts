// The real server as its own process, compiled as `npm start` runs it
// (node dist/server/main.js), so that the PID kept is the server's and a run
// can SIGKILL it.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { configurePasswords } from '../src/passwords';
import type { Database } from './engines';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILD = `${ROOT}scripts/build-server.mjs`;
const MAIN = `${ROOT}dist/server/main.js`;

let built = false;
/** Compiles the server once per run, from the sources as they are now. */
export function buildServerOnce(): void {
  if (built) return;
  const build = spawnSync(process.execPath, [BUILD], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the server does not compile (see above)');
  built = true;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Moves the server's clock (a server started with `clockAt`); resolves once the server stands there. */
  setClock(ms: number): Promise<void>;
}

/** Settings for a run that sends many requests from one address. */
export const RUN_SETTINGS: Record<string, string> = {
  LOG_LEVEL: 'silent',
  RATE_LIMIT_PER_ADDRESS: '1000000',
  RATE_LIMIT_PER_ACCOUNT: '1000000',
  SIGNUPS_PER_ADDRESS: '1000000',
  PASSWORD_COST_LOG2: '10',
  // The runs race requests, they do not flood the hashing: every check waits its turn.
  PASSWORD_QUEUE: '1000000',
  PASSWORD_WAIT_MS: '600000',
};

/**
 * Hashes that a run makes itself (its accounts' passwords) at the servers'
 * cost: the servers check a password at the cost it was hashed at.
 */
export function hashAsTheServersDo(): void {
  configurePasswords({ costLog2: Number(RUN_SETTINGS.PASSWORD_COST_LOG2), hashesInFlight: 4, queueLength: 32 });
}

/**
 * Starts a server; rejects with what it printed if it ends before it listens.
 * `base` is RUN_SETTINGS, or {} for a run that measures the server with the
 * settings `npm start` gives it (its defaults, logging included).
 */
export async function startServer(
  database: Database,
  env: Record<string, string> = {},
  base: Record<string, string> = RUN_SETTINGS,
  options: { clockAt?: number } = {},
): Promise<ServerProcess> {
  buildServerOnce();
  const clocked = options.clockAt !== undefined;
  // The flags of scripts/start.mjs, so that the server measured is the one `npm start` runs.
  const child = spawn(process.execPath, ['--enable-source-maps', '--max-semi-space-size=4', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl,
      APP_DIR: `${database.dataDir}/no-build`,
      ...base,
      ...env,
      // The run's clock (src/benchClock.ts), moved over the IPC channel.
      ...(clocked ? { BENCH_MODE: '1', BENCH_CLOCK_START_MS: String(options.clockAt) } : {}),
    },
    stdio: clocked ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let said = '';
  // Read to the end, so that a server that logs never waits on a full pipe.
  child.stderr!.on('data', (chunk: Buffer) => {
    said += chunk.toString();
    process.stderr.write(chunk);
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (seen.length > 100_000) return;
      seen += chunk.toString();
      const m = /The app is at http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => reject(new ServerRefused(child.exitCode, `${seen}${said}`.trim())));
  });
  return {
    child,
    port,
    url: `http://127.0.0.1:${port}`,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
    setClock(ms) {
      if (!clocked) throw new Error('the server was started with the system clock');
      return new Promise((resolve, reject) => {
        const answered = (m: unknown) => {
          if ((m as { clock?: unknown }).clock !== ms) return;
          child.off('message', answered);
          resolve();
        };
        child.on('message', answered);
        child.send({ clock: ms }, (err) => err && reject(err));
      });
    },
  };
}

/** A server that ended before it listened, with what it said. */
export class ServerRefused extends Error {
  constructor(
    readonly exitCode: number | null,
    readonly output: string,
  ) {
    super(`server exited (${exitCode}) before listening: ${output}`);
  }
}
