/*
 * Checks that a data folder's lock keeps other processes out. Holders inside one process share the
 * lock, so the rival is a real child Node process that takes or tries it. Each test gets a fresh
 * temporary folder, and a child left in `holder` is killed before that folder is removed. The
 * server tests first build and close a server so that a store exists, then let a child take the
 * lock and expect the next build to be refused.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { testEngine } from '../../../test/testDatabase';
import { loadSettings } from '../../settings';
import { systemClock } from '../../time';
import { Store } from '../index';
import { tryLockFolder } from './processLock';

/**
 * Absolute, because the children run inline scripts that have no file of their own to resolve a
 * relative import from.
 */
const LOCK_MODULE = fileURLToPath(new URL('./processLock.ts', import.meta.url));

let dataDir: string;
let holder: ChildProcess | undefined;
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-lock-'));
});
afterEach(async () => {
  holder?.kill('SIGKILL');
  holder = undefined;
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** Another process that takes the folder's lock and keeps it until it is killed. */
async function otherProcessHolds(folder: string): Promise<ChildProcess> {
  // JSON.stringify turns the paths into quoted literals, with backslashes and quotes escaped. The
  // idle interval keeps the child alive, and with it the lock.
  const script = `import { tryLockFolder } from ${JSON.stringify(LOCK_MODULE)};
    console.log(tryLockFolder(${JSON.stringify(folder)}) ? 'locked' : 'refused');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints only after its attempt at the lock, so once this resolves the folder is
  // really held.
  const said = await new Promise<string>((resolve) => child.stdout!.once('data', (b: Buffer) => resolve(b.toString().trim())));
  expect(said).toBe('locked');
  return child;
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listening before the kill, so the exit cannot be missed. Callers wait for it because the
    // lock goes only when the process has ended.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const settingsOn = (folder: string) => ({ ...loadSettings({}), dataDir: folder, appDir: path.join(folder, 'none'), logLevel: 'silent' });

// The lock is SQLite's; the PostgreSQL run of the suite has nothing to add.
describe.runIf(testEngine() === 'sqlite')('the data folder lock', () => {
  it('refuses a second process, and dies with the process that held it', async () => {
    holder = await otherProcessHolds(dataDir);
    expect(tryLockFolder(dataDir)).toBeUndefined();
    await killed(holder);
    holder = undefined;
    // No stale lock: the operating system let go of it with the process.
    const lock = tryLockFolder(dataDir);
    expect(lock).toBeDefined();
    lock!.release();
  });

  it('is held by the process until its last holder lets go', async () => {
    const first = tryLockFolder(dataDir)!;
    // Finds the entry the first call made and raises its count to 2; the file is not opened again.
    const second = tryLockFolder(dataDir)!;
    first.release();
    // Releasing the same handle twice counts once: the holders go from 2 to 1 and stay there. Were
    // it counted again, the lock would be dropped and the child below would print 'locked'.
    first.release();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { tryLockFolder } from ${JSON.stringify(LOCK_MODULE)}; console.log(tryLockFolder(${JSON.stringify(dataDir)}) ? 'locked' : 'refused');`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let said = '';
    child.stdout!.on('data', (b: Buffer) => (said += b.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    expect(said.trim()).toBe('refused');
    second.release();
    // The lock file outlasts the release, since its existence means nothing by itself. With the
    // journal off, SQLite leaves no other file beside it.
    expect(await fs.readdir(dataDir)).toEqual(['rewards.sqlite.lock']);
  });

  it('keeps a server off a folder another process serves, with a message that says what to do, while the console still works there', async () => {
    // Makes the store, then closes so that the child can take the lock.
    const first = await buildServer(settingsOn(dataDir));
    await first.close();
    holder = await otherProcessHolds(dataDir);
    await expect(buildServer(settingsOn(dataDir))).rejects.toThrow(/DATA_DIR .* is in use by another server process.*DATABASE_URL/);
    const beside = await Store.open('', dataDir, systemClock);
    try {
      expect(await beside.apps.count()).toBe(1);
    } finally {
      await beside.close();
    }
  });

  // One store reached from two folders: its own, and one whose database is a link to it.
  it.each([
    [
      'the folder of the linked store',
      'real',
      'linked',
      /^DATA_DIR \S+ \(its database links to \S+rewards-lock-real-\w+\/rewards\.sqlite\) is in use by another server process/,
    ],
    ['a folder linking to the served store', 'linked', 'real', /^DATA_DIR \S+ is in use by another server process/],
  ] as const)('keeps a server off %s', async (_case, served, refused, message) => {
    const real = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-lock-real-'));
    try {
      // The real store must exist before it is linked to: on a dangling link `lockFileOf` falls
      // back to a lock in the folder itself, and the two folders would no longer share one.
      await (await buildServer(settingsOn(real))).close();
      await fs.symlink(path.join(real, 'rewards.sqlite'), path.join(dataDir, 'rewards.sqlite'));
      const folders = { real, linked: dataDir };
      holder = await otherProcessHolds(folders[served]);
      // The message names the real store only when the refused folder is the linked one. Refused
      // at its own folder, the store's path is the expected one and the brackets are left out.
      await expect(buildServer(settingsOn(folders[refused]))).rejects.toThrow(message);
      expect(tryLockFolder(folders[refused])).toBeUndefined();
    } finally {
      // Killed before its folder is removed; `afterEach` would do it only after that.
      holder?.kill('SIGKILL');
      await fs.rm(real, { recursive: true, force: true });
    }
  });
});
