// The console's day-by-day series read ranges of these times, across apps as
// well as for one; without these indexes each would read its whole table.

import type { Kysely, Migration } from 'kysely';

export function statsIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('accounts_joined_all').on('accounts').column('joined').execute();
      await db.schema.createIndex('payouts_requested').on('payouts').column('requested_at').execute();
      await db.schema.createIndex('credit_refusals_created').on('credit_refusals').column('created_at').execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute();
    },
  };
}
