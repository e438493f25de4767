// Every movement of points: a conditional balance update and its ledger row in
// one transaction, so a balance always equals the sum of its ledger and
// concurrent requests can neither overspend nor lose points.

import type { Insertable, Kysely, Selectable } from 'kysely';
import { PAYOUT_STATUS, type PayoutStatus } from '../../../protocol/index';
import { isoAt } from '../time';
import { isUniqueViolation } from './db';
import { addNotification, payoutPaidNotice, payoutRejectedNotice } from './notifications';
import { IdempotencyKeys, type Once, type Replay } from './idempotency';
import { payOffDebt, paysOffDebt } from './owedPoints';
import { noteSighting } from './sightings';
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
  /** The device and client address the request came from, noted with the payout for the queue's warnings. */
  seen?: { device: string; address: string };
}

/** A payout's status by name, as operators speak of it. */
export type PayoutState = keyof typeof PAYOUT_STATUS;
export const PAYOUT_STATES = Object.keys(PAYOUT_STATUS) as PayoutState[];

export function payoutState(status: number): PayoutState | 'unknown' {
  return PAYOUT_STATES.find((s) => PAYOUT_STATUS[s] === status) ?? 'unknown';
}

/** A payout with whom it belongs to. */
export interface PayoutDetail {
  id: number;
  app: string;
  username: string;
  points: number;
  status: number;
}

/** Kinds of credit that the daily cap counts. */
export const DAILY_CAPPED_KINDS: readonly LedgerKind[] = ['task', 'daily_bonus'];

/** Kinds that credit an account, less what reversals took back: never payouts or their refunds. */
export const CREDIT_KINDS: readonly LedgerKind[] = ['task', 'daily_bonus', 'offer', 'offer_reversal', 'referral', 'adjustment'];

/**
 * What an account was credited over its life, with the parts that no task
 * earned told apart: a payout funded mostly by them is one to look at.
 */
export interface LifetimeCredits {
  /** Tasks, daily bonuses, offers less their reversals, referrals and operators' adjustments. */
  total: number;
  /** Offers less their reversals. */
  offers: number;
  /** Operators' adjustments, either way. */
  adjustments: number;
}

/** What a chain's credit is checked against, from the app's settings. */
export interface CreditRules {
  /** The operator's floor between two credits of an account. */
  minSeconds: number;
  /** The most that a chain finished this long after the previous credit (or the signup) can have earned. */
  earnable(elapsedMs: number): number;
  /** Points a day from the capped kinds; 0: no cap. */
  dailyCap: number;
  /** When today began in the app's calendar. */
  dayStart: number;
}

/** Why a credit was refused, with what it was measured against. */
export type CreditRefusalReason =
  | { reason: 'too_soon'; minSeconds: number }
  | { reason: 'too_early'; earnable: number; elapsedSeconds: number }
  | { reason: 'daily_cap'; cap: number; today: number };

export type CreditOutcome = { ok: true } | ({ ok: false } & CreditRefusalReason) | Replay;
export type PayoutOutcome =
  | { ok: true; balance: number; payout: PayoutRow }
  | { ok: false; reason: 'balance' | 'pending' }
  | Replay;

class Refused extends Error {
  constructor(readonly reason: 'balance' | 'pending') {
    super(reason);
  }
}

class CreditRefused extends Error {
  constructor(readonly why: CreditRefusalReason) {
    super(why.reason);
  }
}

export class Points {
  private readonly keys: IdempotencyKeys;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    this.keys = new IdempotencyKeys(db, now);
  }

  /** The reply a key got before, or its refusal for another request; undefined for a new key. */
  replay(accountId: number, once: Pick<Once<unknown>, 'key' | 'fingerprint'>): Promise<Replay | undefined> {
    return this.keys.find(accountId, once);
  }

  /**
   * Runs `work` in a transaction that first takes the request's key, and
   * stores the reply with it; a key taken by a request that committed first
   * gives that request's stored reply, and nothing of `work` survives.
   */
  private async exactlyOnce<T>(accountId: number, once: Once<T> | undefined, work: (trx: Kysely<Database>) => Promise<T>): Promise<T | Replay> {
    if (!once) return this.db.transaction().execute(work);
    await this.keys.sweepNow();
    try {
      return await this.db.transaction().execute(async (trx) => {
        await this.keys.claim(trx, accountId, once);
        const done = await work(trx);
        await this.keys.settle(trx, accountId, once.key, once.reply(done));
        return done;
      });
    } catch (err) {
      if (isUniqueViolation(err)) {
        const replay = await this.keys.find(accountId, once);
        if (replay) return replay;
      }
      throw err;
    }
  }

  /** Adds `delta` (either sign) inside `trx`; false when the balance would go below zero. */
  async move(
    trx: Kysely<Database>,
    accountId: number,
    delta: number,
    kind: LedgerKind,
    note: string,
    options: { payoutId?: number } = {},
  ): Promise<boolean> {
    const now = this.now();
    let update = trx
      .updateTable('accounts')
      .set((eb) => ({ points: eb('points', '+', delta) }))
      .where('id', '=', accountId);
    if (delta < 0) update = update.where('points', '>=', -delta);
    const res = await update.executeTakeFirst();
    if (res.numUpdatedRows === 0n) return false;
    await this.enter(trx, { account_id: accountId, delta, kind, payout_id: options.payoutId ?? null, note, created_at: isoAt(now) });
    // What a reversed offer left owing comes out of the next credit; the row is locked by the update above.
    if (delta > 0 && paysOffDebt(kind)) {
      const owed = await payOffDebt(trx, accountId, delta, isoAt(now));
      if (owed > 0 && !(await this.move(trx, accountId, -owed, 'offer_reversal', 'owed for a reversed offer'))) {
        throw new Error('a debt larger than the credit that pays it');
      }
    }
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
   * Credits a finished chain when the time since the previous credit (or the
   * signup) is at least the operator's floor and could have earned it, and
   * today's capped credits stay within the cap.
   */
  async creditChain(accountId: number, points: number, rules: CreditRules, once?: Once<{ ok: true }>): Promise<CreditOutcome> {
    try {
      return await this.exactlyOnce(accountId, once, async (trx) => {
        const { last_credit_at: previous } = await trx
          .selectFrom('accounts')
          .select('last_credit_at')
          .where('id', '=', accountId)
          .executeTakeFirstOrThrow();
        const now = this.now();
        const elapsedMs = now - Date.parse(previous);
        if (elapsedMs < rules.minSeconds * 1000) throw new CreditRefused({ reason: 'too_soon', minSeconds: rules.minSeconds });
        const earnable = rules.earnable(elapsedMs);
        if (points > earnable) throw new CreditRefused({ reason: 'too_early', earnable, elapsedSeconds: Math.floor(elapsedMs / 1000) });
        // Only while no other credit came in since the read: two chains racing cannot both be measured from it.
        const taken = await trx
          .updateTable('accounts')
          .set({ last_credit_at: isoAt(now) })
          .where('id', '=', accountId)
          .where('last_credit_at', '=', previous)
          .executeTakeFirst();
        if (taken.numUpdatedRows === 0n) throw new CreditRefused({ reason: 'too_soon', minSeconds: rules.minSeconds });
        // Measured once the update holds the account's row, as the daily bonus does: a bonus committed meanwhile counts.
        if (rules.dailyCap > 0) {
          const today = await creditedSince(trx, accountId, rules.dayStart);
          if (today + points > rules.dailyCap) throw new CreditRefused({ reason: 'daily_cap', cap: rules.dailyCap, today });
        }
        await this.move(trx, accountId, points, 'task', 'task chain');
        return { ok: true } as const;
      });
    } catch (err) {
      if (err instanceof CreditRefused) return { ok: false, ...err.why };
      throw err;
    }
  }


  /** Debits the balance and records the payout together, or does neither. */
  async requestPayout(
    accountId: number,
    request: PayoutRequest,
    singlePending: boolean,
    once?: Once<{ balance: number }>,
  ): Promise<PayoutOutcome> {
    try {
      return await this.exactlyOnce<{ ok: true; balance: number; payout: PayoutRow }>(accountId, once, async (trx) => {
        // The debit comes first: it locks the account row, so the pending check
        // below cannot race another payout of the same account.
        if (!(await this.debit(trx, accountId, request.points))) throw new Refused('balance');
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
            client_address: request.seen?.address ?? '',
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await this.enter(trx, { account_id: accountId, delta: -request.points, kind: 'payout', payout_id: payout.id, note: request.method, created_at: at });
        // In the payout's transaction: a payout stands only with its sighting, and a failed sighting is no payout at all.
        if (request.seen) await noteSighting(trx, this.now, accountId, request.seen.device, request.seen.address);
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

  /**
   * Takes a payout's points from the balance in one conditional update, or
   * nothing when the balance is short. Protected so that a test can plant a
   * lost update here and see the race run catch it.
   */
  protected async debit(trx: Kysely<Database>, accountId: number, points: number): Promise<boolean> {
    const debited = await trx
      .updateTable('accounts')
      .set((eb) => ({ points: eb('points', '-', points) }))
      .where('id', '=', accountId)
      .where('points', '>=', points)
      .executeTakeFirst();
    return debited.numUpdatedRows > 0n;
  }

  /** Pending to complete, paying the referrer's bonus at the account's first; false when the payout is not pending. */
  async completePayout(payoutId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const payout = await trx
        .updateTable('payouts')
        .set({ status: PAYOUT_STATUS.complete })
        .where('id', '=', payoutId)
        .where('status', '=', PAYOUT_STATUS.pending)
        .returning(['account_id', 'points', 'method'])
        .executeTakeFirst();
      if (!payout) return false;
      await this.payReferrer(trx, payout.account_id, payoutId);
      const notice = payoutPaidNotice(payout.points, payout.method);
      await addNotification(trx, this.now, payout.account_id, notice.title, notice.body);
      return true;
    });
  }

  /**
   * An account's first completed payout earns its referrer the app's bonus.
   * The account is marked paid in the same conditional update that finds the
   * bonus owed, so of two payouts completed at once only one pays it.
   */
  private async payReferrer(trx: Kysely<Database>, accountId: number, payoutId: number): Promise<void> {
    const owed = await trx
      .updateTable('accounts')
      .set({ referral_paid_at: isoAt(this.now()) })
      .where('id', '=', accountId)
      .where('referrer_id', 'is not', null)
      .where('referral_paid_at', 'is', null)
      .returning(['referrer_id', 'username', 'app_id'])
      .executeTakeFirst();
    if (!owed || owed.referrer_id === null) return;
    const { referral_bonus: bonus } = await trx.selectFrom('apps').select('referral_bonus').where('id', '=', owed.app_id).executeTakeFirstOrThrow();
    if (bonus > 0) await this.move(trx, owed.referrer_id, bonus, 'referral', `referred ${owed.username}, whose first payout ${payoutId} was paid`);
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
        .returning(['account_id', 'points', 'method'])
        .executeTakeFirst();
      if (!payout) return false;
      await this.move(trx, payout.account_id, payout.points, 'refund', 'payout refused', { payoutId });
      const notice = payoutRejectedNotice(payout.points, payout.method, note);
      await addNotification(trx, this.now, payout.account_id, notice.title, notice.body);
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

  async lifetimeCredits(accountId: number): Promise<LifetimeCredits> {
    return (await lifetimeCredits(this.db, [accountId])).get(accountId)!;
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

/** Each account's lifetime credits: the one reckoning of them that every view shows. */
export async function lifetimeCredits(db: Kysely<Database>, accountIds: readonly number[]): Promise<Map<number, LifetimeCredits>> {
  const credits = new Map(accountIds.map((id) => [id, { total: 0, offers: 0, adjustments: 0 }]));
  if (accountIds.length === 0) return credits;
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => ['account_id', 'kind', eb.fn.sum<number>('delta').as('total')])
    .where('account_id', 'in', [...accountIds])
    .where('kind', 'in', [...CREDIT_KINDS])
    .groupBy(['account_id', 'kind'])
    .execute();
  for (const row of rows) {
    const c = credits.get(row.account_id)!;
    // PostgreSQL sums come back as texts.
    const n = Number(row.total);
    c.total += n;
    if (row.kind === 'offer' || row.kind === 'offer_reversal') c.offers += n;
    if (row.kind === 'adjustment') c.adjustments += n;
  }
  return credits;
}

/** The points an account was credited since `since` of the kinds a daily cap counts. */
export async function creditedSince(trx: Kysely<Database>, accountId: number, since: number): Promise<number> {
  const row = await trx
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('total'))
    .where('account_id', '=', accountId)
    .where('kind', 'in', [...DAILY_CAPPED_KINDS])
    .where('created_at', '>=', isoAt(since))
    .executeTakeFirstOrThrow();
  // PostgreSQL sums come back as texts.
  return Number(row.total);
}
