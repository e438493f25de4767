// The reference an account is known by at offer providers: the user value of
// their offer links and callbacks. It is random, so a provider learns nothing
// of the account from it and cannot guess another account's.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoAt } from '../time';
import { preparedQuery, type PreparedQuery } from './engines/db';
import type { Database } from './schema';

export interface ReferencedAccount {
  account_id: number;
  app_id: number;
  /** The app's, whose calendar days bound what a provider credits. */
  time_zone: string;
}

export class OfferUsers {
  private readonly accountQuery: PreparedQuery<ReferencedAccount, [reference: string]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    // Asked by every callback.
    this.accountQuery = preparedQuery(
      db,
      db
        .selectFrom('offer_users')
        .innerJoin('accounts', 'accounts.id', 'offer_users.account_id')
        .innerJoin('apps', 'apps.id', 'accounts.app_id')
        .select(['offer_users.account_id', 'accounts.app_id', 'apps.time_zone'])
        .where('offer_users.reference', '=', ''),
    );
  }

  /** The account's reference, made on first use; the same one however many servers ask at once. */
  async referenceOf(accountId: number): Promise<string> {
    const kept = await this.kept(accountId);
    if (kept) return kept;
    await this.db
      .insertInto('offer_users')
      .values({ account_id: accountId, reference: randomBytes(16).toString('hex'), created_at: isoAt(this.now()) })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
    const made = await this.kept(accountId);
    if (!made) throw new Error(`no offer reference for account ${accountId}`);
    return made;
  }

  accountOf(reference: string): Promise<ReferencedAccount | undefined> {
    return this.accountQuery.first([reference]);
  }

  private async kept(accountId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('offer_users').select('reference').where('account_id', '=', accountId).executeTakeFirst();
    return row?.reference;
  }
}
