// What a chain can earn, as the app earns it: seven screens, each showing
// `AdCount` advertisements one after another, each followed by the reward
// popup that turns its display seconds into points by the points table, and a
// countdown after each screen. A credit above what the time since the
// account's previous credit allows was not earned in the app.

import { awardEdges, genratePoints, type AppConfig } from '../../../protocol/index';

export const CHAIN_SCREENS = 7;
/** The shortest countdown after a screen: the app draws 10 to 14 seconds. */
export const COUNTDOWN_MS = 10_000;
/** The reward popup after each advertisement: 1.2 s standing, then 0.5 s closing. */
export const POPUP_MS = 1_700;
/** Chains of this many points a day, unless the app sets its own cap. */
export const DEFAULT_CAP_CHAINS = 4;

export type ChainConfig = Partial<Pick<AppConfig, 'TaskPoints' | 'AdCount' | 'click_points'>>;

/** A display time and its award, worth taking: it earns more than every shorter one. */
interface Choice {
  seconds: number;
  points: number;
}

/**
 * The advertisement Home shows as it is left can still be on screen when Task 1
 * opens, and Task 1 counts and rewards it like its own: one more than the screens'.
 */
export const HOME_LEAVE_ADS = 1;

function adsPerChain(config: ChainConfig): number {
  const perScreen = Math.max(0, Math.floor(Number(config.AdCount) || 0));
  return perScreen === 0 ? 0 : CHAIN_SCREENS * perScreen + HOME_LEAVE_ADS;
}

function choices(config: ChainConfig): Choice[] {
  const table = { TaskPoints: config.TaskPoints ?? {}, click_points: config.click_points };
  const worth: Choice[] = [];
  for (const seconds of awardEdges(table)) {
    const points = genratePoints(seconds, table);
    if (worth.length === 0 || points > worth[worth.length - 1]!.points) worth.push({ seconds, points });
  }
  return worth;
}

/** The most that one chain can earn with this configuration, however long it takes. */
export function maxChainPoints(config: ChainConfig): number {
  const best = choices(config).at(-1)?.points ?? 0;
  return adsPerChain(config) * best;
}

/** What an account may be credited per day: the app's cap, or by default four best chains; 0 means none. */
export function dailyCap(cap: number | null, config: ChainConfig): number {
  return cap ?? DEFAULT_CAP_CHAINS * maxChainPoints(config);
}

/** Table cells above which the exact sharing gives way to a bound that is never below it. */
const EXACT_CELLS = 20_000_000;
const tables = new Map<string, Float64Array>();

/**
 * The best total of `ads` awards whose display seconds add up to at most
 * `seconds`. Exact by a table over ads and seconds, kept per configuration;
 * for configurations too large for a table, the straight-line bound between
 * the choices, which is never below the exact total.
 */
function bestSharing(ads: number, worth: Choice[], seconds: number): number {
  const best = worth[worth.length - 1]!;
  const enough = ads * best.seconds;
  if (seconds >= enough) return ads * best.points;
  if (ads * worth.length * (enough + 1) > EXACT_CELLS) return Math.floor(ads * hull(worth, seconds / ads));
  const key = JSON.stringify([ads, worth]);
  let row = tables.get(key);
  if (!row) {
    row = sharingTable(ads, worth, enough);
    if (tables.size >= 64) tables.clear();
    tables.set(key, row);
  }
  return row[seconds]!;
}

/** Entry s: the best total of `ads` awards within s seconds, for s up to `upTo`. */
function sharingTable(ads: number, worth: Choice[], upTo: number): Float64Array {
  let before = new Float64Array(upTo + 1);
  let after = new Float64Array(upTo + 1);
  for (let ad = 0; ad < ads; ad++) {
    for (let s = 0; s <= upTo; s++) {
      let most = -1;
      for (const c of worth) {
        if (c.seconds > s) break;
        const total = before[s - c.seconds]! + c.points;
        if (total > most) most = total;
      }
      after[s] = most;
    }
    [before, after] = [after, before];
  }
  return before;
}

/** The upper concave line through the choices at an average of `perAd` seconds. */
function hull(worth: Choice[], perAd: number): number {
  let most = worth[0]!.points;
  for (const low of worth) {
    for (const high of worth) {
      if (high.seconds <= low.seconds || perAd < low.seconds) continue;
      if (perAd >= high.seconds) {
        most = Math.max(most, high.points);
        continue;
      }
      const share = (perAd - low.seconds) / (high.seconds - low.seconds);
      most = Math.max(most, low.points + share * (high.points - low.points));
    }
  }
  return most;
}

/** The most that a chain finished `elapsedMs` after the previous credit can have earned. */
export function earnableIn(elapsedMs: number, config: ChainConfig): number {
  const ads = adsPerChain(config);
  const worth = choices(config);
  const spare = elapsedMs - CHAIN_SCREENS * COUNTDOWN_MS - ads * POPUP_MS;
  if (ads === 0 || worth.length === 0 || spare < 0) return 0;
  // The app counts an advertisement's seconds whole.
  return bestSharing(ads, worth, Math.floor(spare / 1000));
}

/**
 * The shortest time in which one chain can have earned `points`: the least
 * for which `earnableIn` allows them; never for more than a chain can earn.
 */
export function chainTakes(points: number, config: ChainConfig): number {
  if (points <= 0) return 0;
  const ads = adsPerChain(config);
  const worth = choices(config);
  const best = worth.at(-1);
  if (ads === 0 || !best || points > ads * best.points) return Infinity;
  // The best total never falls as the seconds grow: the fewest whole seconds that reach the points.
  let low = 0;
  let high = ads * best.seconds;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (bestSharing(ads, worth, mid) >= points) high = mid;
    else low = mid + 1;
  }
  return CHAIN_SCREENS * COUNTDOWN_MS + ads * POPUP_MS + low * 1000;
}

// Making a formatter costs more than the rest of a request; a server sees few zones.
const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    if (wallClocks.size >= 64) wallClocks.clear();
    wallClocks.set(timeZone, format);
  }
  return format;
}

/** The start of the calendar day around `ms` in `timeZone`, as a time. */
export function dayStart(ms: number, timeZone: string): number {
  const parts = wallClock(timeZone);
  // The zone's wall clock read as if it were UTC: its distance from `at` is the zone's offset then.
  const wall = (at: number) => {
    const p = Object.fromEntries(parts.formatToParts(at).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  };
  const wallNow = wall(ms);
  const midnight = wallNow - (((wallNow % 86_400_000) + 86_400_000) % 86_400_000);
  const offset = wallNow - Math.floor(ms / 1000) * 1000;
  const guess = midnight - offset;
  // A change of offset during the night (summer time) moves midnight by that change.
  return midnight - (wall(guess) - Math.floor(guess / 1000) * 1000);
}

/**
 * The shortest time after the previous credit in which a chain can earn
 * `points`: the time bound that a scripted chain keeps to exactly and an
 * honest one overshoots by its countdowns' draws and its user's pace.
 * Infinity when no chain earns that much.
 */
export function leastTimeFor(points: number, config: ChainConfig): number {
  if (points > maxChainPoints(config)) return Infinity;
  const fixed = CHAIN_SCREENS * COUNTDOWN_MS + adsPerChain(config) * POPUP_MS;
  if (earnableIn(fixed, config) >= points) return fixed;
  // What a chain earns grows with its whole seconds of advertisements beyond the fixed part.
  let high = 1;
  while (earnableIn(fixed + high * 1000, config) < points) high *= 2;
  let low = Math.floor(high / 2) + 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (earnableIn(fixed + middle * 1000, config) >= points) high = middle;
    else low = middle + 1;
  }
  return fixed + high * 1000;
}
