// Accounts: one per device and per user name within an app. Balances change
// only through the ledger (points.ts); this module never writes `points`.

import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import { isoAt } from '../time';
import type { AccountsTable, Database } from './schema';
import { isUniqueViolation, preparedQuery, type PreparedQuery } from './engines/db';

export type AccountRow = Selectable<AccountsTable>;

type ProfileColumn = 'fullname' | 'email' | 'mobile' | 'gender' | 'dob';

/** What a signup gives; the rest of the row starts the same for everyone. */
export type NewAccount = Required<
  Pick<Insertable<AccountsTable>, ProfileColumn | 'username' | 'device' | 'password_hash' | 'referrer_id' | 'device_token_hash'>
>;

/** What "update" changes: the whole profile at once. */
export type ProfileChange = Required<Pick<Updateable<AccountsTable>, ProfileColumn>>;

/** An account as the console lists it. */
export type AccountListing = Pick<
  AccountRow,
  'id' | 'username' | 'fullname' | 'email' | 'device' | 'points' | 'is_verified' | 'unlink_requested' | 'joined'
>;

/** LIKE treats "%" and "_" as wildcards; a search for them means the characters. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type CreateOutcome = { ok: true; account: AccountRow } | { ok: false; taken: 'device' | 'username' };

export class Accounts {
  private readonly byDeviceQuery: PreparedQuery<AccountRow, [appId: number, device: string]>;
  private readonly referralsQuery: PreparedQuery<{ n: number | string | bigint }, [referrerId: number]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    this.byDeviceQuery = preparedQuery(db, db.selectFrom('accounts').selectAll().where('app_id', '=', 0).where('device', '=', ''));
    this.referralsQuery = preparedQuery(
      db,
      db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('referrer_id', '=', 0),
    );
  }

  byDevice(appId: number, device: string, db: Kysely<Database> = this.db): Promise<AccountRow | undefined> {
    return this.byDeviceQuery.first([appId, device], db);
  }

  /** Exact user name, as the login form sends it. */
  byUsername(appId: number, username: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('app_id', '=', appId)
      .where('username_key', '=', username.toLowerCase())
      .where('username', '=', username)
      .executeTakeFirst();
  }

  /** A referral code names a user whatever the letter case. */
  byReferralCode(appId: number, code: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('app_id', '=', appId)
      .where('username_key', '=', code.toLowerCase())
      .executeTakeFirst();
  }

  byId(id: number, db: Kysely<Database> = this.db): Promise<AccountRow | undefined> {
    return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The account with its app's name, for pages that name both. */
  byIdWithApp(id: number): Promise<(AccountRow & { app_name: string }) | undefined> {
    return this.db
      .selectFrom('accounts')
      .innerJoin('apps', 'apps.id', 'accounts.app_id')
      .selectAll('accounts')
      .select('apps.name as app_name')
      .where('accounts.id', '=', id)
      .executeTakeFirst();
  }

  /** Every account of every app with this address in any letter case, for password resets. */
  byEmail(email: string): Promise<(AccountRow & { app_name: string })[]> {
    return this.db
      .selectFrom('accounts')
      .innerJoin('apps', 'apps.id', 'accounts.app_id')
      .selectAll('accounts')
      .select('apps.name as app_name')
      .where(sql<string>`lower(accounts.email)`, '=', email.toLowerCase())
      .orderBy('accounts.id')
      .execute();
  }

  async referrals(accountId: number): Promise<number> {
    const row = await this.referralsQuery.first([accountId]);
    return Number(row?.n ?? 0);
  }

  /** Oldest first; `search` (a bound value) matches user name, email, full name or device in any letter case. */
  async listing(appId: number, search: string | undefined, limit: number): Promise<{ rows: AccountListing[]; total: number }> {
    let query = this.db.selectFrom('accounts').where('app_id', '=', appId);
    if (search !== undefined && search !== '') {
      const pattern = containing(search);
      query = query.where((eb) =>
        eb.or(
          (['username_key', 'email', 'fullname', 'device'] as const).map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    const rows = await query
      .select(['id', 'username', 'fullname', 'email', 'device', 'points', 'is_verified', 'unlink_requested', 'joined'])
      .orderBy('id')
      .limit(limit)
      .execute();
    const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  async usernameTaken(appId: number, username: string): Promise<boolean> {
    return (await this.byReferralCode(appId, username)) !== undefined;
  }

  /**
   * Inserts the account; `afterInsert` runs in the same transaction (the
   * referral bonus). Two signups racing for one name or device: one wins.
   */
  async create(
    appId: number,
    input: NewAccount,
    afterInsert?: (trx: Kysely<Database>, account: AccountRow) => Promise<void>,
  ): Promise<CreateOutcome> {
    const joined = isoAt(this.now());
    try {
      const account = await this.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('accounts')
          .values({
            ...input,
            app_id: appId,
            username_key: input.username.toLowerCase(),
            is_verified: 0,
            points: 0,
            joined,
            unlink_requested: 0,
            last_credit_at: joined,
            picture_version: 0,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await afterInsert?.(trx, row);
        return row;
      });
      return { ok: true, account };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (await this.byDevice(appId, input.device)) return { ok: false, taken: 'device' };
      return { ok: false, taken: 'username' };
    }
  }

  /** Counts a new picture of the account; returns its version. */
  async nextPictureVersion(accountId: number): Promise<number> {
    const row = await this.db
      .updateTable('accounts')
      .set({ picture_version: sql<number>`coalesce(picture_version, 0) + 1` })
      .where('id', '=', accountId)
      .returning('picture_version')
      .executeTakeFirstOrThrow();
    return Number(row.picture_version);
  }

  /** A changed address is no longer a verified one. */
  async updateProfile(account: AccountRow, change: ProfileChange): Promise<void> {
    const emailChanged = change.email !== account.email;
    await this.db
      .updateTable('accounts')
      .set({ ...change, ...(emailChanged ? { is_verified: 0 } : {}) })
      .where('id', '=', account.id)
      .execute();
  }

  async setVerified(accountId: number, verified: boolean): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ is_verified: verified ? 1 : 0 })
      .where('id', '=', accountId)
      .execute();
  }

  /** Marks verified only while the account still has the address that was mailed. */
  async verifyEmail(accountId: number, email: string): Promise<boolean> {
    const res = await this.db
      .updateTable('accounts')
      .set({ is_verified: 1 })
      .where('id', '=', accountId)
      .where('email', '=', email)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  }

  /** A stronger hash of the same password, unless the password changed meanwhile. */
  async replacePasswordHash(accountId: number, oldHash: string, newHash: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ password_hash: newHash })
      .where('id', '=', accountId)
      .where('password_hash', '=', oldHash)
      .execute();
  }

  /**
   * A reset through the mailed link sets the new password and releases the
   * device, so that an owner who lost the phone logs in on another one.
   */
  async finishReset(accountId: number, hash: string, db: Kysely<Database> = this.db): Promise<void> {
    await db.updateTable('accounts').set({ password_hash: hash, unlink_requested: 1 }).where('id', '=', accountId).execute();
  }

  /**
   * Binds the account to the phone that the owner confirmed by mail; false
   * when that phone has meanwhile got another account of the app.
   */
  async moveByMail(accountId: number, device: string, db: Kysely<Database> = this.db): Promise<boolean> {
    const account = await db.selectFrom('accounts').select('app_id').where('id', '=', accountId).executeTakeFirst();
    if (!account) return false;
    const other = await db
      .selectFrom('accounts')
      .select('id')
      .where('app_id', '=', account.app_id)
      .where('device', '=', device)
      .where('id', '!=', accountId)
      .executeTakeFirst();
    if (other) return false;
    // The new phone has no token yet: it gets one at its next login.
    await db.updateTable('accounts').set({ device, unlink_requested: 0, device_token_hash: null }).where('id', '=', accountId).execute();
    return true;
  }

  async setUnlinkRequested(accountId: number, requested: boolean): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ unlink_requested: requested ? 1 : 0 })
      .where('id', '=', accountId)
      .execute();
  }

  /**
   * Moves the account to a new device, only while its unlink request stands;
   * false when the request is gone or the new device has meanwhile got an account.
   */
  async moveToDevice(accountId: number, device: string, deviceTokenHash: string): Promise<boolean> {
    try {
      const res = await this.db
        .updateTable('accounts')
        .set({ device, unlink_requested: 0, device_token_hash: deviceTokenHash })
        .where('id', '=', accountId)
        .where('unlink_requested', '=', 1)
        .executeTakeFirst();
      return res.numUpdatedRows > 0n;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /**
   * An operator's release for a lost phone: the account leaves its device for
   * `placeholder` (which no phone sends) with its unlink request standing, so
   * the next login from any phone takes it over.
   */
  async releaseDevice(accountId: number, placeholder: string, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .updateTable('accounts')
      .set({ device: placeholder, unlink_requested: 1, device_token_hash: null })
      .where('id', '=', accountId)
      .execute();
  }

  /** A new token for the device that holds the account; the one it had before stops working. */
  async renewDeviceToken(accountId: number, deviceTokenHash: string): Promise<void> {
    await this.db.updateTable('accounts').set({ device_token_hash: deviceTokenHash }).where('id', '=', accountId).execute();
  }

  /** The device has shown it keeps this token: from now on the account answers only to it. */
  async bindDeviceToken(accountId: number, deviceTokenHash: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ device_token_bound: 1 })
      .where('id', '=', accountId)
      .where('device_token_hash', '=', deviceTokenHash)
      .execute();
  }
}
