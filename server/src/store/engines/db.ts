// The one place that knows which database engine is behind Kysely. Everything
// else speaks Kysely's query builder, so another dialect is added here alone.

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, sql, type Compilable, type MigrationProvider } from 'kysely';
import type { Settings } from '../../settings';
import { MigratedByNewerBuild, migrate, migrationState } from '../migrations/migrations';
import type { Flavour } from './flavour';
import { boundedPool, type PoolBounds, type PoolUse } from './postgresPool';
import { lockFolder, storeFileOf, tryLockFolder, type ProcessLock } from './processLock';
import type { Database } from '../schema';
import { SqliteEngineDialect } from './sqliteDriver';

/**
 * A server owns its store: it migrates it, and on SQLite it alone serves the
 * data folder. The console works beside a running server and never does a
 * server's work on a store that a server is using.
 */
export type Role = 'server' | 'console';

export interface DatabaseOptions {
  role: Role;
  connectTimeoutSeconds: number;
  statementTimeoutSeconds: number;
  idleInTransactionSeconds: number;
  poolSize: number;
  sqliteSynchronous: 'full' | 'normal';
  sqliteBusyWaitMs: number;
  /** A PostgreSQL connection lost; the pool has replaced it. */
  onConnectionError?(err: Error): void;
  /** The migrations to apply: the store's own unless a test gives others. */
  migrations?: MigrationProvider;
}

export const DATABASE_DEFAULTS: DatabaseOptions = {
  role: 'console',
  connectTimeoutSeconds: 5,
  statementTimeoutSeconds: 10,
  idleInTransactionSeconds: 10,
  poolSize: 10,
  sqliteSynchronous: 'full',
  sqliteBusyWaitMs: 1000,
};

export function databaseOptions(settings: Settings, role: Role): DatabaseOptions {
  return {
    role,
    connectTimeoutSeconds: settings.dbConnectTimeoutSeconds,
    statementTimeoutSeconds: settings.dbStatementTimeoutSeconds,
    idleInTransactionSeconds: settings.dbIdleInTransactionSeconds,
    poolSize: settings.dbPoolSize,
    sqliteSynchronous: settings.sqliteSynchronous,
    sqliteBusyWaitMs: settings.sqliteBusyWaitMs,
  };
}

export interface OpenDatabase {
  db: Kysely<Database>;
  flavour: Flavour;
  /** Whether the database answers a trivial query within `ms`. */
  answersWithin(ms: number): Promise<boolean>;
  /** Whether it takes a small write within `ms`: a row written and rolled back. */
  writesWithin(ms: number): Promise<boolean>;
  /** Connections open, idle, and requests waiting for one. */
  poolUse(): PoolUse;
  /** A consistent copy of the SQLite store in `file`, taken while servers write (PostgreSQL: pg_dump). */
  backup(file: string): Promise<void>;
  /** Ends the connections and, on SQLite, gives the data folder up. */
  close(): Promise<void>;
}

/** An empty URL is the embedded SQLite file in `dataDir`; a postgres:// URL is a shared PostgreSQL database. */
export async function openDatabase(databaseUrl: string, dataDir: string, options: Partial<DatabaseOptions> = {}): Promise<OpenDatabase> {
  const full = { ...DATABASE_DEFAULTS, ...options };
  return databaseUrl === '' ? openSqlite(dataDir, full) : openPostgres(databaseUrl, full);
}

/** A read that finds SQLite recovering its journal waits this long, at most, freezing the process meanwhile. */
const READER_WAIT_MS = 100;

async function openSqlite(dataDir: string, options: DatabaseOptions): Promise<OpenDatabase> {
  const file = storeFileOf(dataDir);
  createPrivately(dataDir, file);
  let lock: ProcessLock | undefined = options.role === 'server' ? lockFolder(dataDir) : undefined;
  const opened: BetterSqlite3.Database[] = [];
  let db: Kysely<Database> | undefined;
  try {
    // The writer never waits inside SQLite; the driver waits without freezing the process.
    const writer = new BetterSqlite3(file, { timeout: 0 });
    opened.push(writer);
    writer.pragma('journal_mode = WAL');
    // FULL: a commit is on the disk before the reply, so an acknowledged payout survives a power loss.
    writer.pragma(`synchronous = ${options.sqliteSynchronous === 'full' ? 'FULL' : 'NORMAL'}`);
    writer.pragma('foreign_keys = ON');
    const reader = new BetterSqlite3(file, { timeout: READER_WAIT_MS });
    opened.push(reader);
    reader.pragma('query_only = ON');
    const dialect = new SqliteEngineDialect({ writer, reader, busyWaitMs: options.sqliteBusyWaitMs });
    db = new Kysely<Database>({ dialect });
    directReads.set(db, dialect);

    const { applied, pending, unknown } = await migrationState(db as Kysely<unknown>, 'sqlite', options.migrations);
    if (unknown.length > 0) throw new MigratedByNewerBuild(path.resolve(file), unknown);
    if (pending.length > 0) {
      lock ??= tryLockFolder(dataDir) ?? refuseMigrations(pending, `a server is serving ${dataDir}`);
      if (applied.length > 0) copyBeforeMigrating(writer, dataDir, pending[0]!);
      await migrate(db as Kysely<unknown>, 'sqlite', options.migrations);
      if (options.role === 'console') {
        lock.release();
        lock = undefined;
      }
    }
    const kysely = db;
    return {
      db: kysely,
      flavour: 'sqlite',
      answersWithin: (ms) => answersWithin(kysely, ms),
      writesWithin: (ms) => writesWithin(kysely, 'sqlite', ms),
      poolUse: () => ({ total: 2, idle: 2, waiting: 0 }),
      backup: (target) => backupSqlite(reader, target),
      close: once(async () => {
        await kysely.destroy();
        lock?.release();
      }),
    };
  } catch (err) {
    if (db) await db.destroy();
    else for (const connection of opened) connection.close();
    lock?.release();
    throw err;
  }
}

function refuseMigrations(pending: string[], why: string): never {
  throw new Error(
    `the store needs migrations (${pending.join(', ')}) and ${why}: a server migrates its store when it starts, so restart the servers with this version first`,
  );
}

/**
 * The store as it was before a migration, beside it, in case the new version
 * must be rolled back. VACUUM INTO writes only into an empty file, made here
 * with the store's own mode.
 */
function copyBeforeMigrating(writer: BetterSqlite3.Database, dataDir: string, firstPending: string): void {
  const copy = path.join(dataDir, `rewards.before-${firstPending}.sqlite`);
  fs.rmSync(copy, { force: true });
  fs.closeSync(fs.openSync(copy, 'wx', 0o600));
  writer.prepare('vacuum into ?').run(copy);
}

async function backupSqlite(source: BetterSqlite3.Database, target: string): Promise<void> {
  // Written under another name first, so that a copy cut short never passes for a whole one.
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  try {
    // In one step, so that the copy is one snapshot: the backup would start
    // over after every write the servers make between smaller steps.
    await source.backup(partial, { progress: () => 0x7fffffff });
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * The database is readable by the server's user alone. SQLite creates its -wal
 * and -shm files with the mode of the database file, so the file is created
 * with that mode before SQLite opens it, whatever the process's umask; files
 * from a run before this rule are narrowed too.
 */
function createPrivately(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(part, 0o600);
    } catch (err) {
      // Not there yet, or another user's file, whose owner chose its mode.
      const code = (err as { code?: string }).code;
      if (code !== 'ENOENT' && code !== 'EPERM') throw err;
    }
  }
}

const APPLICATION_NAMES: Record<Role, string> = { server: 'rewards-server', console: 'rewards-console' };

async function openPostgres(databaseUrl: string, options: DatabaseOptions): Promise<OpenDatabase> {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be empty (SQLite in DATA_DIR) or a postgres:// address');
  }
  const bounds: PoolBounds = {
    connectTimeoutSeconds: options.connectTimeoutSeconds,
    statementTimeoutSeconds: options.statementTimeoutSeconds,
    idleInTransactionSeconds: options.idleInTransactionSeconds,
    size: options.poolSize,
    applicationName: APPLICATION_NAMES[options.role],
    onConnectionError: options.onConnectionError,
  };
  // A server keeps its connections, so that the console sees it in pg_stat_activity.
  const servingBounds: PoolBounds = { ...bounds, keepIdle: options.role === 'server' };
  // Migrations get a connection of their own without the statement bounds: a
  // long one (an index on a large table) must be let finish.
  const migrator = new Kysely<unknown>({
    dialect: new PostgresDialect({
      pool: boundedPool(databaseUrl, { ...bounds, statementTimeoutSeconds: 0, idleInTransactionSeconds: 0, size: 1 }),
    }),
  });
  try {
    const { pending, unknown } = await migrationState(migrator, 'postgres', options.migrations);
    if (unknown.length > 0) throw new MigratedByNewerBuild(withoutPassword(databaseUrl), unknown);
    if (pending.length > 0) {
      if (options.role === 'console' && (await serverConnections(migrator)) > 0)
        refuseMigrations(pending, 'servers are using the database');
      await migrate(migrator, 'postgres', options.migrations);
    }
  } finally {
    await migrator.destroy();
  }
  const pool = boundedPool(databaseUrl, servingBounds);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    flavour: 'postgres',
    answersWithin: (ms) => answersWithin(db, ms),
    writesWithin: (ms) => writesWithin(db, 'postgres', ms),
    poolUse: () => pool.use(),
    backup: async () => {
      throw new Error('a PostgreSQL database is backed up with pg_dump (see the README)');
    },
    close: once(() => db.destroy()),
  };
}

/** A database address fit for a message: its password left out. */
function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  return url.toString();
}

/** Closing twice (a test, then the server's own stop) ends the connections once. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

async function serverConnections(db: Kysely<unknown>): Promise<number> {
  const { rows } = await sql<{ n: string }>`
    select count(*) as n from pg_stat_activity
    where datname = current_database() and application_name = ${APPLICATION_NAMES.server}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** Whether `work` succeeds within `ms`; it may go on after that, its outcome unheard. */
async function succeedsWithin(ms: number, work: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    const done = work().then(
      () => true,
      () => false,
    );
    return await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}

function answersWithin(db: Kysely<Database>, ms: number): Promise<boolean> {
  return succeedsWithin(ms, () => sql`select 1`.execute(db));
}

/** Thrown to roll the probe's write back once it has been made. */
const WRITTEN = Symbol('written');

function writesWithin(db: Kysely<Database>, flavour: Flavour, ms: number): Promise<boolean> {
  return succeedsWithin(ms, async () => {
    const rolledBack = db.transaction().execute(async (trx) => {
      // A probe that waits for a lock lets its connection go soon after it gives up.
      if (flavour === 'postgres') await sql`select set_config('statement_timeout', ${String(ms)}, true)`.execute(trx);
      await trx.insertInto('health_probes').values({ written_at: new Date().toISOString() }).execute();
      throw WRITTEN;
    });
    await rolledBack.catch((err: unknown) => {
      if (err !== WRITTEN) throw err;
    });
  });
}

/**
 * Runs `work` in `db` when that is a transaction already, else in one of its
 * own: a repository's writes that stand together join its caller's
 * transaction, which Kysely cannot nest.
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** A write refused by a unique index or constraint, in the engine's own words. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * A query compiled once and run with new parameters, for the lookups every
 * request makes. `P` names the parameters in the order of the stand-ins; left
 * out, it is `never`, so that a query without them cannot be run.
 */
export interface PreparedQuery<O, P extends readonly unknown[] = never> {
  /** Reads in `db` when it is a transaction, so that a lookup inside one sees its writes. */
  first(parameters: P, db?: Kysely<Database>): Promise<O | undefined>;
}

/**
 * Building and compiling a query costs more than running it on SQLite. The
 * query is built with stand-in values; `first` passes the real ones in the
 * same order.
 */
export function preparedQuery<O, P extends readonly unknown[] = never>(db: Kysely<Database>, query: Compilable<O>): PreparedQuery<O, P> {
  const { sql, parameters: standIns } = query.compile();
  return {
    async first(parameters, on = db) {
      if (parameters.length !== standIns.length)
        throw new Error(`a prepared query of ${standIns.length} parameters was given ${parameters.length}`);
      // The reader sees what is committed, never a transaction's own writes.
      const direct = on.isTransaction ? undefined : directReads.get(on);
      const rows = direct?.readNow(sql, parameters) ?? (await on.executeQuery<O>(CompiledQuery.raw(sql, [...parameters]))).rows;
      return rows[0] as O | undefined;
    },
  };
}

/** SQLite stores whose read-only prepared queries skip Kysely's executor. */
const directReads = new WeakMap<Kysely<Database>, SqliteEngineDialect>();
