// Fixed-window counters of the console's sign-in attempts, kept in the
// database so that every server behind a load balancer spends one budget.

import { sql, type Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database } from './schema';

export class ConsoleAttempts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under `key`; answers the count in the current window, this attempt included. */
  async take(key: string, windowSeconds: number): Promise<number> {
    const now = this.now();
    const windowEnded = isoAt(now - windowSeconds * 1000);
    await this.db.deleteFrom('console_attempts').where('window_start', '<=', windowEnded).execute();
    // One statement counts, so two servers taking the same key at once both count.
    const row = await this.db
      .insertInto('console_attempts')
      .values({ key, window_start: isoAt(now), count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when console_attempts.window_start <= ${windowEnded} then 1 else console_attempts.count + 1 end`,
          window_start: sql<string>`case when console_attempts.window_start <= ${windowEnded} then excluded.window_start else console_attempts.window_start end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Takes back one attempt under each key, in windows still open: one that turned out not to be a guess. */
  async giveBack(keys: readonly string[], windowSeconds: number): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable('console_attempts')
      .set({ count: sql<number>`count - 1` })
      .where('key', 'in', keys)
      .where('count', '>', 0)
      .where('window_start', '>', isoAt(this.now() - windowSeconds * 1000))
      .execute();
  }
}
