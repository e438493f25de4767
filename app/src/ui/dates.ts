// Dates as the screens show them: "d-MMM-yyyy" (5-Mar-2018) in English, the
// language's own short date in another ("5 मार्च 2018"), in the device's time
// zone unless one is named. A date without a time is a calendar date, the
// same day in every zone.

import { language, locale } from '../i18n/index';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Below this a time stamp is taken as seconds: 1e11 seconds lie in the year 5138,
// 1e11 milliseconds in 1973.
const SECONDS_LIMIT = 1e11;

/** The backend's "YYYY-MM-DD HH:MM:SS" texts carry no zone; they are UTC. */
const PLAIN_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const CALENDAR_DATE = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/;

/** The point in time a reply's date stands for, or undefined when it is none. */
export function parseDate(value: string | number): Date | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'number' || /^\s*\d+(\.\d+)?\s*$/.test(value)) {
    const stamp = Number(value);
    if (!Number.isFinite(stamp)) return undefined;
    return new Date(stamp < SECONDS_LIMIT ? stamp * 1000 : stamp);
  }
  const text = value.trim();
  const plain = PLAIN_DATE_TIME.exec(text);
  const date = plain
    ? new Date(Date.UTC(+plain[1]!, +plain[2]! - 1, +plain[3]!, +(plain[4] ?? 0), +(plain[5] ?? 0), +(plain[6] ?? 0)))
    : new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "d-MMM-yyyy"; an empty text for a value that is no point in time. */
export function formatDate(value: string | number, timeZone?: string): string {
  const calendar = typeof value === 'string' ? CALENDAR_DATE.exec(value) : null;
  if (calendar) {
    // Built and read in UTC, so no zone can move it to another day.
    const day = new Date(Date.UTC(+calendar[1]!, +calendar[2]! - 1, +calendar[3]!));
    if (language() !== 'en') return localDate(day, 'UTC');
    return `${day.getUTCDate()}-${MONTHS[day.getUTCMonth()]}-${day.getUTCFullYear()}`;
  }
  const date = parseDate(value);
  if (!date) return '';
  if (language() !== 'en') return localDate(date, timeZone);
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('day')}-${MONTHS[part('month') - 1]}-${part('year')}`;
}

function localDate(date: Date, timeZone: string | undefined): string {
  return new Intl.DateTimeFormat(locale(), { timeZone, day: 'numeric', month: 'short', year: 'numeric' }).format(date);
}
