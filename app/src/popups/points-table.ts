// The points table: how many whole seconds an advertisement stood on screen
// turn into how many points.

import type { PointsTier, TaskPoints } from '../../../protocol/index';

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
