// Credits that offer providers proved with signed callbacks. A completion is
// credited once per provider and transaction: the row's unique key decides,
// inside the transaction that credits, so a repeated callback (even one that
// races the first on another server) finds the row and changes nothing. A
// reversal takes the credit back as far as the balance goes and records the
// rest as owed.

import { sql, type Kysely } from 'kysely';
import { isoAt } from '../time';
import { offerNote, reversalNote } from './ledgerNotes';
import { addNotice, offerCreditedNotice, offerReversedNotice } from './notifications';
import type { OwedPoints } from './owedPoints';
import { noteSighting } from './sightings';
import type { Points } from './points';
import type { Database } from './schema';

/** The provider's bounds on a new credit. */
export interface OfferBounds {
  /** The most one callback may credit. */
  perCallback: number;
  /** The most the provider may credit one account from `dayStart` on. */
  perAccountDaily: number;
  /** When today began in the app's calendar. */
  dayStart: number;
}

export interface Completion {
  appId: number;
  provider: string;
  txn: string;
  accountId: number;
  points: number;
  bounds: OfferBounds;
  /** The client address the account was seen at, when the user's own browser sent the callback (the demo provider's). */
  seenAt?: string;
}

type OverBound =
  | { bound: 'max_points_per_callback'; limit: number }
  | {
      bound: 'daily_points_per_account';
      limit: number;
      /** Credited by the provider to the account today before this one. */ today: number;
    };

export type CompletionOutcome = { outcome: 'credited' | 'known' } | ({ outcome: 'over_bound' } & OverBound);

export type ReversalOutcome =
  | { outcome: 'reversed'; accountId: number; points: number; takenBack: number; owed: number }
  | { outcome: 'known' }
  | { outcome: 'unknown' };

export interface OfferCreditListing {
  id: number;
  provider: string;
  txn: string;
  points: number;
  credited_at: string;
  reversed_at: string | null;
  taken_back: number;
  owed: number;
}

class OverBoundError extends Error {
  constructor(readonly why: OverBound) {
    super(why.bound);
  }
}

export class OfferCredits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly points: Points,
    private readonly debts: OwedPoints,
  ) {}

  async complete(c: Completion): Promise<CompletionOutcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        // On PostgreSQL a second insert of the same key waits for the first to commit, then inserts nothing.
        const inserted = await trx
          .insertInto('offer_credits')
          .values({
            app_id: c.appId,
            provider: c.provider,
            txn: c.txn,
            account_id: c.accountId,
            points: c.points,
            credited_at: isoAt(this.now()),
          })
          .onConflict((oc) => oc.columns(['app_id', 'provider', 'txn']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // A known transaction stays known, whatever the bounds say by now.
        if (!inserted) return { outcome: 'known' } as const;
        if (c.points > c.bounds.perCallback) throw new OverBoundError({ bound: 'max_points_per_callback', limit: c.bounds.perCallback });
        // Today's credits are summed once the account's row is held: a parallel credit waits here, then counts this one.
        await trx
          .updateTable('accounts')
          .set({ points: sql<number>`points` })
          .where('id', '=', c.accountId)
          .execute();
        const today = await this.creditedSince(trx, c, inserted.id);
        if (today + c.points > c.bounds.perAccountDaily) {
          throw new OverBoundError({ bound: 'daily_points_per_account', limit: c.bounds.perAccountDaily, today });
        }
        if (!(await this.points.move(trx, c.accountId, c.points, 'offer', offerNote(c.provider, c.txn)))) {
          throw new Error(`account ${c.accountId} is gone`);
        }
        await addNotice(trx, this.now, c.accountId, offerCreditedNotice(c.points, c.provider));
        if (c.seenAt !== undefined) {
          const { device } = await trx.selectFrom('accounts').select('device').where('id', '=', c.accountId).executeTakeFirstOrThrow();
          await noteSighting(trx, this.now, c.accountId, device, c.seenAt);
        }
        return { outcome: 'credited' } as const;
      });
    } catch (err) {
      if (err instanceof OverBoundError) return { outcome: 'over_bound', ...err.why };
      throw err;
    }
  }

  /** What the provider credited the account since the day began, the credit `except` left out; reversed ones count. */
  private async creditedSince(trx: Kysely<Database>, c: Completion, except: number): Promise<number> {
    const row = await trx
      .selectFrom('offer_credits')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
      .where('account_id', '=', c.accountId)
      .where('app_id', '=', c.appId)
      .where('provider', '=', c.provider)
      .where('credited_at', '>=', isoAt(c.bounds.dayStart))
      .where('id', '<>', except)
      .executeTakeFirstOrThrow();
    // PostgreSQL sums come back as texts.
    return Number(row.total);
  }

  async reverse(r: { appId: number; provider: string; txn: string; accountId: number }): Promise<ReversalOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const at = isoAt(this.now());
      // Marking the credit first makes a repeated reversal find nothing left to reverse.
      const credit = await trx
        .updateTable('offer_credits')
        .set({ reversed_at: at })
        .where('app_id', '=', r.appId)
        .where('provider', '=', r.provider)
        .where('txn', '=', r.txn)
        .where('account_id', '=', r.accountId)
        .where('reversed_at', 'is', null)
        .returning(['id', 'account_id', 'points'])
        .executeTakeFirst();
      if (!credit) {
        const known = await trx
          .selectFrom('offer_credits')
          .select('id')
          .where('app_id', '=', r.appId)
          .where('provider', '=', r.provider)
          .where('txn', '=', r.txn)
          .where('account_id', '=', r.accountId)
          .executeTakeFirst();
        return known ? { outcome: 'known' } : { outcome: 'unknown' };
      }
      // Locks the account's row before its balance is read, as a credit does.
      await trx
        .updateTable('accounts')
        .set({ points: sql<number>`points` })
        .where('id', '=', credit.account_id)
        .execute();
      const { points: balance } = await trx
        .selectFrom('accounts')
        .select('points')
        .where('id', '=', credit.account_id)
        .executeTakeFirstOrThrow();
      const takenBack = Math.min(balance, credit.points);
      const owed = credit.points - takenBack;
      if (
        takenBack > 0 &&
        !(await this.points.move(trx, credit.account_id, -takenBack, 'offer_reversal', reversalNote(r.provider, r.txn)))
      ) {
        throw new Error(`the balance of account ${credit.account_id} changed under its lock`);
      }
      await this.debts.add(trx, credit.account_id, owed);
      await trx.updateTable('offer_credits').set({ taken_back: takenBack, owed }).where('id', '=', credit.id).execute();
      await addNotice(trx, this.now, credit.account_id, offerReversedNotice(r.provider, credit.points, takenBack, owed));
      return { outcome: 'reversed', accountId: credit.account_id, points: credit.points, takenBack, owed };
    });
  }

  /** Which of the transactions the provider has credited the account for and not reversed. */
  async creditedAmong(appId: number, provider: string, accountId: number, txns: readonly string[]): Promise<Set<string>> {
    if (txns.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('offer_credits')
      .select('txn')
      .where('app_id', '=', appId)
      .where('provider', '=', provider)
      .where('account_id', '=', accountId)
      .where('txn', 'in', [...txns])
      .where('reversed_at', 'is', null)
      .execute();
    return new Set(rows.map((r) => r.txn));
  }

  /** The account's offer credits, newest first. */
  ofAccount(accountId: number, limit = 100): Promise<OfferCreditListing[]> {
    return this.db
      .selectFrom('offer_credits')
      .select(['id', 'provider', 'txn', 'points', 'credited_at', 'reversed_at', 'taken_back', 'owed'])
      .where('account_id', '=', accountId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
