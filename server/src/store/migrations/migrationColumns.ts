// Column shapes the migrations share, written once for both engines.

import type { CreateTableBuilder } from 'kysely';
import type { Flavour } from '../engines/flavour';

/** An id that the database numbers itself: serial on PostgreSQL, an autoincrement key on SQLite. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, flavour: Flavour) {
  return flavour === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
