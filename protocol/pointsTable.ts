// The points table: how many whole seconds an advertisement stood on screen
// turn into how many points. The app's reward popup awards by it, and the
// backend bounds a chain's credit by what it can give.

import type { PointsTier, TaskPoints } from './index';

/** The display time that earns the click reward, whatever the tiers say. */
export const CLICK_SECONDS = 1618;

export interface PointsSource {
  TaskPoints: Partial<TaskPoints>;
  click_points: number | undefined;
}

/** A configured number, whether it travelled as a number or as digits; else undefined. */
function value(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function within(t: number, low: unknown, high: unknown): boolean {
  const lo = value(low);
  const hi = value(high);
  return lo !== undefined && hi !== undefined && lo <= t && t <= hi;
}

function award(tier: Partial<PointsTier> | undefined): number {
  return value(tier?.points) ?? 0;
}

/** The rules are tried in order; the first that holds gives the award. */
export function genratePoints(t: unknown, table: PointsSource): number {
  const seconds = value(t);
  if (seconds === undefined) return 0;
  const { min, avg, high, max } = table.TaskPoints ?? {};
  if (seconds === CLICK_SECONDS) return value(table.click_points) ?? 0;
  // The lowest tier names two single times, not a range.
  if (min && (seconds === value(min.min) || seconds === value(min.max))) return award(min);
  if (avg && within(seconds, avg.min, avg.max)) return award(avg);
  if (high && within(seconds, high.min, high.max)) return award(high);
  // The top tier starts at its upper value; its lower one plays no part.
  const top = value(max?.max);
  if (top !== undefined && seconds >= top) return award(max);
  return 0;
}

/**
 * Every display time at which the award can change: a shortest time for each
 * award lies among them (the first second of a rule, or the one after an
 * earlier rule's end).
 */
export function awardEdges(table: PointsSource): number[] {
  const { min, avg, high, max } = table.TaskPoints ?? {};
  const bounds = [CLICK_SECONDS, min?.min, min?.max, avg?.min, avg?.max, high?.min, high?.max, max?.max]
    .map(value)
    .filter((b): b is number => b !== undefined && b >= 0);
  const edges = new Set([0]);
  for (const b of bounds) {
    edges.add(Math.ceil(b));
    edges.add(Math.floor(b) + 1);
  }
  return [...edges].sort((a, b) => a - b);
}
