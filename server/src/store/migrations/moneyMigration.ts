// Exactly-once money requests and bounded credits: the keys of requests that
// moved points with their replies, a refused credit kept once per reason and
// minute, the daily credit cap and the app's time zone, and when an account's
// referrer was paid.

import { sql, type Kysely, type Migration } from 'kysely';

export function moneyTables(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_once', ['account_id', 'idempotency_key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();

      // Older refusals have no code and stay as they are; new ones are kept once per code and minute.
      await db.schema
        .alterTable('credit_refusals')
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('credit_refusals')
        .addColumn('minute', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('credit_refusals_once')
        .unique()
        .on('credit_refusals')
        .columns(['account_id', 'code', 'minute'])
        .where(sql<boolean>`code <> ''`)
        .execute();

      // NULL: the default cap, what four chains can earn.
      await db.schema.alterTable('apps').addColumn('daily_credit_cap', 'integer').execute();
      await db.schema
        .alterTable('apps')
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Kolkata'))
        .execute();

      await db.schema.alterTable('accounts').addColumn('referral_paid_at', 'text').execute();
      // Referrers of the accounts made so far were paid at signup.
      await sql`update accounts set referral_paid_at = joined where referrer_id is not null`.execute(db);
    },
  };
}
