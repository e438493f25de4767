// Credits that offer providers proved with signed callbacks. A completion is
// credited once per provider and transaction: the row's unique key decides,
// inside the transaction that credits, so a repeated callback (even one that
// races the first on another server) finds the row and changes nothing. A
// reversal takes the credit back as far as the balance goes and records the
// rest as owed.

import { sql, type Kysely } from 'kysely';
import { isoAt } from '../time';
import { addNotification } from './notifications';
import type { OwedPoints } from './owedPoints';
import type { Points } from './points';
import type { Database } from './schema';

function points(n: number): string {
  return `${n} ${n === 1 ? 'point' : 'points'}`;
}

export interface Completion {
  appId: number;
  provider: string;
  txn: string;
  accountId: number;
  points: number;
}

export type CompletionOutcome = 'credited' | 'known';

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

export class OfferCredits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly points: Points,
    private readonly debts: OwedPoints,
  ) {}

  async complete(c: Completion): Promise<CompletionOutcome> {
    return this.db.transaction().execute(async (trx) => {
      // On PostgreSQL a second insert of the same key waits for the first to commit, then inserts nothing.
      const inserted = await trx
        .insertInto('offer_credits')
        .values({ app_id: c.appId, provider: c.provider, txn: c.txn, account_id: c.accountId, points: c.points, credited_at: isoAt(this.now()) })
        .onConflict((oc) => oc.columns(['app_id', 'provider', 'txn']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return 'known';
      if (!(await this.points.move(trx, c.accountId, c.points, 'offer', `${c.provider} offer ${c.txn}`))) {
        throw new Error(`account ${c.accountId} is gone`);
      }
      await addNotification(trx, this.now, c.accountId, 'Offer credited', `${points(c.points)} for an offer you completed with ${c.provider}.`);
      return 'credited';
    });
  }

  async reverse(r: { appId: number; provider: string; txn: string }): Promise<ReversalOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const at = isoAt(this.now());
      // Marking the credit first makes a repeated reversal find nothing left to reverse.
      const credit = await trx
        .updateTable('offer_credits')
        .set({ reversed_at: at })
        .where('app_id', '=', r.appId)
        .where('provider', '=', r.provider)
        .where('txn', '=', r.txn)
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
          .executeTakeFirst();
        return known ? { outcome: 'known' } : { outcome: 'unknown' };
      }
      // Locks the account's row before its balance is read, as a credit does.
      await trx.updateTable('accounts').set({ points: sql<number>`points` }).where('id', '=', credit.account_id).execute();
      const { points: balance } = await trx.selectFrom('accounts').select('points').where('id', '=', credit.account_id).executeTakeFirstOrThrow();
      const takenBack = Math.min(balance, credit.points);
      const owed = credit.points - takenBack;
      if (takenBack > 0 && !(await this.points.move(trx, credit.account_id, -takenBack, 'offer_reversal', `${r.provider} reversed ${r.txn}`))) {
        throw new Error(`the balance of account ${credit.account_id} changed under its lock`);
      }
      await this.debts.add(trx, credit.account_id, owed);
      await trx.updateTable('offer_credits').set({ taken_back: takenBack, owed }).where('id', '=', credit.id).execute();
      const owing = owed > 0 ? ` ${points(owed)} more will come out of your next credits.` : '';
      await addNotification(
        trx,
        this.now,
        credit.account_id,
        'Offer reversed',
        `${r.provider} reversed an offer you were credited ${points(credit.points)} for: ${points(takenBack)} came off your balance.${owing}`,
      );
      return { outcome: 'reversed', accountId: credit.account_id, points: credit.points, takenBack, owed };
    });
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
