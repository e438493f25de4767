// The daily check-in: once per calendar day of the app's time zone, the bonus
// of the streak's day, credited through the ledger and counted toward the
// daily cap. A missed day starts the streak again.

import { RESULT, type DailyBonusState } from '../../../protocol/index';
import type { AccountRow, AppRecord } from '../store/index';
import { bonusOn, type BonusDays } from '../store/dailyBonus';
import { isoAt } from '../time';
import { Refusal, accountOf, type Context, type Handler } from './context';
import { dailyCap, dayStart } from './creditBound';
import { refuseIfSuspended } from './suspension';

/** A day of the app's calendar and the start of the next one. */
export interface Calendar {
  days: BonusDays;
  dayStart: number;
  nextDayStart: number;
}

const dayNames = new Map<string, Intl.DateTimeFormat>();

function dayName(ms: number, timeZone: string): string {
  let format = dayNames.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    if (dayNames.size >= 64) dayNames.clear();
    dayNames.set(timeZone, format);
  }
  return format.format(ms);
}

const HOUR = 3_600_000;

export function calendarAt(ms: number, timeZone: string): Calendar {
  const start = dayStart(ms, timeZone);
  // Days last 23 to 25 hours where clocks change: 30 hours on is always within the next one.
  const nextDayStart = dayStart(start + 30 * HOUR, timeZone);
  return { days: { today: dayName(ms, timeZone), yesterday: dayName(start - 1, timeZone) }, dayStart: start, nextDayStart };
}

/** What `fetch` tells of the bonus; undefined when the app gives none. */
export async function bonusState(ctx: Context, app: AppRecord, account: AccountRow): Promise<DailyBonusState | undefined> {
  if (app.daily_bonus_points.length === 0) return undefined;
  const calendar = calendarAt(ctx.store.now(), app.time_zone);
  const { claimedToday, streak } = await ctx.store.dailyBonus.standing(account.id, calendar.days);
  return { claimed_today: claimedToday, streak, next_at: isoAt(calendar.nextDayStart) };
}

export const daily_bonus: Handler<'daily_bonus'> = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  const ladder = app.daily_bonus_points;
  if (ladder.length === 0) throw new Refusal(RESULT.daily_bonus_off);
  const calendar = calendarAt(ctx.store.now(), app.time_zone);
  const next_at = isoAt(calendar.nextDayStart);
  await refuseIfSuspended(ctx, account, bonusOn(await ctx.store.dailyBonus.nextDay(account.id, calendar.days), ladder));

  const outcome = await ctx.store.dailyBonus.claim(account.id, {
    days: calendar.days,
    ladder,
    dailyCap: dailyCap(app.daily_credit_cap, app.app_config),
    dayStart: calendar.dayStart,
  });
  if (outcome.ok) return { result: RESULT.daily_bonus_ok, points: outcome.points, streak: outcome.streak, next_at };
  if (outcome.reason === 'taken') return { result: RESULT.daily_bonus_taken, streak: outcome.streak, next_at };
  await ctx.store.messages.refuseCredit(
    account.id,
    outcome.points,
    'daily_cap',
    `daily bonus over the daily cap (${outcome.today} of ${outcome.cap} credited today)`,
  );
  throw new Refusal(RESULT.daily_cap_reached, { next_at });
};
