// The payout queue as operators settle it: each payout with what its account
// looks like, the signals that reveal fraud (an address paid to several
// accounts, accounts sharing a device, an address or a network, credits placed
// as a script places them, refused credits, a first payout, a country the
// address does not match), the risk score they add up to, and the holds that
// keep a payout from being shown payable.

import { sql, type Kysely } from 'kysely';
import { PAYOUT_STATUS } from '../../../protocol/index';
import { moneyOf, type Money } from '../../../protocol/console';
import { addressCountry, UNKNOWN_COUNTRY } from '../addressCountry';
import { isoAt } from '../time';
import { pointValueOf, type AppRecord, type Apps } from './apps';
import { creditPatterns } from './creditPatterns';
import { countriesDiffer, holdOf, riskOf, RECENT_REFUSAL_DAYS } from './payoutRisk';
import { lifetimeCredits, payoutState, type LifetimeCredits, type PayoutState } from './points';
import type { Database } from './schema';
import type { Sightings } from './sightings';

export { RECENT_REFUSAL_DAYS } from './payoutRisk';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The most payouts ranked by risk at once, the oldest pending first: each is scored before the highest are kept. */
const MOST_RANKED = 10_000;

/** "queue": pending first, oldest first, then the settled ones, newest first; "risk": the highest risk first. */
export const QUEUE_ORDERS = ['queue', 'risk'] as const;
export type QueueOrder = (typeof QUEUE_ORDERS)[number];

export interface QueueFilter {
  app?: string;
  method?: string;
  state?: PayoutState;
  /** One payout alone. */
  id?: number;
  order?: QueueOrder;
  limit: number;
}

export interface PayoutSignals {
  /** Other accounts that asked for a payout to the same method and address. */
  address_shared_with: number;
  /** Other accounts seen on one of this account's devices. */
  same_device: number;
  /** Other accounts seen at one of this account's client addresses. */
  same_address: number;
  /** Other accounts seen in one of this account's networks (an IPv4 /24, an IPv6 /48), those at its addresses included. */
  same_network: number;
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
  /** 0 to 100: what the signals add up to. */
  risk: number;
  /** Each signal that counts toward the risk, the heaviest first. */
  risk_reasons: string[];
  /** A pending payout that the queue does not show payable: a first payout of a young account, or a risk at the app's hold. */
  held: boolean;
  /** When the first-payout hold ends, while it applies. */
  held_until: string | null;
  hold_reasons: string[];
  /** The ISO code of the country of the client address the payout was asked from, or "unknown". */
  address_country: string;
  /** The country the app claimed is another than the address's, both being known. */
  countries_differ: boolean;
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
  // Said only when the network holds more than the addresses already told of.
  if (s.same_network > s.same_address) warnings.push(`network shared with ${plural(s.same_network, 'other account', 'other accounts')}`);
  if (s.refused_credits > 0) warnings.push(`${plural(s.refused_credits, 'credit', 'credits')} refused in ${RECENT_REFUSAL_DAYS} days`);
  if (s.first_payout) warnings.push('first payout');
  return warnings;
}

export class PayoutQueue {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly sightings: Sightings,
    private readonly apps: Apps,
  ) {}

  /**
   * Pending payouts first, oldest first; then the settled ones, newest first;
   * by risk, the highest first. `total` counts beyond the limit.
   */
  async listing(filter: QueueFilter): Promise<{ rows: QueuedPayout[]; total: number }> {
    let query = this.db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .innerJoin('apps', 'apps.id', 'accounts.app_id');
    if (filter.app !== undefined) query = query.where('apps.name', '=', filter.app);
    if (filter.method !== undefined) query = query.where('payouts.method', '=', filter.method);
    if (filter.state !== undefined) query = query.where('payouts.status', '=', PAYOUT_STATUS[filter.state]);
    if (filter.id !== undefined) query = query.where('payouts.id', '=', filter.id);
    const pending = PAYOUT_STATUS.pending;
    const byRisk = filter.order === 'risk';
    const rows = await query
      .select([
        'payouts.id',
        'apps.name as app',
        'payouts.account_id',
        'accounts.username',
        'payouts.method',
        'payouts.address',
        'payouts.points',
        'payouts.requested_at',
        'payouts.status',
        'payouts.country',
        'payouts.impression',
        'payouts.click',
        'payouts.note',
        'payouts.paid_reference',
        'accounts.joined as account_joined',
        'accounts.points as balance',
        'payouts.client_address',
        'apps.remote_config',
      ])
      .orderBy(sql`case when payouts.status = ${pending} then 0 else 1 end`)
      .orderBy(sql`case when payouts.status = ${pending} then payouts.id else -payouts.id end`)
      // Ranked by risk, every payout is scored before the highest are kept.
      .limit(byRisk ? MOST_RANKED : filter.limit)
      .execute();
    const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();

    const apps = new Map<string, AppRecord>();
    for (const name of new Set(rows.map((r) => r.app))) {
      const app = await this.apps.byName(name);
      if (app) apps.set(name, app);
    }
    const accounts = [
      ...new Map(rows.map((r) => [r.account_id, { id: r.account_id, joined: r.account_joined, app: apps.get(r.app)! }])).values(),
    ];
    const accountIds = accounts.map((a) => a.id);
    const payoutIds = rows.map((r) => r.id);
    const now = this.now();
    const [credits, shared, refused, firstPaid, relatives, owed, patterns, countries] = await Promise.all([
      lifetimeCredits(this.db, accountIds),
      this.sharedAddresses(payoutIds),
      this.recentRefusals(accountIds),
      this.firstPaid(accountIds),
      this.sightings.relatives(accountIds),
      this.owed(accountIds),
      creditPatterns(this.db, now, accounts),
      Promise.all(rows.map((r) => (r.client_address === '' ? UNKNOWN_COUNTRY : addressCountry(r.client_address)))),
    ]);
    const listed = rows.map(({ status, client_address: _address, remote_config, ...r }, i): QueuedPayout => {
      const paidBefore = firstPaid.get(r.account_id);
      const related = relatives.get(r.account_id);
      const signals: PayoutSignals = {
        address_shared_with: shared.get(r.id) ?? 0,
        same_device: related?.byDevice ?? 0,
        same_address: related?.byAddress ?? 0,
        same_network: related?.byNetwork ?? 0,
        refused_credits: refused.get(r.account_id) ?? 0,
        first_payout: paidBefore === undefined || paidBefore >= r.id,
        owed_points: owed.get(r.account_id) ?? 0,
      };
      const accountAge = Math.max(0, Math.floor((now - Date.parse(r.account_joined)) / DAY_MS));
      const lifetime = credits.get(r.account_id)!;
      const address_country = countries[i]!;
      const risk = riskOf({
        ...signals,
        account_age_days: accountAge,
        credits: patterns.get(r.account_id)!,
        lifetime,
        claimed_country: r.country,
        address_country,
      });
      const state = payoutState(status);
      const app = apps.get(r.app);
      const hold = holdOf(
        { pending: state === 'pending', first_payout: signals.first_payout, account_joined: r.account_joined, risk: risk.score },
        app ?? { first_payout_hold_days: 0, hold_risk_score: 0 },
        now,
      );
      return {
        ...r,
        money: moneyOf(r.points, pointValueOf(remote_config)),
        state,
        account_age_days: accountAge,
        lifetime_credits: lifetime,
        signals,
        warnings: warningsOf(signals),
        risk: risk.score,
        risk_reasons: risk.reasons,
        ...hold,
        address_country,
        countries_differ: countriesDiffer(r.country, address_country),
      };
    });
    // Array.prototype.sort is stable: equal risks keep the queue's order.
    if (byRisk) listed.sort((a, b) => b.risk - a.risk);
    return { total: Number(n), rows: byRisk ? listed.slice(0, filter.limit) : listed };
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
    const rows = await this.db
      .selectFrom('owed_points')
      .select(['account_id', 'points'])
      .where('account_id', 'in', accountIds)
      .where('points', '>', 0)
      .execute();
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
