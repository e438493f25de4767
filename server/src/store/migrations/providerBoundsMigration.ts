// Two bounds per offer provider on what its callbacks credit: the most one
// callback may credit, and the most it may credit one account in a calendar
// day of the app. Providers connected before get the defaults.

import type { Kysely, Migration } from 'kysely';

export function providerBoundColumns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('offer_providers')
        .addColumn('max_points_per_callback', 'integer', (c) => c.notNull().defaultTo(10_000))
        .execute();
      await db.schema
        .alterTable('offer_providers')
        .addColumn('daily_points_per_account', 'integer', (c) => c.notNull().defaultTo(20_000))
        .execute();
    },
  };
}
