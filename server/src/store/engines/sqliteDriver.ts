// Kysely over better-sqlite3 with two connections to the one file: reads
// outside a transaction go to a reader, everything else to the writer, one
// holder at a time. better-sqlite3 waits for a lock synchronously, freezing the
// whole process; so the writer never waits inside SQLite (busy_timeout 0): a
// write that finds another process's write lock is tried again after short
// pauses, while reads and other requests go on, and fails once its bounded
// wait is spent. Reads never wait: WAL lets them run beside any writer.

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

export interface SqliteConnections {
  writer: BetterSqlite3.Database;
  reader: BetterSqlite3.Database;
  /** How long a write may wait for the write lock, its turn in this process included. */
  busyWaitMs: number;
}

/** A write that did not get the write lock within its bounded wait. */
export class StoreBusy extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(waitedMs: number) {
    super(`the database stayed locked for ${waitedMs} ms`);
  }
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const CACHED_STATEMENTS = 500;

/**
 * Kysely prepares every query afresh; the builder produces the same few texts
 * over and over, so their prepared statements are kept, per connection.
 */
class Statements {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();
  constructor(readonly db: BetterSqlite3.Database) {}
  get(sqlText: string): BetterSqlite3.Statement {
    let statement = this.cache.get(sqlText);
    if (!statement) {
      statement = this.db.prepare(sqlText);
      if (this.cache.size >= CACHED_STATEMENTS) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(sqlText, statement);
    }
    return statement;
  }
}

function run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The writer's turn, first come first served, given up at a deadline. */
class WriterTurn {
  private held = false;
  private readonly waiting: { grant: () => void }[] = [];

  take(deadline: number, waitMs: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(
        () => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(new StoreBusy(waitMs));
        },
        Math.max(0, deadline - Date.now()),
      );
      this.waiting.push(entry);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.held = false;
  }
}

class SqliteEngineDriver implements Driver {
  private readonly writer: Statements;
  private readonly turn = new WriterTurn();

  constructor(
    private readonly connections: SqliteConnections,
    private readonly reader: Statements,
  ) {
    this.writer = new Statements(connections.writer);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  /** Runs `work` on the writer, trying again while another process holds the write lock. */
  async onWriter<T>(work: (writer: Statements) => T, deadline: number): Promise<T> {
    for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
      try {
        return work(this.writer);
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() + pause > deadline) throw new StoreBusy(this.connections.busyWaitMs);
      }
      await sleep(pause);
    }
  }

  deadline(): number {
    return Date.now() + this.connections.busyWaitMs;
  }

  async writeAlone<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = this.deadline();
    await this.turn.take(deadline, this.connections.busyWaitMs);
    try {
      return await this.onWriter((w) => run<R>(w.get(query.sql), query.parameters), deadline);
    } finally {
      this.turn.give();
    }
  }

  executeOutside<R>(query: CompiledQuery): Promise<QueryResult<R>> | QueryResult<R> {
    const statement = this.reader.get(query.sql);
    return statement.readonly ? run<R>(statement, query.parameters) : this.writeAlone<R>(query);
  }

  executeInside<R>(query: CompiledQuery): QueryResult<R> {
    return run<R>(this.writer.get(query.sql), query.parameters);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = this.deadline();
    await this.turn.take(deadline, this.connections.busyWaitMs);
    try {
      // The write lock at the start: a transaction that has read must never
      // find the lock taken halfway, where trying again would be wrong.
      await this.onWriter((w) => w.get('begin immediate').run(), deadline);
    } catch (err) {
      this.turn.give();
      throw err;
    }
    (connection as Handle).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.connections.writer.exec('commit');
    } finally {
      this.endTransaction(connection as Handle);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.endTransaction(connection as Handle);
  }

  private endTransaction(handle: Handle): void {
    if (!handle.inTransaction) return;
    handle.inTransaction = false;
    try {
      if (this.connections.writer.inTransaction) this.connections.writer.exec('rollback');
    } finally {
      this.turn.give();
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.connections.reader.close();
    this.connections.writer.close();
  }
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** What Kysely holds for a query or a transaction; the driver routes its queries. */
class Handle implements DatabaseConnection {
  inTransaction = false;
  constructor(private readonly driver: SqliteEngineDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.inTransaction ? this.driver.executeInside<R>(query) : this.driver.executeOutside<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] };
  }
}

/** SQLite runs schema changes inside a transaction, so the migrator may run them all in one. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class SqliteEngineDialect implements Dialect {
  private readonly reader: Statements;
  constructor(private readonly connections: SqliteConnections) {
    this.reader = new Statements(connections.reader);
  }

  /**
   * The rows of a read-only statement, run on the reader at once; undefined
   * for any other statement. Kysely's executor costs about a microsecond per
   * query, as much as a lookup by index on SQLite itself. Never for a lookup
   * inside a transaction: the reader sees only what is committed.
   */
  readNow(sqlText: string, parameters: readonly unknown[]): unknown[] | undefined {
    const statement = this.reader.get(sqlText);
    return statement.readonly ? (statement.all(parameters) as unknown[]) : undefined;
  }

  createDriver(): Driver {
    return new SqliteEngineDriver(this.connections, this.reader);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
