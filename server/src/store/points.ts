// Every movement of points: a conditional balance update and its ledger row in
// one transaction, so a balance always equals the sum of its ledger and
// concurrent requests can neither overspend nor lose points.

import type { Insertable, Kysely, Selectable } from 'kysely';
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

/** A payout's status by name, as operators speak of it. */
export type PayoutState = keyof typeof PAYOUT_STATUS;
export const PAYOUT_STATES = Object.keys(PAYOUT_STATUS) as PayoutState[];

export function payoutState(status: number): PayoutState | 'unknown' {
  return PAYOUT_STATES.find((s) => PAYOUT_STATUS[s] === status) ?? 'unknown';
}

/** A payout as the console lists it. */
export interface PayoutListing {
  id: number;
  app: string;
  username: string;
  method: string;
  address: string;
  points: number;
  requested_at: string;
  state: PayoutState | 'unknown';
  country: string;
}

/** A payout with whom it belongs to. */
export interface PayoutDetail {
  id: number;
  app: string;
  username: string;
  points: number;
  status: number;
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

  /**
   * Adds `delta` (either sign) inside `trx`; false when the balance would go
   * below zero, or when `chainGapSeconds` is given and the account's previous
   * credit is more recent than that (a credit given then becomes the previous one).
   */
  async move(
    trx: Kysely<Database>,
    accountId: number,
    delta: number,
    kind: LedgerKind,
    note: string,
    options: { payoutId?: number; chainGapSeconds?: number } = {},
  ): Promise<boolean> {
    const now = this.now();
    const gap = options.chainGapSeconds;
    let update = trx
      .updateTable('accounts')
      .set((eb) => ({ points: eb('points', '+', delta), ...(gap === undefined ? {} : { last_credit_at: isoAt(now) }) }))
      .where('id', '=', accountId);
    if (delta < 0) update = update.where('points', '>=', -delta);
    // The gap is checked in the same update that credits, so two chains racing cannot both pass it.
    if (gap !== undefined) update = update.where('last_credit_at', '<=', isoAt(now - gap * 1000));
    const res = await update.executeTakeFirst();
    if (res.numUpdatedRows === 0n) return false;
    await this.enter(trx, { account_id: accountId, delta, kind, payout_id: options.payoutId ?? null, note, created_at: isoAt(now) });
    return true;
  }

  private async enter(trx: Kysely<Database>, entry: Insertable<LedgerTable>): Promise<void> {
    await trx.insertInto('ledger').values(entry).execute();
  }

  async balance(accountId: number): Promise<number> {
    const row = await this.db.selectFrom('accounts').select('points').where('id', '=', accountId).executeTakeFirstOrThrow();
    return row.points;
  }

  /**
   * Credits a finished chain, only when at least `minSeconds` have passed since
   * the previous credit (or the signup).
   */
  async creditChain(accountId: number, points: number, minSeconds: number): Promise<CreditOutcome> {
    const credited = await this.db
      .transaction()
      .execute((trx) => this.move(trx, accountId, points, 'task', 'task chain', { chainGapSeconds: minSeconds }));
    return credited ? { ok: true } : { ok: false, reason: 'too_soon' };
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
        await this.enter(trx, { account_id: accountId, delta: -request.points, kind: 'payout', payout_id: payout.id, note: request.method, created_at: at });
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

  /** Pending to refused, with the points given back and the reason kept; false when the payout is not pending. */
  async refundPayout(payoutId: number, note = ''): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const payout = await trx
        .updateTable('payouts')
        // The note is the operator's reason, which the user reads in the history.
        .set({ status: PAYOUT_STATUS.rejected, note })
        .where('id', '=', payoutId)
        .where('status', '=', PAYOUT_STATUS.pending)
        .returning(['account_id', 'points'])
        .executeTakeFirst();
      if (!payout) return false;
      await this.move(trx, payout.account_id, payout.points, 'refund', 'payout refused', { payoutId });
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

  /** Oldest first, across apps unless `appId` is given; `total` counts beyond the limit. */
  async listing(filter: { appId?: number; state?: PayoutState; limit: number }): Promise<{ rows: PayoutListing[]; total: number }> {
    let query = this.db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .innerJoin('apps', 'apps.id', 'accounts.app_id');
    if (filter.appId !== undefined) query = query.where('accounts.app_id', '=', filter.appId);
    if (filter.state !== undefined) query = query.where('payouts.status', '=', PAYOUT_STATUS[filter.state]);
    const rows = await query
      .select([
        'payouts.id', 'apps.name as app', 'accounts.username', 'payouts.method', 'payouts.address', 'payouts.points',
        'payouts.requested_at', 'payouts.status', 'payouts.country',
      ])
      .orderBy('payouts.id')
      .limit(filter.limit)
      .execute();
    const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    return { rows: rows.map(({ status, ...p }) => ({ ...p, state: payoutState(status) })), total: Number(n) };
  }

  byId(payoutId: number): Promise<PayoutDetail | undefined> {
    return this.db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .innerJoin('apps', 'apps.id', 'accounts.app_id')
      .select(['payouts.id', 'apps.name as app', 'accounts.username', 'payouts.points', 'payouts.status'])
      .where('payouts.id', '=', payoutId)
      .executeTakeFirst();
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
