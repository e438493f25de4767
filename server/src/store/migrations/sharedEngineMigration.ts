// What every server of one database must see alike: rate-limit counters,
// profile pictures and the mail queue. SQLite has the tables too, so both
// engines keep one schema, though its server counts in memory and keeps
// pictures in DATA_DIR.

import type { Kysely, Migration } from 'kysely';
import type { Flavour } from '../engines/flavour';
import { withId } from './migrationColumns';

/**
 * Creates three independent tables, the same on both engines except for what `flavour` decides:
 * the numbered id of `mail_queue` and the binary type of a picture. `accounts` must exist first,
 * as pictures refer to it.
 */
export function sharedEngineTables(flavour: Flavour): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // With `key` as primary key, a counter has one row, to be updated in place when its window
      // changes.
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_end', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      // Finds counters by the end of their window, whatever their key.
      await db.schema.createIndex('rate_counters_window_end').on('rate_counters').column('window_end').execute();

      // One picture per account, so a new upload has to replace the row. PostgreSQL has no `blob`
      // type, hence `bytea` there.
      await db.schema
        .createTable('account_pictures')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('data', flavour === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // `attempts` starts at 0, but `max_attempts` has no default, so each insert must state its
      // own limit.
      await withId(db.schema.createTable('mail_queue'), flavour)
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('message', 'text')
        .addColumn('job', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_attempts', 'integer', (c) => c.notNull())
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('lease_until', 'text')
        .addColumn('claim', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      // `state` comes first so that rows of one state can be read as a range of `next_attempt_at`.
      await db.schema.createIndex('mail_queue_due').on('mail_queue').columns(['state', 'next_attempt_at']).execute();
      // Ranges over `created_at` regardless of state, which the index above cannot serve.
      await db.schema.createIndex('mail_queue_created').on('mail_queue').column('created_at').execute();
    },
  };
}
