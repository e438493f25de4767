// Requests that read or move points: balance, chain credit, payout, history.

import { RESULT, countryListed, type AppConfig, type TransactionRecord } from '../../../protocol/index';
import { addressProblem, isPaymentMethod } from '../rules';
import { displayTime } from '../time';
import { Refusal, accountOf, text, valueOf, wholeNumber, type Handler } from './context';
import { passwordRight } from './password';
import { refuseIfSuspended } from './suspension';

const CHAIN_SCREENS = 7;

/** The most that one chain of seven screens can earn with this configuration. */
export function maxChainPoints(config: Partial<AppConfig>): number {
  const tiers = config.TaskPoints ?? {};
  const awards = [tiers.min, tiers.avg, tiers.high, tiers.max].map((t) => Number(t?.points) || 0);
  const largest = Math.max(0, Number(config.click_points) || 0, ...awards);
  const adCount = Math.max(0, Math.floor(Number(config.AdCount) || 0));
  return CHAIN_SCREENS * adCount * largest;
}

export const fetch_points: Handler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  return { result: RESULT.fetch_points_ok, min_points: app.min_payout, max_points: account.points };
};

export const add_points: Handler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  const points = call.body.points;
  if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) throw new Refusal('invalid_points');
  if (points === 0) return { result: RESULT.add_points_ok };
  await refuseIfSuspended(ctx, account, points);

  const most = maxChainPoints(app.app_config);
  if (points > most) {
    await ctx.store.messages.refuseCredit(account.id, points, `more than a chain can earn (${most})`);
    throw new Refusal('points_refused');
  }
  const credit = await ctx.store.points.creditChain(account.id, points, app.min_chain_seconds);
  if (!credit.ok) {
    await ctx.store.messages.refuseCredit(account.id, points, `sooner than a chain takes (${app.min_chain_seconds} s)`);
    throw new Refusal('points_too_soon');
  }
  return { result: RESULT.add_points_ok };
};

function blocked(err_msg: string): Refusal {
  return new Refusal(RESULT.redeem_block, { err_msg });
}

export const redeem: Handler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  await refuseIfSuspended(ctx, account);
  const value = valueOf(call);
  if (!(await passwordRight(ctx, account, value))) throw blocked('Incorrect Password');

  const method = text(value, 'payment_method', 'invalid_value', 20, false);
  if (!isPaymentMethod(method)) throw blocked('Choose one of the payment options');
  const address = text(value, 'payment_address', 'invalid_value', 100, false);
  const addressMessage = addressProblem(method, address);
  if (addressMessage) throw blocked(addressMessage);

  let points: number;
  try {
    points = wholeNumber(value.points, 'invalid_value');
  } catch {
    throw blocked('Enter the points to redeem as a whole number');
  }
  const minimum = Math.max(1, app.min_payout);
  if (points < minimum) throw blocked(`The minimum redeem is ${minimum} points`);
  if (points > account.points) throw blocked(`You have only ${account.points} points`);

  const country = text(value, 'country', 'invalid_value', 100, false);
  if (!countryListed(country, app.country_list)) throw blocked('Redeeming is not available in your country');

  const remember = value.remember ?? false;
  if (typeof remember !== 'boolean') throw new Refusal('invalid_value');
  const impression = wholeNumber(value.impression ?? 0, 'invalid_value');
  const click = wholeNumber(value.click ?? 0, 'invalid_value');

  const outcome = await ctx.store.points.requestPayout(
    account.id,
    { method, address, points, remember, country, impression, click },
    app.single_pending_payout,
  );
  if (!outcome.ok) {
    throw blocked(
      outcome.reason === 'pending'
        ? 'You already have a payout waiting. You can redeem again once it is paid.'
        : 'You do not have enough points',
    );
  }
  return { result: RESULT.redeem_ok, max_points: outcome.balance };
};

export const fetch_txn: Handler = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  const rows: TransactionRecord[] = (await ctx.store.points.payouts(account.id)).map((p) => ({
    payment_method: p.method,
    payment_address: p.address,
    points: p.points,
    redeem_time: displayTime(p.requested_at),
    status: p.status,
    ...(p.note === '' ? {} : { note: p.note }),
  }));
  // With nothing to list, a negative result lets the app say "No Transactions Found!".
  if (rows.length === 0) return { result: 'no_transactions', rows };
  return { result: RESULT.fetch_txn_ok, rows };
};
