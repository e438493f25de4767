// The benchmark's baseline on SQLite: better-sqlite3 prepared statements
// behind the bare node:http handler, the file opened as the server opens it:
// WAL, the same synchronous setting, reads outside a transaction on a
// connection of their own, and writes one at a time on the other.

import type http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import { bareHttpServer, type BareDb } from './bareHandler';

type Rows = Record<string, unknown>[];

function connection(file: string, synchronous: 'full' | 'normal') {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = sqlite.prepare(text)));
    return statement;
  };
  return { sqlite, prepared };
}

export function bareServer(databaseFile: string, synchronous: 'full' | 'normal'): http.Server {
  const writer = connection(databaseFile, synchronous);
  const reader = connection(databaseFile, synchronous);
  const inside: Omit<BareDb, 'transaction' | 'close'> = {
    rows: async (text, parameters) => writer.prepared(text).all(parameters) as Rows,
    run: async (text, parameters) => writer.prepared(text).run(parameters).changes,
  };
  let turn: Promise<unknown> = Promise.resolve();
  /** The writer, for `work` alone until it ends. */
  function alone<T>(work: () => Promise<T>): Promise<T> {
    const done = turn.then(work);
    turn = done.catch(() => undefined);
    return done;
  }
  const db: BareDb = {
    async rows(text, parameters) {
      const statement = reader.prepared(text);
      return statement.readonly ? (statement.all(parameters) as Rows) : alone(() => inside.rows(text, parameters));
    },
    run: (text, parameters) => alone(() => inside.run(text, parameters)),
    transaction: (work) =>
      alone(async () => {
        writer.prepared('begin immediate').run();
        try {
          const result = await work({ ...inside, transaction: () => Promise.reject(new Error('nested')), close: () => undefined });
          writer.prepared('commit').run();
          return result;
        } catch (err) {
          if (writer.sqlite.inTransaction) writer.prepared('rollback').run();
          throw err;
        }
      }),
    close: () => {
      reader.sqlite.close();
      writer.sqlite.close();
    },
  };
  return bareHttpServer(db);
}
