// The checks of a payout request that both bare baselines make before they
// touch the database, as the real handler makes them.

import { addressProblem, isPaymentMethod } from '../src/rules';
import type { PayoutRequest } from '../src/store/points';

/** The payout asked for, in the store's own shape. */
export type RedeemAsk = PayoutRequest;

/** The payout asked for, or the message that blocks it. */
export function redeemProblem(value: Record<string, unknown>, minPayout: number, balance: number, countries: string[]): RedeemAsk | string {
  const method = String(value.payment_method ?? '');
  if (!isPaymentMethod(method)) return 'Choose one of the payment options';
  const address = String(value.payment_address ?? '');
  const problem = addressProblem(method, address);
  if (problem) return problem;
  const points = Number(value.points);
  if (!Number.isSafeInteger(points) || points < 0) return 'Enter the points to redeem as a whole number';
  if (points < Math.max(1, minPayout)) return `The minimum redeem is ${minPayout} points`;
  if (points > balance) return `You have only ${balance} points`;
  const country = String(value.country ?? '');
  if (!countries.includes(country)) return 'Redeeming is not available in your country';
  return {
    method,
    address,
    points,
    remember: value.remember === true,
    country,
    impression: Number(value.impression) || 0,
    click: Number(value.click) || 0,
  };
}
