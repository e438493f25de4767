// How an account's chains were credited lately, read back from its ledger:
// how often a credit came right at the time bound (a chain takes a human
// some seconds more each time; a script waits exactly as long as it must),
// and on how many of its days it reached the daily cap.

import type { Kysely } from 'kysely';
import { dailyCap, dayStart, leastTimeFor } from '../api/creditBound';
import { isoAt } from '../time';
import type { AppRecord } from './apps';
import { DAILY_CAPPED_KINDS } from './points';
import type { Database } from './schema';

/** A credit this close above its time bound (a share of it) counts as placed on the bound. */
export const ON_THE_BOUND = 0.02;
/** A day whose capped credits reach this share of the cap counts as a day at the cap. */
export const AT_THE_CAP = 0.9;

export interface CreditPattern {
  /** Chain credits placed within ON_THE_BOUND of the shortest time they could take. */
  onTheBound: number;
  /** Days of the app's calendar with capped credits: every past one, and today once at the cap. */
  days: number;
  /** Of those, days at the cap. */
  daysAtCap: number;
}

const QUARTER_HOUR = 15 * 60_000;
/** Credits older than this tell nothing of how the account earns now, and would make a long history slow to read. */
export const PATTERN_DAYS = 30;
/** Accounts read at once: a long queue's accounts are read in turns, whose rows are let go before the next. */
const ACCOUNTS_AT_ONCE = 500;

/** When the day began, per quarter hour: every zone's offset is a whole number of quarter hours. */
function dayStarts(timeZone: string): (ms: number) => number {
  const known = new Map<number, number>();
  return (ms) => {
    const quarter = Math.floor(ms / QUARTER_HOUR);
    let start = known.get(quarter);
    if (start === undefined) {
      start = dayStart(quarter * QUARTER_HOUR, timeZone);
      known.set(quarter, start);
    }
    return start;
  };
}

export async function creditPatterns(
  db: Kysely<Database>,
  now: number,
  accounts: readonly { id: number; joined: string; app: AppRecord }[],
): Promise<Map<number, CreditPattern>> {
  const found = new Map<number, CreditPattern>(accounts.map((a) => [a.id, { onTheBound: 0, days: 0, daysAtCap: 0 }]));
  const since = now - PATTERN_DAYS * 24 * 3_600_000;
  const startsOf = new Map<string, (ms: number) => number>();
  const bounds = new Map<string, number>();
  for (let first = 0; first < accounts.length; first += ACCOUNTS_AT_ONCE) {
    const turn = accounts.slice(first, first + ACCOUNTS_AT_ONCE);
    const rows = await db
      .selectFrom('ledger')
      .select(['account_id', 'kind', 'delta', 'created_at'])
      .where(
        'account_id',
        'in',
        turn.map((a) => a.id),
      )
      .where('kind', 'in', [...DAILY_CAPPED_KINDS])
      .where('created_at', '>=', isoAt(since))
      .orderBy('account_id')
      .orderBy('id')
      .execute();
    const byAccount = new Map<number, typeof rows>();
    for (const row of rows) {
      let list = byAccount.get(row.account_id);
      if (!list) byAccount.set(row.account_id, (list = []));
      list.push(row);
    }
    for (const { id, joined, app } of turn) {
      const pattern = found.get(id)!;
      let dayOf = startsOf.get(app.time_zone);
      if (!dayOf) startsOf.set(app.time_zone, (dayOf = dayStarts(app.time_zone)));
      // A chain is measured from the credit before it, or from the signup, as creditChain measures it;
      // the first one read of an older account is measured from a credit not read, so it is not judged.
      let previous: number | undefined = Date.parse(joined) >= since ? Date.parse(joined) : undefined;
      const perDay = new Map<number, number>();
      for (const row of byAccount.get(id) ?? []) {
        const at = Date.parse(row.created_at);
        const day = dayOf(at);
        perDay.set(day, (perDay.get(day) ?? 0) + row.delta);
        if (row.kind !== 'task') continue;
        const key = `${app.id}:${row.delta}`;
        let bound = bounds.get(key);
        if (bound === undefined) bounds.set(key, (bound = Math.max(app.min_chain_seconds * 1000, leastTimeFor(row.delta, app.app_config))));
        if (previous !== undefined && at - previous <= bound * (1 + ON_THE_BOUND)) pattern.onTheBound += 1;
        previous = at;
      }
      const cap = dailyCap(app.daily_credit_cap, app.app_config);
      const today = dayOf(now);
      for (const [day, total] of perDay) {
        const atCap = cap > 0 && total >= cap * AT_THE_CAP;
        // Today counts once it is at the cap; the window's first day may be cut short, so it counts only then too.
        if ((day === today || day < since) && !atCap) continue;
        pattern.days += 1;
        if (atCap) pattern.daysAtCap += 1;
      }
    }
  }
  return found;
}
