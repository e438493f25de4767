// Three settings of an app's payouts: how many days a first payout waits
// after the account's signup before the queue shows it payable, the risk
// score from which a payout is held, and whether a redeem needs a verified
// email address. Apps from before keep redeeming as they did: the address
// rule is on only for apps made from now on.

import type { Kysely, Migration } from 'kysely';

export function payoutHoldColumns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('apps')
        .addColumn('first_payout_hold_days', 'integer', (c) => c.notNull().defaultTo(3))
        .execute();
      await db.schema
        .alterTable('apps')
        .addColumn('hold_risk_score', 'integer', (c) => c.notNull().defaultTo(50))
        .execute();
      await db.schema
        .alterTable('apps')
        .addColumn('redeem_requires_verified_email', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
