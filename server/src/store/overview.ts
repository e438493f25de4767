// The console's first page: per app, what waits to be paid and what happened
// in the last 24 hours.

import type { Kysely } from 'kysely';
import { PAYOUT_STATUS } from '../../../protocol/index';
import { isoAt } from '../time';
import type { Database } from './schema';

export interface AppOverview {
  app: string;
  pending_payouts: number;
  /**
   * Already taken from the balances when the payouts were requested; counted whatever the payout's
   * age.
   */
  pending_points: number;
  credits: number;
  /**
   * Sums only ledger rows of kind 'task', before any debt is taken: a credit of 100 that pays off
   * 30 owed still counts as 100, since the 30 is a separate 'offer_reversal' row.
   */
  credited_points: number;
  signups: number;
  refused_credits: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `points` is optional because the signup and refusal queries select only a count.
 */
type Counted = { app_id: number; n: unknown; points?: unknown };

export class Overview {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async lastDay(): Promise<AppOverview[]> {
    // A rolling window, not a calendar day: at 15:00 it reaches back to 15:00 the day before,
    // inclusive.
    const since = isoAt(this.now() - DAY_MS);
    const db = this.db;
    const apps = await db.selectFrom('apps').select(['id', 'name']).orderBy('name').execute();
    // The names must keep the order of the queries below. The four share no transaction, so a
    // write landing between them may show in one figure and not another.
    const [pending, credits, signups, refused] = await Promise.all([
      db
        .selectFrom('payouts')
        .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
        .select((eb) => ['accounts.app_id', eb.fn.countAll().as('n'), eb.fn.sum<number>('payouts.points').as('points')])
        .where('payouts.status', '=', PAYOUT_STATUS.pending)
        .groupBy('accounts.app_id')
        .execute(),
      db
        .selectFrom('ledger')
        .innerJoin('accounts', 'accounts.id', 'ledger.account_id')
        .select((eb) => ['accounts.app_id', eb.fn.countAll().as('n'), eb.fn.sum<number>('ledger.delta').as('points')])
        .where('ledger.kind', '=', 'task')
        .where('ledger.created_at', '>=', since)
        .groupBy('accounts.app_id')
        .execute(),
      db
        .selectFrom('accounts')
        .select((eb) => ['app_id', eb.fn.countAll().as('n')])
        .where('joined', '>=', since)
        .groupBy('app_id')
        .execute(),
      db
        .selectFrom('credit_refusals')
        .innerJoin('accounts', 'accounts.id', 'credit_refusals.account_id')
        .select((eb) => ['accounts.app_id', eb.fn.countAll().as('n')])
        .where('credit_refusals.created_at', '>=', since)
        .groupBy('accounts.app_id')
        .execute(),
    ]);
    // PostgreSQL counts and sums come back as texts.
    const of = (rows: Counted[], id: number, field: 'n' | 'points') => Number(rows.find((r) => r.app_id === id)?.[field] ?? 0);
    // Built from the app list rather than the grouped rows, which leave out apps with nothing to
    // count; those apps still appear, with zeros.
    return apps.map((a) => ({
      app: a.name,
      pending_payouts: of(pending, a.id, 'n'),
      pending_points: of(pending, a.id, 'points'),
      credits: of(credits, a.id, 'n'),
      credited_points: of(credits, a.id, 'points'),
      signups: of(signups, a.id, 'n'),
      refused_credits: of(refused, a.id, 'n'),
    }));
  }
}
