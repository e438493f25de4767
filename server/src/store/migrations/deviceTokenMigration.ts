// Each account's device token: the hash of the secret that its signup or
// login reply gave the device, and whether the device has been seen to keep
// it. Accounts from before have neither, and behave as they always did.

import type { Kysely, Migration } from 'kysely';

export function deviceTokenColumns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('accounts').addColumn('device_token_hash', 'text').execute();
      await db.schema
        .alterTable('accounts')
        .addColumn('device_token_bound', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
