// The daily check-in bonus: at most one claim per account and calendar day of
// the app, recorded in the transaction that credits it through the ledger. The
// claim's key (account, day) is what makes parallel claims credit once: the
// second insert waits for the first transaction and then fails.

import type { Kysely, Selectable } from 'kysely';
import { isoAt } from '../time';
import { isUniqueViolation, preparedQuery, type PreparedQuery } from './engines/db';
import { bonusNote } from './ledgerNotes';
import { creditedSince, type Points } from './points';
import type { DailyBonusClaimsTable, Database } from './schema';

export type BonusClaim = Selectable<DailyBonusClaimsTable>;

/** Today and yesterday in the app's calendar, as "YYYY-MM-DD". */
export interface BonusDays {
  today: string;
  yesterday: string;
}

export interface BonusRules {
  days: BonusDays;
  /** The bonus on the first, second... day of a streak; the last repeats. Not empty. */
  ladder: readonly number[];
  /** Points a day from the capped kinds, this bonus among them; 0: no cap. */
  dailyCap: number;
  /** When today began in the app's calendar. */
  dayStart: number;
}

export interface BonusStanding {
  claimedToday: boolean;
  /** Days in a row with a claim up to today or yesterday; 0 once a day was missed. */
  streak: number;
}

export type ClaimOutcome =
  | { ok: true; points: number; streak: number }
  | { ok: false; reason: 'taken'; streak: number }
  | { ok: false; reason: 'daily_cap'; cap: number; today: number; points: number };

/** The bonus for the given day of a streak (from 1). */
export function bonusOn(streak: number, ladder: readonly number[]): number {
  return ladder[Math.min(streak, ladder.length) - 1] ?? 0;
}

class Taken extends Error {
  constructor(readonly streak: number) {
    super('taken');
  }
}

class OverCap extends Error {
  constructor(
    readonly cap: number,
    readonly today: number,
    readonly points: number,
  ) {
    super('daily_cap');
  }
}

export class DailyBonus {
  // Every fetch of an app with a bonus reads the latest claim: compiled once.
  private readonly latestQuery: PreparedQuery<BonusClaim, [accountId: number, limit: 1]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly points: Points,
  ) {
    this.latestQuery = preparedQuery(db, latestClaim(db, 0));
  }

  async standing(accountId: number, days: BonusDays): Promise<BonusStanding> {
    return standingAfter(await this.latestQuery.first([accountId, 1]), days);
  }

  /** The streak's next day, the day of the claim that a claim now would make. */
  async nextDay(accountId: number, days: BonusDays): Promise<number> {
    const { claimedToday, streak } = await this.standing(accountId, days);
    return claimedToday ? streak : streak + 1;
  }

  async claim(accountId: number, rules: BonusRules): Promise<ClaimOutcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const { claimedToday, streak: before } = standingAfter(await latest(trx, accountId), rules.days);
        if (claimedToday) throw new Taken(before);
        const streak = before + 1;
        const points = bonusOn(streak, rules.ladder);
        const at = isoAt(this.now());
        await trx
          .insertInto('daily_bonus_claims')
          .values({ account_id: accountId, day: rules.days.today, streak, points, claimed_at: at })
          .execute();
        await this.points.move(trx, accountId, points, 'daily_bonus', bonusNote(streak));
        // Measured after the credit, which holds the account's row: credits committed before it all count.
        if (rules.dailyCap > 0) {
          const today = await creditedSince(trx, accountId, rules.dayStart);
          if (today > rules.dailyCap) throw new OverCap(rules.dailyCap, today - points, points);
        }
        return { ok: true, points, streak } as const;
      });
    } catch (err) {
      if (err instanceof Taken) return { ok: false, reason: 'taken', streak: err.streak };
      if (err instanceof OverCap) return { ok: false, reason: 'daily_cap', cap: err.cap, today: err.today, points: err.points };
      // A claim of the same day committed first.
      if (isUniqueViolation(err)) return { ok: false, reason: 'taken', streak: (await this.standing(accountId, rules.days)).streak };
      throw err;
    }
  }

  /** Newest first. */
  claims(accountId: number): Promise<BonusClaim[]> {
    return this.db.selectFrom('daily_bonus_claims').selectAll().where('account_id', '=', accountId).orderBy('day', 'desc').execute();
  }
}

function latestClaim(db: Kysely<Database>, accountId: number) {
  return db.selectFrom('daily_bonus_claims').selectAll().where('account_id', '=', accountId).orderBy('day', 'desc').limit(1);
}

function latest(db: Kysely<Database>, accountId: number): Promise<BonusClaim | undefined> {
  return latestClaim(db, accountId).executeTakeFirst();
}

function standingAfter(last: BonusClaim | undefined, days: BonusDays): BonusStanding {
  if (last?.day === days.today) return { claimedToday: true, streak: last.streak };
  if (last?.day === days.yesterday) return { claimedToday: false, streak: last.streak };
  return { claimedToday: false, streak: 0 };
}
