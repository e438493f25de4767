// The PostgreSQL pool behind Kysely, made to outlive the database: a lost
// connection fails the queries on it and is replaced, a database that hangs
// fails a query after a bound instead of holding it, and no wait for a
// connection lasts longer than its own bound.

import { createRequire } from 'node:module';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

// Loaded only by a server on PostgreSQL: a SQLite one does without its memory.
const load = createRequire(import.meta.url);
const pgModule = (): typeof import('pg') => load('pg') as typeof import('pg');

export interface PoolBounds {
  connectTimeoutSeconds: number;
  statementTimeoutSeconds: number;
  idleInTransactionSeconds: number;
  size: number;
  /** Seen by pg_stat_activity; tells a server's connections from the console's. */
  applicationName: string;
  /** Keep idle connections open: a server stays visible in pg_stat_activity while it runs. */
  keepIdle?: boolean;
  /** A connection lost or broken: the pool has already let it go. */
  onConnectionError?(err: Error): void;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface BoundedPool extends PostgresPool {
  use(): PoolUse;
}

// The server's answer on a connection that is still sound afterwards: a
// refused write, a statement cancelled by statement_timeout. Class 08 (the
// connection) and 57P (the server going away) leave it unusable.
const SOUND_AFTER = /^(?!08|57P)[0-9A-Z]{5}$/;

function leavesConnectionSound(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SOUND_AFTER.test(code);
}

export function boundedPool(connectionString: string, bounds: PoolBounds): BoundedPool {
  const ms = (seconds: number) => (seconds > 0 ? seconds * 1000 : undefined);
  const pool = new (pgModule().Pool)({
    connectionString,
    max: bounds.size,
    application_name: bounds.applicationName,
    // Also the longest wait in the pool's queue for a free connection.
    connectionTimeoutMillis: ms(bounds.connectTimeoutSeconds),
    statement_timeout: ms(bounds.statementTimeoutSeconds),
    idle_in_transaction_session_timeout: ms(bounds.idleInTransactionSeconds),
    // statement_timeout is the server's; a server that hangs never answers it.
    query_timeout: ms(bounds.statementTimeoutSeconds && bounds.statementTimeoutSeconds + 1),
    keepAlive: true,
    ...(bounds.keepIdle ? { idleTimeoutMillis: 0 } : {}),
  });
  const report = (err: Error) => bounds.onConnectionError?.(err);
  // An idle connection the database drops.
  pool.on('error', report);
  // A connection lost while a request holds it: without a listener of its
  // own, its 'error' event would end the process.
  pool.on('connect', (client) => client.on('error', report));

  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken: unknown;
      const query = ((text: unknown, parameters?: readonly unknown[]) => {
        if (typeof text !== 'string') return client.query(text as never);
        // A query sent into a connection that stopped answering (a transaction's
        // rollback) would wait out the bound again before the request can answer.
        if (broken !== undefined) return Promise.reject(broken instanceof Error ? broken : new Error('the database connection is broken'));
        return client.query(text, parameters as unknown[]).catch((err: unknown) => {
          if (!leavesConnectionSound(err)) broken = err;
          throw err;
        });
      }) as unknown as PostgresPoolClient['query'];
      return {
        query,
        // A connection whose query timed out may still be running it: it is closed, not reused.
        release: () => client.release(broken === undefined ? undefined : broken instanceof Error ? broken : true),
      };
    },
    end: () => pool.end(),
    use: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}
