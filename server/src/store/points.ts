// Every movement of points: a conditional balance update and its ledger row in
// one transaction, so a balance always equals the sum of its ledger and
// concurrent requests can neither overspend nor lose points.

import type { Kysely, Selectable } from 'kysely';
import { PAYOUT_STATUS, type PayoutStatus } from '../../../protocol/index';
import { isoAt } from '../time';
import type { Database, LedgerKind, LedgerTable, PayoutsTable } from './schema';

export type LedgerEntry = Selectable<LedgerTable>;
export type PayoutRow = Selectable<PayoutsTable>;

export interface PayoutRequest {
  method: string;
  address: string;
  points: number;
  remember: boolean;
  country: string;
  impression: number;
  click: number;
}

export type CreditOutcome = { ok: true } | { ok: false; reason: 'too_soon' };
export type PayoutOutcome =
  | { ok: true; balance: number; payout: PayoutRow }
  | { ok: false; reason: 'balance' | 'pending' };

class Refused extends Error {
  constructor(readonly reason: 'balance' | 'pending') {
    super(reason);
  }
}

export class Points {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Adds `delta` (either sign) inside `trx`; false when the balance would go below zero. */
  async move(
    trx: Kysely<Database>,
    accountId: number,
    delta: number,
    kind: LedgerKind,
    note: string,
    payoutId: number | null = null,
  ): Promise<boolean> {
    let update = trx
      .updateTable('accounts')
      .set((eb) => ({ points: eb('points', '+', delta) }))
      .where('id', '=', accountId);
    if (delta < 0) update = update.where('points', '>=', -delta);
    const res = await update.executeTakeFirst();
    if (res.numUpdatedRows === 0n) return false;
    await trx
      .insertInto('ledger')
      .values({ account_id: accountId, delta, kind, payout_id: payoutId, note, created_at: isoAt(this.now()) })
      .execute();
    return true;
  }

  async balance(accountId: number): Promise<number> {
    const row = await this.db.selectFrom('accounts').select('points').where('id', '=', accountId).executeTakeFirstOrThrow();
    return row.points;
  }

  /**
   * Credits a finished chain, only when at least `minSeconds` have passed since
   * the previous credit (or the signup); the check and the credit are one update.
   */
  async creditChain(accountId: number, points: number, minSeconds: number): Promise<CreditOutcome> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('accounts')
        .set((eb) => ({ points: eb('points', '+', points), last_credit_at: isoAt(now) }))
        .where('id', '=', accountId)
        .where('last_credit_at', '<=', isoAt(now - minSeconds * 1000))
        .executeTakeFirst();
      if (res.numUpdatedRows === 0n) return { ok: false, reason: 'too_soon' } as const;
      await trx
        .insertInto('ledger')
        .values({ account_id: accountId, delta: points, kind: 'task', payout_id: null, note: 'task chain', created_at: isoAt(now) })
        .execute();
      return { ok: true } as const;
    });
  }

  /** Debits the balance and records the payout together, or does neither. */
  async requestPayout(accountId: number, request: PayoutRequest, singlePending: boolean): Promise<PayoutOutcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        // The debit comes first: it locks the account row, so the pending check
        // below cannot race another payout of the same account.
        const debited = await trx
          .updateTable('accounts')
          .set((eb) => ({ points: eb('points', '-', request.points) }))
          .where('id', '=', accountId)
          .where('points', '>=', request.points)
          .executeTakeFirst();
        if (debited.numUpdatedRows === 0n) throw new Refused('balance');
        if (singlePending) {
          const pending = await trx
            .selectFrom('payouts')
            .select('id')
            .where('account_id', '=', accountId)
            .where('status', '=', PAYOUT_STATUS.pending)
            .executeTakeFirst();
          if (pending) throw new Refused('pending');
        }
        const at = isoAt(this.now());
        const payout = await trx
          .insertInto('payouts')
          .values({
            account_id: accountId,
            method: request.method,
            address: request.address,
            points: request.points,
            requested_at: at,
            status: PAYOUT_STATUS.pending,
            remember: request.remember ? 1 : 0,
            country: request.country,
            impression: request.impression,
            click: request.click,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('ledger')
          .values({ account_id: accountId, delta: -request.points, kind: 'payout', payout_id: payout.id, note: request.method, created_at: at })
          .execute();
        const { points: balance } = await trx
          .selectFrom('accounts')
          .select('points')
          .where('id', '=', accountId)
          .executeTakeFirstOrThrow();
        return { ok: true, balance, payout } as const;
      });
    } catch (err) {
      if (err instanceof Refused) return { ok: false, reason: err.reason };
      throw err;
    }
  }

  /** Pending to complete; false when the payout is not pending. */
  async completePayout(payoutId: number): Promise<boolean> {
    const res = await this.db
      .updateTable('payouts')
      .set({ status: PAYOUT_STATUS.complete })
      .where('id', '=', payoutId)
      .where('status', '=', PAYOUT_STATUS.pending)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  }

  /** Pending to refused, with the points given back; false when the payout is not pending. */
  async refundPayout(payoutId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const payout = await trx
        .updateTable('payouts')
        .set({ status: PAYOUT_STATUS.rejected })
        .where('id', '=', payoutId)
        .where('status', '=', PAYOUT_STATUS.pending)
        .returning(['account_id', 'points'])
        .executeTakeFirst();
      if (!payout) return false;
      await this.move(trx, payout.account_id, payout.points, 'refund', 'payout refused', payoutId);
      return true;
    });
  }

  /** An operator's correction; false when it would take the balance below zero. */
  async adjust(accountId: number, delta: number, note: string): Promise<boolean> {
    return this.db.transaction().execute((trx) => this.move(trx, accountId, delta, 'adjustment', note));
  }

  /** Newest first. */
  payouts(accountId: number): Promise<PayoutRow[]> {
    return this.db
      .selectFrom('payouts')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('requested_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  payoutsOfApp(appId: number, status?: PayoutStatus): Promise<(PayoutRow & { username: string })[]> {
    let query = this.db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .selectAll('payouts')
      .select('accounts.username')
      .where('accounts.app_id', '=', appId);
    if (status !== undefined) query = query.where('payouts.status', '=', status);
    return query.orderBy('payouts.id').execute();
  }

  ledger(accountId: number): Promise<LedgerEntry[]> {
    return this.db.selectFrom('ledger').selectAll().where('account_id', '=', accountId).orderBy('id').execute();
  }

  async ledgerTotal(accountId: number): Promise<number> {
    const row = await this.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('total'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }
}
