// The payout queue as operators settle it: each payout with what its account
// looks like, and the signals that reveal fraud (an address paid to several
// accounts, accounts sharing a device or an address, refused credits, a first
// payout).

import { sql, type Kysely } from 'kysely';
import { PAYOUT_STATUS } from '../../../protocol/index';
import { moneyOf, type Money } from '../../../protocol/console';
import { isoAt } from '../time';
import { pointValueOf } from './apps';
import { lifetimeCredits, payoutState, type LifetimeCredits, type PayoutState } from './points';
import type { Database } from './schema';
import type { Sightings } from './sightings';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far back a refused credit counts as recent. */
export const RECENT_REFUSAL_DAYS = 7;

export interface QueueFilter {
  app?: string;
  method?: string;
  state?: PayoutState;
  limit: number;
}

export interface PayoutSignals {
  /** Other accounts that asked for a payout to the same method and address. */
  address_shared_with: number;
  /** Other accounts seen on one of this account's devices. */
  same_device: number;
  /** Other accounts seen at one of this account's client addresses. */
  same_address: number;
  /** Credits refused in the last RECENT_REFUSAL_DAYS days. */
  refused_credits: number;
  /** No earlier payout of the account was paid. */
  first_payout: boolean;
  /** Points the account still owes because reversed offers took more than its balance. */
  owed_points: number;
}

export interface QueuedPayout {
  id: number;
  app: string;
  account_id: number;
  username: string;
  method: string;
  address: string;
  points: number;
  money: Money | null;
  requested_at: string;
  state: PayoutState | 'unknown';
  country: string;
  impression: number;
  click: number;
  note: string;
  paid_reference: string;
  account_joined: string;
  account_age_days: number;
  balance: number;
  lifetime_credits: LifetimeCredits;
  signals: PayoutSignals;
  warnings: string[];
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The signals as an operator reads them, in order of weight. */
export function warningsOf(s: PayoutSignals): string[] {
  const warnings: string[] = [];
  if (s.owed_points > 0) warnings.push(`owes ${plural(s.owed_points, 'point', 'points')} from reversed offers`);
  if (s.address_shared_with > 0) warnings.push(`address also used by ${plural(s.address_shared_with, 'other account', 'other accounts')}`);
  if (s.same_device > 0) warnings.push(`device history shared with ${plural(s.same_device, 'other account', 'other accounts')}`);
  if (s.same_address > 0) warnings.push(`client address shared with ${plural(s.same_address, 'other account', 'other accounts')}`);
  if (s.refused_credits > 0) warnings.push(`${plural(s.refused_credits, 'credit', 'credits')} refused in ${RECENT_REFUSAL_DAYS} days`);
  if (s.first_payout) warnings.push('first payout');
  return warnings;
}

export class PayoutQueue {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly sightings: Sightings,
  ) {}

  /** Pending payouts first, oldest first; then the settled ones, newest first. `total` counts beyond the limit. */
  async listing(filter: QueueFilter): Promise<{ rows: QueuedPayout[]; total: number }> {
    let query = this.db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .innerJoin('apps', 'apps.id', 'accounts.app_id');
    if (filter.app !== undefined) query = query.where('apps.name', '=', filter.app);
    if (filter.method !== undefined) query = query.where('payouts.method', '=', filter.method);
    if (filter.state !== undefined) query = query.where('payouts.status', '=', PAYOUT_STATUS[filter.state]);
    const pending = PAYOUT_STATUS.pending;
    const rows = await query
      .select([
        'payouts.id', 'apps.name as app', 'payouts.account_id', 'accounts.username', 'payouts.method', 'payouts.address',
        'payouts.points', 'payouts.requested_at', 'payouts.status', 'payouts.country', 'payouts.impression', 'payouts.click',
        'payouts.note', 'payouts.paid_reference', 'accounts.joined as account_joined', 'accounts.points as balance',
        'apps.remote_config',
      ])
      .orderBy(sql`case when payouts.status = ${pending} then 0 else 1 end`)
      .orderBy(sql`case when payouts.status = ${pending} then payouts.id else -payouts.id end`)
      .limit(filter.limit)
      .execute();
    const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();

    const accountIds = [...new Set(rows.map((r) => r.account_id))];
    const payoutIds = rows.map((r) => r.id);
    const [credits, shared, refused, firstPaid, relatives, owed] = await Promise.all([
      lifetimeCredits(this.db, accountIds),
      this.sharedAddresses(payoutIds),
      this.recentRefusals(accountIds),
      this.firstPaid(accountIds),
      this.sightings.relatives(accountIds),
      this.owed(accountIds),
    ]);
    const now = this.now();
    return {
      total: Number(n),
      rows: rows.map(({ status, remote_config, ...r }) => {
        const paidBefore = firstPaid.get(r.account_id);
        const related = relatives.get(r.account_id);
        const signals: PayoutSignals = {
          address_shared_with: shared.get(r.id) ?? 0,
          same_device: related?.byDevice ?? 0,
          same_address: related?.byAddress ?? 0,
          refused_credits: refused.get(r.account_id) ?? 0,
          first_payout: paidBefore === undefined || paidBefore >= r.id,
          owed_points: owed.get(r.account_id) ?? 0,
        };
        return {
          ...r,
          money: moneyOf(r.points, pointValueOf(remote_config)),
          state: payoutState(status),
          account_age_days: Math.max(0, Math.floor((now - Date.parse(r.account_joined)) / DAY_MS)),
          lifetime_credits: credits.get(r.account_id)!,
          signals,
          warnings: warningsOf(signals),
        };
      }),
    };
  }

  /** Notes how a paid payout was paid; false unless it is complete. */
  async setPaidReference(payoutId: number, reference: string, db: Kysely<Database> = this.db): Promise<boolean> {
    const res = await db
      .updateTable('payouts')
      .set({ paid_reference: reference })
      .where('id', '=', payoutId)
      .where('status', '=', PAYOUT_STATUS.complete)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  }

  private async sharedAddresses(payoutIds: number[]): Promise<Map<number, number>> {
    if (payoutIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('payouts as mine')
      .innerJoin('payouts as other', (join) =>
        join
          .onRef('other.method', '=', 'mine.method')
          .onRef('other.address', '=', 'mine.address')
          .onRef('other.account_id', '<>', 'mine.account_id'),
      )
      .select((eb) => ['mine.id', eb.fn.count('other.account_id').distinct().as('n')])
      .where('mine.id', 'in', payoutIds)
      .groupBy('mine.id')
      .execute();
    return new Map(rows.map((r) => [r.id, Number(r.n)]));
  }

  private async recentRefusals(accountIds: number[]): Promise<Map<number, number>> {
    if (accountIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('credit_refusals')
      .select((eb) => ['account_id', eb.fn.countAll().as('n')])
      .where('account_id', 'in', accountIds)
      .where('created_at', '>=', isoAt(this.now() - RECENT_REFUSAL_DAYS * DAY_MS))
      .groupBy('account_id')
      .execute();
    return new Map(rows.map((r) => [r.account_id, Number(r.n)]));
  }

  private async owed(accountIds: number[]): Promise<Map<number, number>> {
    if (accountIds.length === 0) return new Map();
    const rows = await this.db.selectFrom('owed_points').select(['account_id', 'points']).where('account_id', 'in', accountIds).where('points', '>', 0).execute();
    return new Map(rows.map((r) => [r.account_id, r.points]));
  }

  /** The id of each account's first paid payout. */
  private async firstPaid(accountIds: number[]): Promise<Map<number, number>> {
    if (accountIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('payouts')
      .select((eb) => ['account_id', eb.fn.min('id').as('first')])
      .where('account_id', 'in', accountIds)
      .where('status', '=', PAYOUT_STATUS.complete)
      .groupBy('account_id')
      .execute();
    return new Map(rows.map((r) => [r.account_id, Number(r.first)]));
  }
}
