// The daily check-in bonus: each app's list of bonuses by the day of a
// streak, and one claim per account and calendar day.

import type { Kysely, Migration } from 'kysely';

export function bonusTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Apps that exist already give no bonus until an operator sets one.
      await db.schema
        .alterTable('apps')
        .addColumn('daily_bonus_points', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();

      await db.schema
        .createTable('daily_bonus_claims')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('streak', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_bonus_claims_once', ['account_id', 'day'])
        .execute();
    },
  };
}
