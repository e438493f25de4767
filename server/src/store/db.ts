// The one place that knows which database engine is behind Kysely. Everything
// else speaks Kysely's query builder, so another dialect is added here alone.

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Compilable, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';
import type { Database } from './schema';

export type Flavour = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  flavour: Flavour;
}

/** An empty URL is the embedded SQLite file in `dataDir`; a postgres:// URL is a shared PostgreSQL database. */
export async function openDatabase(databaseUrl: string, dataDir: string): Promise<OpenDatabase> {
  if (databaseUrl !== '') return openPostgres(databaseUrl);
  const file = path.join(dataDir, 'rewards.sqlite');
  createPrivately(dataDir, file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db as Kysely<unknown>, 'sqlite');
  return { db, flavour: 'sqlite' };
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

async function openPostgres(databaseUrl: string): Promise<OpenDatabase> {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be empty (SQLite in DATA_DIR) or a postgres:// address');
  }
  const pool = new pg.Pool({ connectionString: databaseUrl });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db as Kysely<unknown>, 'postgres');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, flavour: 'postgres' };
}

const CACHED_STATEMENTS = 500;

/**
 * Kysely prepares every query afresh; the builder produces the same few texts
 * over and over, so their prepared statements are kept. Safe because Kysely
 * runs one query at a time on the connection.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        statement = sqlite.prepare(sqlText);
        if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/** A write refused by a unique index or constraint, in the engine's own words. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A query compiled once and run with new parameters, for the lookups every request makes. */
export interface PreparedQuery<O> {
  first(parameters: readonly unknown[]): Promise<O | undefined>;
}

/**
 * Building and compiling a query costs more than running it on SQLite. The
 * query is built with stand-in values; `first` passes the real ones in the
 * same order.
 */
export function preparedQuery<O>(db: Kysely<Database>, query: Compilable<O>): PreparedQuery<O> {
  const { sql } = query.compile();
  return {
    async first(parameters) {
      return (await db.executeQuery<O>(CompiledQuery.raw(sql, [...parameters]))).rows[0];
    },
  };
}
