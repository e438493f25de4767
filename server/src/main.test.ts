/*
 * Starts the real server as a child process and judges it from outside: by what it prints, its
 * exit code and its answers over HTTP. A test launches the child with its own environment, reads
 * the chosen port out of the start line, then sends requests or a signal and waits for the exit.
 * The tests share one data folder variable and one list of children, both renewed around each
 * test, so a refusal case can prepare the folder before the child opens it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MigrationProvider } from 'kysely';
import { CAN_MOUNT, mountReadOnly, unmountAll } from '../test/mounts';
import { testEngine } from '../test/testDatabase';
import { buildServer } from './app';
import { loadSettings } from './settings';
import { openDatabase } from './store/engines/db';
import { storeMigrations } from './store/migrations/migrations';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

let dataDir: string;
const children: ChildProcess[] = [];
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-main-'));
});
// The order matters: the children die first so that none still uses the folder, and the mounts go
// before the removal, which could not delete through a read-only mount. The `-written` folder
// exists only after the read-only case; `force` lets the removal pass when it is absent.
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the children over, so the next test starts
  // with none.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  unmountAll();
  await fs.rm(`${dataDir}-written`, { recursive: true, force: true });
  await fs.rm(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * `env` is spread last, so a test can override any default here, as the taken-port test does with
 * PORT. PORT 0 lets the system pick a free port, which is why the real one has to be read from the
 * output.
 */
function run(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'none'),
      PASSWORD_COST_LOG2: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Both streams go into one string, because the start line goes to standard output while refusals
  // and warnings go to standard error.
  let output = '';
  child.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  // `output` is a function so that callers see the text so far, not a copy from the start. The
  // exit listener is attached at once, so an early exit is not missed; the code is null when a
  // signal killed the child.
  return { child, output: () => output, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

/**
 * Polls up to 300 times, 50 ms apart, so about 15 seconds. A child that has exited ends the wait
 * early, and the error carries its output to show why.
 */
async function listening(started: Started): Promise<number> {
  for (let i = 0; i < 300; i++) {
    const m = /The app is at http:\/\/127\.0\.0\.1:(\d+)\//.exec(started.output());
    if (m) return Number(m[1]);
    if (started.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no start line: ${started.output()}`);
}

const FETCH_VERSION = { key: 'fetch_version', table: 'EarnRewards' };

/** A protocol request through `agent`; `reused`: it went out on a connection kept from an earlier one. */
function post(port: number, agent: http.Agent, body: unknown): Promise<{ status: number; body: unknown; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/api_v3.0.php', method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += b.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown, reused: req.reusedSocket }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

// The process is the same on both engines; the PostgreSQL run adds nothing.
describe.runIf(testEngine() === 'sqlite')('the server process', () => {
  it('says where the app, the console and mails are when it starts', async () => {
    const started = run({ LOG_LEVEL: 'silent' });
    const port = await listening(started);
    expect(started.output()).toContain(
      `The app is at http://127.0.0.1:${port}/ (EarnRewards); the operator console at http://127.0.0.1:${port}/admin/;`,
    );
    expect(started.output()).toContain(`mails are written to ${path.join(path.resolve(dataDir), 'outbox')} (no SMTP_URL set)`);
  });

  it('ends with one line naming the port and PORT when the port is taken', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      const started = run({ PORT: String(port) });
      expect(await started.exited).toBe(1);
      // Compares the whole output, so a stack trace or a log line beside the message would fail
      // the test.
      expect(started.output().trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Port ${port} is in use by another program: .*PORT`)),
      ]);
    } finally {
      taken.close();
    }
  });

  /** A store as a newer build leaves it: migrated by one that this build does not have. */
  async function migratedByNewerBuild(): Promise<void> {
    // This build's own migrations plus one it does not know, so the name 2099_01_newer_build stays
    // recorded in the store and the server finds it at its start.
    const newer: MigrationProvider = {
      getMigrations: async () => ({
        ...(await storeMigrations('sqlite').getMigrations()),
        '2099_01_newer_build': { up: (db) => db.schema.createTable('zz_newer').addColumn('n', 'integer').execute() },
      }),
    };
    // Closed before the child starts, so the store is complete on disk and not held open by this
    // process.
    await (await openDatabase('', dataDir, { role: 'server', migrations: newer })).close();
  }

  /** The data folder of an earlier run, mounted read-only in its place: what a disk remounted read-only does. */
  async function mountedReadOnly(): Promise<void> {
    await (await buildServer({ ...loadSettings({}), dataDir, appDir: path.join(dataDir, 'none'), logLevel: 'silent' })).close();
    const written = `${dataDir}-written`;
    // The written folder moves aside and is mounted back at the old path, so the child gets the
    // same DATA_DIR and its message must name that path.
    await fs.rename(dataDir, written);
    await fs.mkdir(dataDir);
    mountReadOnly(written, dataDir);
  }

  /** A file where a folder of the data path should be: its first write fails as on a read-only folder, with another code. */
  async function underAFile(): Promise<Record<string, string>> {
    await fs.writeFile(path.join(dataDir, 'file'), '');
    return { DATA_DIR: path.join(dataDir, 'file', 'data') };
  }

  const folderLine = (folder: string, wrong: string) =>
    `DATA_DIR ${folder} ${wrong}: the server keeps its database, pictures and mails there and needs to write in it. Make it writable, or choose a folder this user can write with DATA_DIR.`;

  // Each row holds the case's name, whether this system can run it, its preparation and the
  // expected line. The line is a function because `dataDir` is only set in `beforeEach`, after
  // this table is built.
  const refusals: [string, boolean, () => Promise<Record<string, string> | void>, () => string][] = [
    [
      'a newer build migrated its store',
      true,
      migratedByNewerBuild,
      () =>
        `the database at ${path.join(path.resolve(dataDir), 'rewards.sqlite')} was migrated by a newer build (migration 2099_01_newer_build is unknown to this one); start the newer build`,
    ],
    [
      'its data folder is on a read-only file system',
      CAN_MOUNT,
      mountedReadOnly,
      () => folderLine(dataDir, 'is on a read-only file system'),
    ],
    [
      'its data folder is under a file',
      true,
      underAFile,
      () => folderLine(path.join(dataDir, 'file', 'data'), 'is not a folder (a file stands in its path)'),
    ],
  ];
  it.for(refusals)('ends with one line saying what to do when %s', async ([, possible, prepare, line], context) => {
    if (!possible) return context.skip('mounting needs root and a system that lets it mount');
    const env = await prepare();
    // A preparation that returns nothing leaves the default DATA_DIR in force.
    const started = run(env ?? {});
    expect(await started.exited).toBe(1);
    expect(started.output().trim().split('\n')).toEqual([line()]);
  });

  it('finishes the request in flight at SIGTERM and answers one that follows it on the connection with a result', async () => {
    const started = run({ LOG_LEVEL: 'silent' });
    const port = await listening(started);
    // A bare socket, because the test must split a request in the middle and send the next one
    // without waiting for an answer.
    const socket = net.connect(port, '127.0.0.1');
    let replies = '';
    socket.on('data', (b: Buffer) => (replies += b.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const body = JSON.stringify({ key: 'fetch_version', table: 'EarnRewards' });
    const head = (length: number) =>
      `POST /api_v3.0.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    // The first request is in flight (its body half sent) when the stop comes.
    socket.write(head(body.length) + body.slice(0, 10));
    // Gives the server time to read the first half, so that the request really is in flight when
    // the signal arrives; the second pause lets the stop begin before the rest is sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    started.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The body has 45 characters, all ASCII, so its length is also its byte count. The first write
    // sent 10; this one sends the other 35 and a whole second request behind them.
    socket.write(body.slice(10) + head(body.length) + body);
    // The test never ends the socket itself, so this also requires the server to close the
    // connection.
    await closed;
    // The lookahead splits before each status line without consuming it, so both pieces still
    // begin with their status.
    const answers = replies.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[0]).toContain('"result":"fetch_version_ok"');
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4))).toEqual({ result: 'server_error' });
    expect(await started.exited).toBe(0);
  });

  it('answers requests that come after SIGTERM, on a new connection or a kept-alive one, with 503 server_error', async () => {
    const started = run({ LOG_LEVEL: 'silent' });
    const port = await listening(started);
    // With one kept socket at most, the second request through this agent has to use the first
    // one's connection, which `reused` then confirms.
    const kept = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const fresh = new http.Agent({ keepAlive: false });
    try {
      expect(await post(port, kept, FETCH_VERSION)).toMatchObject({ status: 200, reused: false });
      started.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // While a connection is open the server takes new ones too; the last one closed, it stops.
      for (const agent of [fresh, kept]) {
        const answer = await post(port, agent, FETCH_VERSION);
        expect(answer).toMatchObject({ status: 503, reused: agent === kept, body: { result: 'server_error' } });
      }
      expect(await started.exited).toBe(0);
    } finally {
      kept.destroy();
      fresh.destroy();
    }
  });

  it('stops within SMTP_TIMEOUT_SECONDS, with 0, when the mail server takes the mail in hand and never answers', async () => {
    // Accepts connections but never sends the SMTP greeting, so the sender waits until its
    // timeout. The error listener keeps a reset from the stopping child from crashing the test
    // process.
    const silent = net.createServer((socket) => socket.on('error', () => undefined));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const agent = new http.Agent({ keepAlive: false });
    try {
      const smtp = `smtp://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
      // The level has to be `warn`: at `info` the ordinary shutdown line itself says "in flight"
      // and would break the last check, while the error about unanswered requests still shows.
      const started = run({ LOG_LEVEL: 'warn', SMTP_URL: smtp, SMTP_TIMEOUT_SECONDS: '2' });
      const port = await listening(started);
      // Listens before any request is made, so the connection cannot come unnoticed.
      const connected = new Promise((resolve) => silent.once('connection', resolve));
      const signup = {
        key: 'signup',
        table: 'EarnRewards',
        uuid: 'dev-a',
        value: {
          name: 'Al Example',
          email: 'al@example.com',
          mobile: '9876543210',
          username: 'al',
          password: 'secret12',
          gender: 'female',
          dob: '1994-06-30',
          refercode: '',
        },
      };
      expect((await post(port, agent, signup)).body).toMatchObject({ result: 'signup_ok' });
      expect((await post(port, agent, { key: 'reset', email: 'al@example.com' })).body).toEqual({ result: 'reset_ok' });
      // The answer to the reset does not show that delivery has begun; the connection does, so the
      // signal comes with a mail in hand.
      await connected;
      const signalled = performance.now();
      started.child.kill('SIGTERM');
      expect(await started.exited).toBe(0);
      // The mail's attempt gives up (or the stop stops waiting for it) after 2 s.
      expect(performance.now() - signalled).toBeLessThan(3500);
      expect(started.output()).not.toContain('in flight');
    } finally {
      agent.destroy();
      silent.close();
    }
  });
});
