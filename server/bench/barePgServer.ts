// The benchmark's baseline on PostgreSQL: a pg pool behind the bare node:http
// handler, with the same statements as the SQLite one.

import type http from 'node:http';
import pg from 'pg';
import { bareHttpServer, type BareDb } from './bareHandler';

/** The same statement with PostgreSQL's numbered placeholders. */
function numbered(statement: string): string {
  let n = 0;
  return statement.replace(/\?/g, () => `$${++n}`);
}

type Queryable = Pick<pg.Pool, 'query'>;

function on(client: Queryable): Omit<BareDb, 'transaction' | 'close'> {
  return {
    rows: async (text, parameters) => (await client.query(numbered(text), parameters)).rows as Record<string, unknown>[],
    run: async (text, parameters) => (await client.query(numbered(text), parameters)).rowCount ?? 0,
  };
}

export function barePgServer(databaseUrl: string): http.Server {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  pool.on('error', () => undefined);
  const db: BareDb = {
    ...on(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work({ ...on(client), transaction: () => Promise.reject(new Error('nested')), close: () => undefined });
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback');
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => void pool.end(),
  };
  return bareHttpServer(db);
}
