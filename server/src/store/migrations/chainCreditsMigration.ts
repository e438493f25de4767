// The chains of tasks an account was credited for, each once, by its id:
// what it asked and what was credited, so that a chain sent again in any
// company, however late, gets its first answer and nothing more.

import type { Kysely, Migration } from 'kysely';

export function chainCreditTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chain_credits')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('chain_id', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('credited', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('chain_credits_once', ['account_id', 'chain_id'])
        .execute();
    },
  };
}
