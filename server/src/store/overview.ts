// The console's first page: per app, what waits to be paid and what happened
// in the last 24 hours.

import type { Kysely } from 'kysely';
import { PAYOUT_STATUS } from '../../../protocol/index';
import { CREDIT_KIND_OF, CREDIT_KINDS, type CreditKind } from '../../../protocol/console';
import { isoAt } from '../time';
import type { Database } from './schema';

/**
 * The two pending figures count each pending payout whatever its age; the other figures cover the
 * last `DAY_MS` only. The two groups therefore don't add up against each other: points credited
 * today may wait in a payout next week.
 */
export interface AppOverview {
  app: string;
  pending_payouts: number;
  pending_points: number;
  /** Credits of every kind: entries that added points. */
  credits: number;
  /**
   * Has a key for each of `CREDIT_KINDS`, 0 where nothing was credited, so a reader needs no check
   * for a missing kind.
   */
  credits_by_kind: Record<CreditKind, number>;
  credited_points: number;
  signups: number;
  refused_credits: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One grouped row as the driver hands it over: `n` and `points` may be text, so they go through
 * `Number` before use. `points` is absent where a query only counts.
 */
type Counted = { app_id: number; n: unknown; points?: unknown };

export class Overview {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Starts from the list of apps, not from the counts: an app without a matching row in a query
   * still gets its line, with zeros.
   */
  async lastDay(): Promise<AppOverview[]> {
    const since = isoAt(this.now() - DAY_MS);
    const db = this.db;
    const apps = await db.selectFrom('apps').select(['id', 'name']).orderBy('name').execute();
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
        .select((eb) => ['accounts.app_id', 'ledger.kind', eb.fn.countAll().as('n'), eb.fn.sum<number>('ledger.delta').as('points')])
        .where('ledger.kind', 'in', Object.keys(CREDIT_KIND_OF) as (keyof typeof CREDIT_KIND_OF)[])
        // A reversal or an adjustment that takes points away is no credit.
        .where('ledger.delta', '>', 0)
        .where('ledger.created_at', '>=', since)
        .groupBy(['accounts.app_id', 'ledger.kind'])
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
    // For `credits`, which has a row per ledger kind and so several per app; `of` reads just the
    // first match and would drop the rest. Texts '2' and '3' give 5 here, where a plain `+` would
    // join them.
    const sum = (rows: Counted[], field: 'n' | 'points') => rows.reduce((total, r) => total + Number(r[field] ?? 0), 0);
    return apps.map((a) => {
      const own = credits.filter((r) => r.app_id === a.id);
      // Several ledger kinds may fall under one credit kind, hence a sum per kind.
      const byKind = Object.fromEntries(
        CREDIT_KINDS.map((kind) => [
          kind,
          sum(
            own.filter((r) => CREDIT_KIND_OF[r.kind] === kind),
            'n',
          ),
        ]),
      ) as Record<CreditKind, number>;
      return {
        app: a.name,
        pending_payouts: of(pending, a.id, 'n'),
        pending_points: of(pending, a.id, 'points'),
        credits: sum(own, 'n'),
        credits_by_kind: byKind,
        credited_points: sum(own, 'points'),
        signups: of(signups, a.id, 'n'),
        refused_credits: of(refused, a.id, 'n'),
      };
    });
  }
}
