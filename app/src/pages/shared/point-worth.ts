// What an amount of points is worth in money, by the app's value of points.

import type { PointValue } from '../../../../protocol/index';
import { formatMoney } from '../../i18n/index';

/** "₹1.20" in the language in use; undefined without a value of points. */
export function worthOf(points: number, value: PointValue | undefined): string | undefined {
  if (!value || !Number.isFinite(points) || points < 0) return undefined;
  return formatMoney((points * value.per_100_points) / 100, value.currency) || undefined;
}
