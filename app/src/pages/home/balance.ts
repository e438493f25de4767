// What Home says about a balance: its money value and how far the next
// payout is (the first, for a user not paid yet), in the language in use.

import type { PointValue } from '../../../../protocol/index';
import { t } from '../../i18n/index';
import { worthOf } from '../shared/point-worth';

export interface BalanceSummary {
  /** "≈ ₹1.20"; undefined without a value of points. */
  value: string | undefined;
  /** From 0 to 1; undefined when the minimum payout is not known. */
  progress: number | undefined;
  /** "380 more points to your first payout" (or next), "You can redeem now", or undefined. */
  payout: string | undefined;
}

export function balanceSummary(
  points: number,
  minPoints: number | undefined,
  value: PointValue | undefined,
  paidBefore = false,
): BalanceSummary {
  const worth = worthOf(points, value);
  const summary: BalanceSummary = { value: worth && t('balanceValue', { value: worth }), progress: undefined, payout: undefined };
  if (minPoints === undefined || !Number.isFinite(minPoints) || minPoints <= 0) return summary;
  const left = Math.max(0, Math.ceil(minPoints - points));
  summary.progress = Math.min(1, Math.max(0, points / minPoints));
  if (left === 0) summary.payout = t('payoutReady');
  else summary.payout = paidBefore ? t('payoutLeftNext', { count: left }) : t('payoutLeft', { count: left });
  return summary;
}
