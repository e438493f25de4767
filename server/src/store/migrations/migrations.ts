// Schema migrations, applied in name order at start. A migration never
// changes once released; later changes are new entries.

import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { StartRefusal } from '../../startRefusal';
import type { Flavour } from '../engines/flavour';
import { withId } from './migrationColumns';
import { consoleTables } from './consoleMigration';
import { moneyTables } from './moneyMigration';
import { notificationTables } from './notificationsMigration';
import { accountMailTables } from './accountMailMigration';
import { offerTables } from './offersMigration';
import { sharedEngineTables } from './sharedEngineMigration';
import { pictureVersionColumn } from './pictureVersionMigration';
import { bonusTables } from './bonusMigration';
import { deviceTokenColumns } from './deviceTokenMigration';
import { consoleTotpColumns } from './consoleTotpMigration';
import { providerBoundColumns } from './providerBoundsMigration';
import { healthTables } from './healthMigration';
import { chainCreditTables } from './chainCreditsMigration';
import { notificationKeyColumns } from './notificationKeysMigration';
import { statsIndexes } from './statsMigration';
import { farmSignalColumns } from './farmSignalsMigration';
import { payoutHoldColumns } from './payoutHoldsMigration';

function initial(flavour: Flavour): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('apps'), flavour)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('version_code', 'text', (c) => c.notNull())
        .addColumn('update_link', 'text', (c) => c.notNull())
        .addColumn('country_list', 'text', (c) => c.notNull())
        .addColumn('min_payout', 'integer', (c) => c.notNull())
        .addColumn('top_news', 'text', (c) => c.notNull())
        .addColumn('share_message', 'text', (c) => c.notNull())
        .addColumn('remote_config', 'text', (c) => c.notNull())
        .addColumn('referral_bonus', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('min_chain_seconds', 'integer', (c) => c.notNull().defaultTo(70))
        .addColumn('single_pending_payout', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('accounts'), flavour)
        .addColumn('app_id', 'integer', (c) => c.notNull().references('apps.id'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('fullname', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('dob', 'text', (c) => c.notNull())
        .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('joined', 'text', (c) => c.notNull())
        .addColumn('referrer_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('unlink_requested', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_credit_at', 'text', (c) => c.notNull())
        .addCheckConstraint('accounts_points_not_negative', sql`points >= 0`)
        .addUniqueConstraint('accounts_app_username', ['app_id', 'username_key'])
        .addUniqueConstraint('accounts_app_device', ['app_id', 'device'])
        .execute();
      await db.schema.createIndex('accounts_referrer').on('accounts').column('referrer_id').execute();
      await db.schema.createIndex('accounts_email').on('accounts').column('email').execute();

      await withId(db.schema.createTable('payouts'), flavour)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('requested_at', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remember', 'integer', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('impression', 'integer', (c) => c.notNull())
        .addColumn('click', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payouts_account').on('payouts').columns(['account_id', 'requested_at']).execute();

      await withId(db.schema.createTable('ledger'), flavour)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payout_id', 'integer', (c) => c.references('payouts.id'))
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_account').on('ledger').column('account_id').execute();

      await withId(db.schema.createTable('videos'), flavour)
        .addColumn('app_id', 'integer', (c) => c.notNull().references('apps.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('video_link', 'text', (c) => c.notNull())
        .addColumn('video_title', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('support_messages'), flavour)
        .addColumn('app_id', 'integer', (c) => c.notNull().references('apps.id'))
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('mail_tokens'), flavour)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('credit_refusals'), flavour)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly flavour: Flavour) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.flavour),
      '2026_12_console_operators': consoleTables(this.flavour),
      '2026_12_money_exactly_once': moneyTables(),
      '2026_12_notifications_tables': notificationTables(this.flavour),
      '2026_12_accounts_mail_links': accountMailTables(),
      '2026_12_offers_tables': offerTables(this.flavour),
      '2026_12_bonus_daily_claims': bonusTables(),
      '2026_12_shared_engine_tables': sharedEngineTables(this.flavour),
      '2026_12_perf_picture_version': pictureVersionColumn(),
      '2027_01_device_token': deviceTokenColumns(),
      '2027_01_console_totp': consoleTotpColumns(),
      '2027_01_offer_provider_bounds': providerBoundColumns(),
      '2027_01_health_probes': healthTables(),
      '2027_01_chain_credits': chainCreditTables(),
      '2027_01_notification_keys': notificationKeyColumns(),
      '2027_01_console_stats': statsIndexes(),
      '2027_01_farm_signals': farmSignalColumns(),
      '2027_01_payout_holds': payoutHoldColumns(),
    };
  }
}

/** The store's migrations, in name order. */
export function storeMigrations(flavour: Flavour): MigrationProvider {
  return new InCodeMigrations(flavour);
}

/** Kysely looks for its own tables in every schema; another schema's copy in the same PostgreSQL database must not count as ours. */
async function migrationSchema(db: Kysely<unknown>, flavour: Flavour): Promise<string | undefined> {
  return flavour === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined;
}

async function migratorOf(db: Kysely<unknown>, flavour: Flavour, provider: MigrationProvider): Promise<Migrator> {
  // Entries are named by month and topic and come from parallel work: one
  // released later may sort before one that a database already has.
  return new Migrator({ db, provider, migrationTableSchema: await migrationSchema(db, flavour), allowUnorderedMigrations: true });
}

export interface MigrationState {
  applied: string[];
  pending: string[];
  /** Applied to the database, but not among this build's: a newer build migrated it. */
  unknown: string[];
}

/** What `migrate` would do, read without changing anything. */
export async function migrationState(
  db: Kysely<unknown>,
  flavour: Flavour,
  provider: MigrationProvider = storeMigrations(flavour),
): Promise<MigrationState> {
  const migrations = await (await migratorOf(db, flavour, provider)).getMigrations();
  const applied = migrations.filter((m) => m.executedAt !== undefined).map((m) => m.name);
  const known = new Set(migrations.map((m) => m.name));
  // The migrator lists only the migrations it knows; its table has every one applied.
  const executed = applied.length === 0 ? [] : await executedMigrations(db, flavour);
  return {
    applied,
    pending: migrations.filter((m) => m.executedAt === undefined).map((m) => m.name),
    unknown: executed.filter((name) => !known.has(name)),
  };
}

async function executedMigrations(db: Kysely<unknown>, flavour: Flavour): Promise<string[]> {
  const schema = await migrationSchema(db, flavour);
  const table = (schema === undefined ? db : db.withSchema(schema)) as unknown as Kysely<
    Record<typeof DEFAULT_MIGRATION_TABLE, { name: string }>
  >;
  const rows = await table.selectFrom(DEFAULT_MIGRATION_TABLE).select('name').orderBy('name').execute();
  return rows.map((r) => r.name);
}

/** A store that a newer build has migrated: this build would misread it, or undo what the newer one relies on. */
export class MigratedByNewerBuild extends StartRefusal {
  constructor(where: string, unknown: readonly string[]) {
    const names = unknown.join(', ');
    super(
      `the database at ${where} was migrated by a newer build (migration${unknown.length > 1 ? 's' : ''} ${names} ${unknown.length > 1 ? 'are' : 'is'} unknown to this one); start the newer build`,
    );
  }
}

/**
 * Applies every pending migration in one transaction, under a lock that a
 * second process waits for: PostgreSQL's advisory lock (Kysely's migrator
 * takes it), SQLite's write lock (its transactions begin immediate). A
 * migration that fails, or a process killed halfway, leaves the database as
 * it was before the first of them.
 */
export async function migrate(
  db: Kysely<unknown>,
  flavour: Flavour,
  provider: MigrationProvider = storeMigrations(flavour),
): Promise<void> {
  const { error, results } = await (await migratorOf(db, flavour, provider)).migrateToLatest();
  if (!error) return refreshStatistics(db, flavour);
  const failed = results?.find((r) => r.status === 'Error')?.migrationName;
  const reason = error instanceof Error ? error.message : String(error);
  throw new Error(failed ? `migration ${failed} failed, none applied: ${reason}` : `migrations not applied: ${reason}`, { cause: error });
}

/**
 * PostgreSQL's planner statistics gathered anew, after migrations and bulk
 * loads: a plan chosen on statistics from before them (an index passed over
 * on a table of a million accounts) lasts until autovacuum looks again.
 * Without `tables`, every table of the store's schema, since a migration may
 * have made or changed any of them; ANALYZE reads a sample of each, so that
 * takes seconds on a large store too. SQLite keeps none unless asked, and
 * its planner takes a unique index whose every column a query names.
 */
export async function refreshStatistics(db: Kysely<unknown>, flavour: Flavour, tables?: readonly string[]): Promise<void> {
  if (flavour !== 'postgres') return;
  const schema = (await migrationSchema(db, flavour)) ?? 'public';
  const names =
    tables ??
    (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = ${schema}`.execute(db)).rows.map((r) => r.name);
  if (names.length > 0) await sql`analyze ${sql.join(names.map((name) => sql.id(schema, name)))}`.execute(db);
}
