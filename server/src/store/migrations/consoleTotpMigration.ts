// The operators' second factor: each one's TOTP secret, sealed with the
// providers' key, and the last time step a code was accepted for, so that a
// code is never taken twice. Operators from before have none (NULL).

import type { Kysely, Migration } from 'kysely';

export function consoleTotpColumns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('operators').addColumn('totp_sealed', 'text').execute();
      await db.schema.alterTable('operators').addColumn('totp_last_step', 'integer').execute();
    },
  };
}
