// Offerwalls: the providers an operator connects to an app, the reference
// each account is known by at providers, the credits their callbacks proved
// (one per provider and transaction), the points owed after a reversal that
// the balance could not cover, and the callbacks refused. An app may also act
// as the demo provider.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Flavour } from '../engines/flavour';
import { withId } from './migrationColumns';

/**
 * Builds the offerwall tables in one pass, altering `apps` first and then creating each table with
 * its indexes. `apps` and `accounts` must already exist, since the foreign keys point at them.
 * `flavour` goes only to `withId`, for the tables whose rows are numbered; `offer_users` and
 * `owed_points` use the account's id as their primary key instead.
 */
export function offerTables(flavour: Flavour): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Rows already in `apps` take the default 0; a NOT NULL column could not be added to a
      // filled table without one.
      await db.schema
        .alterTable('apps')
        .addColumn('demo_provider', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A provider's name is unique within its app only, so two apps can each connect one under
      // the same name.
      await withId(db.schema.createTable('offer_providers'), flavour)
        .addColumn('app_id', 'integer', (c) => c.notNull().references('apps.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('secret_sealed', 'text', (c) => c.notNull())
        .addColumn('user_param', 'text', (c) => c.notNull())
        .addColumn('txn_param', 'text', (c) => c.notNull())
        .addColumn('points_param', 'text', (c) => c.notNull())
        .addColumn('status_param', 'text', (c) => c.notNull())
        .addColumn('sig_param', 'text', (c) => c.notNull())
        .addColumn('signature', 'text', (c) => c.notNull())
        .addColumn('credit_status', 'text', (c) => c.notNull())
        .addColumn('reversal_status', 'text', (c) => c.notNull())
        .addColumn('addresses', 'text', (c) => c.notNull())
        .addColumn('feed_url', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('secret_set_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('offer_providers_app_name', ['app_id', 'name'])
        .execute();
      // The unique constraint's index starts with `app_id`, so it does not serve a lookup by name
      // alone.
      await db.schema.createIndex('offer_providers_name').on('offer_providers').column('name').execute();

      // The primary key allows one reference per account, and the unique column lets a reference
      // lead back to one account at most.
      await db.schema
        .createTable('offer_users')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('reference', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // `OfferCredits.complete` names these three unique columns as its conflict target, so its
      // insert fails without the constraint. It sets neither `taken_back` nor `owed`, hence their
      // defaults. A reversal splits the points between them: 500 points against a balance of 300
      // give `taken_back` 300 and `owed` 200.
      await withId(db.schema.createTable('offer_credits'), flavour)
        .addColumn('app_id', 'integer', (c) => c.notNull().references('apps.id'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('txn', 'text', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('credited_at', 'text', (c) => c.notNull())
        .addColumn('reversed_at', 'text')
        .addColumn('taken_back', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('owed', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('offer_credits_provider_txn', ['app_id', 'provider', 'txn'])
        .execute();
      // Serves `ofAccount`, which filters by account and reads ids downwards, without a separate
      // sort.
      await db.schema.createIndex('offer_credits_account').on('offer_credits').columns(['account_id', 'id']).execute();

      // One running total per account, unlike `offer_credits.owed`, which belongs to a single
      // reversal. The check makes a write that would push the total below zero fail.
      await db.schema
        .createTable('owed_points')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('owed_points_not_negative', sql`points >= 0`)
        .execute();

      // `app_id` may be NULL, so a refusal can be kept even when it is tied to no app.
      await withId(db.schema.createTable('callback_refusals'), flavour)
        .addColumn('app_id', 'integer', (c) => c.references('apps.id'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('callback_refusals_app').on('callback_refusals').columns(['app_id', 'id']).execute();
    },
  };
}
