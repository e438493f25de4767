// Every movement of points: a conditional balance update and its ledger row in
// one transaction, so a balance always equals the sum of its ledger and
// concurrent requests can neither overspend nor lose points.

import type { Insertable, Kysely, Selectable } from 'kysely';
import { PAYOUT_STATUS, type PayoutStatus } from '../../../protocol/index';
import { isoAt } from '../time';
import { inTransaction, isUniqueViolation } from './engines/db';
import { addNotice, payoutPaidNotice, payoutRejectedNotice, pointsAdjustedNotice, referralBonusNotice } from './notifications';
import { IdempotencyKeys, type Once, type Replay } from './idempotency';
import { OWED_NOTE, chainNote, referralNote } from './ledgerNotes';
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
  account_id: number;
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
  /** The operator's floor between two credits of an account, and the shortest a chain may take. */
  minSeconds: number;
  /** The most that a chain finished this long after the previous credit (or the signup) can have earned. */
  earnable(elapsedMs: number): number;
  /** The shortest time in which one chain can have earned `points`. */
  takes(points: number): number;
  /** Points a day from the capped kinds; 0: no cap. */
  dailyCap: number;
  /** When today began in the app's calendar. */
  dayStart: number;
}

/** A finished chain to credit: its id, which an older app's keyless credit lacks, and what it earned. */
export interface ChainToCredit {
  id: string | undefined;
  points: number;
}

/** Why a credit was refused, with what it was measured against. */
export type CreditRefusalReason =
  | { reason: 'too_soon'; minSeconds: number; chains: number }
  | { reason: 'too_early'; earnable: number; elapsedSeconds: number }
  | { reason: 'chains_too_early'; chains: number; neededSeconds: number; elapsedSeconds: number }
  | { reason: 'chain_changed'; chainId: string };

/**
 * What the request's chains were credited, those credited before included.
 * `cut` and `today` tell what the daily cap left out of the chains new to it,
 * and what had been credited today before them.
 */
export interface ChainsCredited {
  ok: true;
  asked: number;
  credited: number;
  capped: boolean;
  cut: number;
  today: number;
}

export type CreditOutcome = ChainsCredited | ({ ok: false } & CreditRefusalReason) | Replay;
export type PayoutOutcome = { ok: true; balance: number; payout: PayoutRow } | { ok: false; reason: 'balance' | 'pending' } | Replay;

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
  private async exactlyOnce<T>(
    accountId: number,
    once: Once<T> | undefined,
    work: (trx: Kysely<Database>) => Promise<T>,
  ): Promise<T | Replay> {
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
      if (owed > 0 && !(await this.move(trx, accountId, -owed, 'offer_reversal', OWED_NOTE))) {
        throw new Error('a debt larger than the credit that pays it');
      }
    }
    return true;
  }

  private async enter(trx: Kysely<Database>, entry: Insertable<LedgerTable>): Promise<void> {
    await trx.insertInto('ledger').values(entry).execute();
  }

  /** The points credited since `since` of the kinds a daily cap counts. */
  creditedSince(accountId: number, since: number): Promise<number> {
    return creditedSince(this.db, accountId, since);
  }

  async balance(accountId: number, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db.selectFrom('accounts').select('points').where('id', '=', accountId).executeTakeFirstOrThrow();
    return row.points;
  }

  /**
   * Credits finished chains, each once by its id, when the time since the
   * previous credit (or the signup) is at least the operator's floor for each
   * and could have earned them, up to what today's cap leaves. One chain
   * (`several` false) is measured as a credit always was, and the next credit
   * from now on. Several are measured together, played one after another as
   * fast as the app allows: the next credit is measured from the earliest
   * time their play could have ended, so several credits in a row can each
   * use what is left of the time since the previous one, and never more.
   */
  async creditChains(
    accountId: number,
    chains: readonly ChainToCredit[],
    several: boolean,
    rules: CreditRules,
    once?: Once<ChainsCredited>,
  ): Promise<CreditOutcome> {
    try {
      return await this.exactlyOnce(accountId, once, async (trx) => {
        // Taken first: another credit of the account waits here until this one has committed, then reads what it left.
        const { last_credit_at: previous } = await trx
          .updateTable('accounts')
          .set((eb) => ({ last_credit_at: eb.ref('last_credit_at') }))
          .where('id', '=', accountId)
          .returning('last_credit_at')
          .executeTakeFirstOrThrow();
        const ids = chains.flatMap((c) => (c.id === undefined ? [] : [c.id]));
        const rows =
          ids.length === 0
            ? []
            : await trx
                .selectFrom('chain_credits')
                .select(['chain_id', 'points', 'credited'])
                .where('account_id', '=', accountId)
                .where('chain_id', 'in', ids)
                .execute();
        const known = new Map(rows.map((r) => [r.chain_id, r]));
        const done: ChainsCredited = { ok: true, asked: 0, credited: 0, capped: false, cut: 0, today: 0 };
        const fresh: ChainToCredit[] = [];
        for (const chain of chains) {
          done.asked += chain.points;
          const before = chain.id === undefined ? undefined : known.get(chain.id);
          if (!before) {
            if (chain.points > 0) fresh.push(chain);
            continue;
          }
          if (before.points !== chain.points) throw new CreditRefused({ reason: 'chain_changed', chainId: chain.id! });
          done.credited += before.credited;
          if (before.credited < before.points) done.capped = true;
        }
        if (fresh.length === 0) return done;

        const now = this.now();
        const since = Date.parse(previous);
        const elapsedMs = now - since;
        if (elapsedMs < fresh.length * rules.minSeconds * 1000) {
          throw new CreditRefused({ reason: 'too_soon', minSeconds: rules.minSeconds, chains: fresh.length });
        }
        let playedUntil = now;
        if (!several) {
          const earnable = rules.earnable(elapsedMs);
          if (fresh[0]!.points > earnable)
            throw new CreditRefused({ reason: 'too_early', earnable, elapsedSeconds: Math.floor(elapsedMs / 1000) });
        } else {
          const needed = fresh.reduce((sum, c) => sum + Math.max(rules.minSeconds * 1000, rules.takes(c.points)), 0);
          if (needed > elapsedMs) {
            throw new CreditRefused({
              reason: 'chains_too_early',
              chains: fresh.length,
              neededSeconds: Math.ceil(needed / 1000),
              elapsedSeconds: Math.floor(elapsedMs / 1000),
            });
          }
          playedUntil = since + needed;
        }
        await trx
          .updateTable('accounts')
          .set({ last_credit_at: isoAt(playedUntil) })
          .where('id', '=', accountId)
          .execute();

        // Measured once this request holds the account's row, as the daily bonus does: a bonus committed meanwhile counts.
        let left = Infinity;
        if (rules.dailyCap > 0) {
          done.today = await creditedSince(trx, accountId, rules.dayStart);
          left = Math.max(0, rules.dailyCap - done.today);
        }
        const at = isoAt(now);
        for (const chain of fresh) {
          const given = Math.min(chain.points, left);
          left -= given;
          if (chain.id !== undefined) {
            await trx
              .insertInto('chain_credits')
              .values({ account_id: accountId, chain_id: chain.id, points: chain.points, credited: given, created_at: at })
              .execute();
          }
          if (given > 0) await this.move(trx, accountId, given, 'task', chainNote(given, chain.points));
          done.credited += given;
          done.cut += chain.points - given;
        }
        if (done.cut > 0) done.capped = true;
        return done;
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
        await this.enter(trx, {
          account_id: accountId,
          delta: -request.points,
          kind: 'payout',
          payout_id: payout.id,
          note: request.method,
          created_at: at,
        });
        // In the payout's transaction: a payout stands only with its sighting, and a failed sighting is no payout at all.
        if (request.seen) await noteSighting(trx, this.now, accountId, request.seen.device, request.seen.address);
        const { points: balance } = await trx.selectFrom('accounts').select('points').where('id', '=', accountId).executeTakeFirstOrThrow();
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
  async completePayout(payoutId: number, db: Kysely<Database> = this.db): Promise<boolean> {
    return inTransaction(db, async (trx) => {
      const payout = await trx
        .updateTable('payouts')
        .set({ status: PAYOUT_STATUS.complete })
        .where('id', '=', payoutId)
        .where('status', '=', PAYOUT_STATUS.pending)
        .returning(['account_id', 'points', 'method'])
        .executeTakeFirst();
      if (!payout) return false;
      await this.payReferrer(trx, payout.account_id, payoutId);
      await addNotice(trx, this.now, payout.account_id, payoutPaidNotice(payout.points, payout.method));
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
    const { referral_bonus: bonus } = await trx
      .selectFrom('apps')
      .select('referral_bonus')
      .where('id', '=', owed.app_id)
      .executeTakeFirstOrThrow();
    if (bonus <= 0) return;
    await this.move(trx, owed.referrer_id, bonus, 'referral', referralNote(owed.username, payoutId));
    await addNotice(trx, this.now, owed.referrer_id, referralBonusNotice(bonus, owed.username));
  }

  /** Pending to refused, with the points given back and the reason kept; false when the payout is not pending. */
  async refundPayout(payoutId: number, note = '', db: Kysely<Database> = this.db): Promise<boolean> {
    return inTransaction(db, async (trx) => {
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
      await addNotice(trx, this.now, payout.account_id, payoutRejectedNotice(payout.points, payout.method, note));
      return true;
    });
  }

  /**
   * A correction; false when it would take the balance below zero. An
   * operator's tells the user, with the reason, in the same transaction.
   */
  async adjust(
    accountId: number,
    delta: number,
    note: string,
    options: { notify?: boolean } = {},
    db: Kysely<Database> = this.db,
  ): Promise<boolean> {
    return inTransaction(db, async (trx) => {
      if (!(await this.move(trx, accountId, delta, 'adjustment', note))) return false;
      if (options.notify) await addNotice(trx, this.now, accountId, pointsAdjustedNotice(delta, note));
      return true;
    });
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

  byId(payoutId: number, db: Kysely<Database> = this.db): Promise<PayoutDetail | undefined> {
    return db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .innerJoin('apps', 'apps.id', 'accounts.app_id')
      .select(['payouts.id', 'payouts.account_id', 'apps.name as app', 'accounts.username', 'payouts.points', 'payouts.status'])
      .where('payouts.id', '=', payoutId)
      .executeTakeFirst();
  }

  /** Entries older than `before` (the newest without it), newest first, each with the method of its payout. */
  ledgerPage(accountId: number, before: number | undefined, limit: number): Promise<(LedgerEntry & { method: string | null })[]> {
    let query = this.db
      .selectFrom('ledger')
      .leftJoin('payouts', 'payouts.id', 'ledger.payout_id')
      .selectAll('ledger')
      .select('payouts.method')
      .where('ledger.account_id', '=', accountId);
    if (before !== undefined) query = query.where('ledger.id', '<', before);
    return query.orderBy('ledger.id', 'desc').limit(limit).execute();
  }

  /** Whether a payout of the account has been completed. */
  async paidOnce(accountId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('payouts')
      .select('id')
      .where('account_id', '=', accountId)
      .where('status', '=', PAYOUT_STATUS.complete)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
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
