// One server process per SQLite data folder. The lock is SQLite's own lock on
// a small file beside the store: a lock held by the operating system for the
// process, not a file whose existence means "taken", so a server that was
// killed or a machine that lost power never leaves a stale lock behind.

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { StartRefusal } from '../../startRefusal';
import { isBusy } from './sqliteDriver';

export interface ProcessLock {
  release(): void;
}

/** A data folder whose store another process is serving. */
export class FolderInUse extends StartRefusal {
  /** `linkedStore`: the store's real file, when the folder's database is a link to it. */
  constructor(
    readonly dataDir: string,
    linkedStore?: string,
  ) {
    super(
      `DATA_DIR ${dataDir} ${linkedStore ? `(its database links to ${linkedStore}) ` : ''}is in use by another server process. Stop that server first, ` +
        'or give this one a DATA_DIR of its own; several servers share one store only on PostgreSQL (DATABASE_URL).',
    );
  }
}

/** The SQLite store of a data folder. */
export function storeFileOf(dataDir: string): string {
  return path.join(dataDir, 'rewards.sqlite');
}

/**
 * The lock sits beside the store's real file, every link resolved: a folder
 * whose database is a link to another folder's store shares that one's lock.
 */
export function lockFileOf(dataDir: string): string {
  const store = storeFileOf(dataDir);
  try {
    return `${fs.realpathSync(store)}.lock`;
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
    return `${storeFileOf(fs.realpathSync(dataDir))}.lock`;
  }
}

interface Held {
  db: BetterSqlite3.Database;
  holders: number;
}

// The lock is the process's: servers built in one process (tests do) share it.
const held = new Map<string, Held>();

/**
 * Takes the lock of `dataDir`, or answers undefined at once when another
 * process holds it. An exclusive transaction that is never committed keeps
 * every other process out.
 */
export function tryLockFolder(dataDir: string): ProcessLock | undefined {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = lockFileOf(dataDir);
  let entry = held.get(file);
  if (!entry) {
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    const db = new BetterSqlite3(file, { timeout: 0 });
    try {
      // Nothing is ever written, so no journal file is needed beside it.
      db.pragma('journal_mode = OFF');
      db.exec('begin exclusive');
    } catch (err) {
      db.close();
      if (isBusy(err)) return undefined;
      throw err;
    }
    entry = { db, holders: 0 };
    held.set(file, entry);
  }
  entry.holders++;
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      if (--entry.holders > 0) return;
      held.delete(file);
      entry.db.exec('rollback');
      entry.db.close();
    },
  };
}

/** Takes the lock of `dataDir` for a server, or refuses with a message that says what to do. */
export function lockFolder(dataDir: string): ProcessLock {
  const lock = tryLockFolder(dataDir);
  if (lock) return lock;
  const store = lockFileOf(dataDir).slice(0, -'.lock'.length);
  throw new FolderInUse(dataDir, store === storeFileOf(fs.realpathSync(dataDir)) ? undefined : store);
}
