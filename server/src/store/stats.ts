// The service day by day for the console's charts. Each measure is one
// grouped query over a range of an indexed time column; days without rows are
// filled with zeros here, so every series has one entry per day.

import { sql, type Kysely } from 'kysely';
import { CREDIT_KIND_OF, CREDIT_KINDS, type CreditKind, type ServiceStats } from '../../../protocol/console';
import { isoAt } from '../time';
import type { Database } from './schema';

const DAY_MS = 24 * 60 * 60 * 1000;

type DayRow = { day: string; n: unknown };

/** "YYYY-MM-DD" of an ISO time text, alike in SQLite and PostgreSQL. */
const dayOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

export class Stats {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** The last `days` days, today included; of one app when `appId` is given (its name for the audit log's rows). */
  async series(days: number, app?: { id: number; name: string }): Promise<ServiceStats> {
    const today = Date.parse(isoAt(this.now()).slice(0, 10));
    const dayList = Array.from({ length: days }, (_, i) => isoAt(today - (days - 1 - i) * DAY_MS).slice(0, 10));
    const since = `${dayList[0]}T`;
    const db = this.db;

    const signups = db
      .selectFrom('accounts')
      .select([dayOf('joined').as('day'), (eb) => eb.fn.countAll().as('n')])
      .where('joined', '>=', since);
    const ledger = db
      .selectFrom('ledger')
      .innerJoin('accounts', 'accounts.id', 'ledger.account_id')
      .where('ledger.created_at', '>=', since);
    const requested = db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .select([dayOf('payouts.requested_at').as('day'), (eb) => eb.fn.countAll().as('n')])
      .where('payouts.requested_at', '>=', since);
    // A payout keeps no time of its payment; the action that paid it is in the audit log.
    let paid = db
      .selectFrom('audit_log')
      .select([dayOf('at').as('day'), (eb) => eb.fn.countAll().as('n')])
      .where('action', '=', 'payout.paid')
      .where('at', '>=', since);
    const refused = db
      .selectFrom('credit_refusals')
      .innerJoin('accounts', 'accounts.id', 'credit_refusals.account_id')
      .select([dayOf('credit_refusals.created_at').as('day'), (eb) => eb.fn.countAll().as('n')])
      .where('credit_refusals.created_at', '>=', since);
    if (app) paid = paid.where('app', '=', app.name);
    const appId = app?.id;

    const [signupRows, activeRows, creditRows, requestedRows, paidRows, refusedRows] = await Promise.all([
      (appId === undefined ? signups : signups.where('app_id', '=', appId)).groupBy(dayOf('joined')).execute(),
      (appId === undefined ? ledger : ledger.where('accounts.app_id', '=', appId))
        .select([dayOf('ledger.created_at').as('day'), (eb) => eb.fn.count('ledger.account_id').distinct().as('n')])
        .groupBy(dayOf('ledger.created_at'))
        .execute(),
      (appId === undefined ? ledger : ledger.where('accounts.app_id', '=', appId))
        .select([dayOf('ledger.created_at').as('day'), 'ledger.kind', (eb) => eb.fn.sum<number>('ledger.delta').as('n')])
        .where('ledger.kind', 'in', Object.keys(CREDIT_KIND_OF) as (keyof typeof CREDIT_KIND_OF)[])
        .groupBy([dayOf('ledger.created_at'), 'ledger.kind'])
        .execute(),
      (appId === undefined ? requested : requested.where('accounts.app_id', '=', appId)).groupBy(dayOf('payouts.requested_at')).execute(),
      paid.groupBy(dayOf('at')).execute(),
      (appId === undefined ? refused : refused.where('accounts.app_id', '=', appId)).groupBy(dayOf('credit_refusals.created_at')).execute(),
    ]);

    const index = new Map(dayList.map((day, i) => [day, i]));
    // PostgreSQL counts and sums come back as texts.
    const spread = (rows: DayRow[]) => {
      const series = dayList.map(() => 0);
      for (const r of rows) {
        const i = index.get(r.day);
        if (i !== undefined) series[i]! += Number(r.n);
      }
      return series;
    };
    const credits = Object.fromEntries(
      CREDIT_KINDS.map((kind) => [kind, spread(creditRows.filter((r) => CREDIT_KIND_OF[r.kind] === kind))]),
    ) as Record<CreditKind, number[]>;
    return {
      app: app?.name ?? null,
      days: dayList,
      signups: spread(signupRows),
      active: spread(activeRows),
      credits,
      payouts_requested: spread(requestedRows),
      payouts_paid: spread(paidRows),
      refused: spread(refusedRows),
    };
  }
}
