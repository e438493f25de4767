// Rate-limit counters in the database, so that a client spreading its
// requests over several servers, or waiting for a restart, spends one budget.
// A key's window starts with its first attempt, as in the in-memory counters.

import { sql, type Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database } from './schema';

export interface WindowedKey {
  key: string;
  windowMs: number;
}

/** Expired windows are deleted at most this often per process. */
const SWEEP_MS = 60_000;

export class RateCounters {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one attempt under each key and answers each key's count in its
   * window, this attempt included. One statement for all keys: servers
   * counting the same key at once each see their own count.
   */
  async take(keys: readonly WindowedKey[]): Promise<Map<string, number>> {
    if (keys.length === 0) return new Map();
    const now = this.now();
    await this.sweep(now);
    const at = isoAt(now);
    const rows = await this.db
      .insertInto('rate_counters')
      .values(keys.map((k) => ({ key: k.key, window_end: isoAt(now + k.windowMs), count: 1 })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_counters.window_end <= ${at} then 1 else rate_counters.count + 1 end`,
          window_end: sql<string>`case when rate_counters.window_end <= ${at} then excluded.window_end else rate_counters.window_end end`,
        }),
      )
      .returning(['key', 'count'])
      .execute();
    return new Map(rows.map((r) => [r.key, Number(r.count)]));
  }

  /** Takes back one attempt under each key, in windows that are still open. */
  async giveBack(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable('rate_counters')
      .set({ count: sql<number>`count - 1` })
      .where('key', 'in', keys)
      .where('count', '>', 0)
      .where('window_end', '>', isoAt(this.now()))
      .execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    await this.db.deleteFrom('rate_counters').where('window_end', '<=', isoAt(now)).execute();
  }
}
