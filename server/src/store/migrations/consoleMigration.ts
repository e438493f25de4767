// The tables of the operator's web console: operators, their sessions and
// sign-in counters, the audit log, account blocks, support answers, where
// accounts were seen, and a payout's refusal reason and payment reference.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Flavour } from '../engines/flavour';
import { withId } from './migrationColumns';

/**
 * Builds one migration for either engine, its steps run in the order written: each table first,
 * then the indexes and triggers that name it. Tables with a self-numbered id go through withId,
 * while the others declare their own primary key. The flavour also decides how the audit log is
 * guarded, as the engines write triggers differently. Several steps refer to, alter or index
 * tables of the initial migration, so this one has to run after it.
 */
const APPEND_ONLY = 'the audit log is never changed';

/**
 * The database itself refuses the change, so an update or delete of an entry fails whichever code
 * sends it, while inserts pass. The audit_log table must already exist when this runs.
 */
async function auditLogAppendOnly(db: Kysely<unknown>, flavour: Flavour): Promise<void> {
  if (flavour === 'sqlite') {
    // A SQLite trigger names a single event, so the loop makes two: audit_log_no_update and
    // audit_log_no_delete.
    for (const event of ['update', 'delete']) {
      // A trigger definition takes no bound parameters, so the message is pasted between single
      // quotes; an apostrophe in APPEND_ONLY would end the string early.
      await sql
        .raw(`create trigger audit_log_no_${event} before ${event} on audit_log begin select raise(abort, '${APPEND_ONLY}'); end`)
        .execute(db);
    }
    return;
  }
  // A PostgreSQL trigger can only call a function, so this comes first. RAISE reads its message as
  // a format, where a percent sign would ask for an argument.
  await sql
    .raw(`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception '${APPEND_ONLY}'; end $$`)
    .execute(db);
  await sql
    .raw('create trigger audit_log_append_only before update or delete on audit_log for each row execute function audit_log_append_only()')
    .execute(db);
}

export function consoleTables(flavour: Flavour): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('operators'), flavour)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('console_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a foreign key by itself; without this, finding one operator's
      // sessions would scan the table.
      await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute();

      await db.schema
        .createTable('console_attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('audit_log'), flavour)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('app', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_value', 'text', (c) => c.notNull())
        .addColumn('after_value', 'text', (c) => c.notNull())
        .execute();
      await auditLogAppendOnly(db, flavour);

      // With the account as primary key, an account has at most one block, and a second insert for
      // it conflicts.
      await db.schema
        .createTable('account_blocks')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('blocked_by', 'text', (c) => c.notNull())
        .addColumn('blocked_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('support_replies'), flavour)
        .addColumn('message_id', 'integer', (c) => c.notNull().references('support_messages.id'))
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('sent_to', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('support_replies_message').on('support_replies').column('message_id').execute();

      // One row per message, unlike support_replies, where a message can have several.
      await db.schema
        .createTable('support_states')
        .addColumn('message_id', 'integer', (c) => c.primaryKey().references('support_messages.id'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();

      // One account on one device at two addresses makes two rows; the same three values again
      // conflict.
      await withId(db.schema.createTable('account_sightings'), flavour)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('first_at', 'text', (c) => c.notNull())
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('account_sightings_once', ['account_id', 'device', 'address'])
        .execute();
      // The unique constraint's index starts with account_id, so it doesn't serve a search by
      // device or address alone; these two do.
      await db.schema.createIndex('account_sightings_device').on('account_sightings').column('device').execute();
      await db.schema.createIndex('account_sightings_address').on('account_sightings').column('address').execute();

      // A NOT NULL column added to a table that may hold rows needs a default to fill them. SQLite
      // adds one column per ALTER TABLE, hence two statements.
      await db.schema
        .alterTable('payouts')
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('payouts')
        .addColumn('paid_reference', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The payout queue warns when one address is paid to several accounts.
      await db.schema.createIndex('payouts_address').on('payouts').columns(['method', 'address']).execute();
      await db.schema.createIndex('credit_refusals_account').on('credit_refusals').columns(['account_id', 'created_at']).execute();
      await db.schema.createIndex('accounts_joined').on('accounts').columns(['app_id', 'joined']).execute();
      // Time comes first here, for reading a period across accounts; ledger_account already serves
      // a single account.
      await db.schema.createIndex('ledger_created').on('ledger').columns(['created_at', 'kind']).execute();
    },
  };
}
