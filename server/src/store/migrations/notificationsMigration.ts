// What the backend has to tell an account: its payouts settled, answers to its
// support messages, and the operator's news to every account of an app.

import type { Kysely, Migration } from 'kysely';
import type { Flavour } from '../engines/flavour';
import { withId } from './migrationColumns';

export function notificationTables(flavour: Flavour): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('notifications'), flavour)
        .addColumn('app_id', 'integer', (c) => c.notNull().references('apps.id'))
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notifications_account').on('notifications').columns(['account_id', 'id']).execute();
      await db.schema.createIndex('notifications_app').on('notifications').columns(['app_id', 'id']).execute();

      await db.schema
        .createTable('notification_reads')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('last_read_id', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
