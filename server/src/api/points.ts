// Requests that read or move points: balance, chain credit, payout, history.
// The two that move points may carry an Idempotency-Key header: a repeated
// key gets the first reply again and changes nothing. A redeem without one
// (an older app) is given a key by the server.

import { NULL_TEXT, RESULT, countryListed, type TransactionRecord } from '../../../protocol/index';
import { addressProblem, isPaymentMethod } from '../rules';
import { fingerprintOf, type Replay, type StoredReply } from '../store/idempotency';
import { displayTime, isoAt } from '../time';
import { Refusal, accountOf, text, valueOf, wholeNumber, type Call, type Context, type Handler, type Reply } from './context';
import { dailyCap, dayStart, earnableIn, maxChainPoints } from './creditBound';
import { holdsToken } from './deviceToken';
import { hashTurn, passwordRight } from './password';
import { refuseIfSuspended } from './suspension';

/** A protocol call with its Idempotency-Key header as it came, for the requests that move points. */
export interface MoneyCall extends Call {
  idempotencyKey?: string | string[];
}

type MoneyHandler = (ctx: Context, call: MoneyCall) => Promise<Reply>;

// Visible ASCII without the comma, by which HTTP joins a header sent twice.
const KEY = /^[\x21-\x2b\x2d-\x7e]{1,100}$/;

/** The call's key and what the request asks, or undefined when it came without a key. */
function keyOf(call: MoneyCall, asked: unknown): { key: string; fingerprint: string } | undefined {
  const key = call.idempotencyKey;
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal('invalid_idempotency_key');
  return { key, fingerprint: fingerprintOf(asked) };
}

/**
 * The key of a redeem that came without one: made from the account, what the
 * payout asks and the server's minute (UTC), so that an older app's retry in
 * that minute gets the first reply instead of making a second payout. The
 * comma, which no client key has, keeps it apart from the clients' keys.
 */
function keylessRedeemKey(ctx: Context, accountId: number, value: Record<string, unknown>): { key: string; fingerprint: string } {
  const minute = isoAt(ctx.store.now()).slice(0, 16);
  const fingerprint = fingerprintOf([accountId, value.points, value.payment_method, value.payment_address, minute]);
  return { key: `keyless,${fingerprint}`, fingerprint };
}

/** The reply a key got before; a key that came with another request is refused. */
function answerOf(replay: Replay): StoredReply {
  if ('reused' in replay) throw new Refusal('idempotency_key_reused');
  return replay.replay;
}

export const fetch_points: Handler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  return { result: RESULT.fetch_points_ok, min_points: app.min_payout, max_points: account.points };
};

/** The key is the chain's id: a chain is credited at most once. */
export const add_points: MoneyHandler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  const points = call.body.points;
  if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) throw new Refusal('invalid_points');
  const keyed = keyOf(call, { key: 'add_points', points });
  const before = keyed && (await ctx.store.points.replay(account.id, keyed));
  if (before) return answerOf(before);
  if (points === 0) return { result: RESULT.add_points_ok };
  await refuseIfSuspended(ctx, account, points);

  const refuse = async (code: string, result: string, reason: string): Promise<never> => {
    await ctx.store.messages.refuseCredit(account.id, points, code, reason);
    throw new Refusal(result);
  };
  const config = app.app_config;
  const most = maxChainPoints(config);
  if (points > most) return refuse('chain_max', 'points_refused', `more than a chain can earn (${most})`);
  const outcome = await ctx.store.points.creditChain(
    account.id,
    points,
    {
      minSeconds: app.min_chain_seconds,
      earnable: (elapsedMs) => earnableIn(elapsedMs, config),
      dailyCap: dailyCap(app.daily_credit_cap, config),
      dayStart: dayStart(ctx.store.now(), app.time_zone),
    },
    keyed && { ...keyed, reply: () => ({ result: RESULT.add_points_ok }) },
  );
  if ('replay' in outcome || 'reused' in outcome) return answerOf(outcome);
  if (outcome.ok) return { result: RESULT.add_points_ok };
  switch (outcome.reason) {
    case 'too_soon':
      return refuse('too_soon', 'points_too_soon', `sooner than a chain takes (${outcome.minSeconds} s)`);
    case 'too_early':
      return refuse('too_early', 'points_too_soon', `more than ${outcome.elapsedSeconds} s since the last credit can earn (${outcome.earnable})`);
    case 'daily_cap':
      return refuse('daily_cap', 'daily_cap_reached', `over the daily cap (${outcome.today} of ${outcome.cap} credited today)`);
  }
};

export const LOCATION_UNKNOWN = 'Your location could not be checked. Please try again in a moment.';
export const VERIFY_FIRST = 'Verify your e-mail address before your first payout (Profile > Resend Verification Email).';

function blocked(err_msg: string): Refusal {
  return new Refusal(RESULT.redeem_block, { err_msg });
}

export const redeem: MoneyHandler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  await refuseIfSuspended(ctx, account);
  const value = valueOf(call);
  // The password is checked, never kept, not even inside a fingerprint.
  const { password: _password, ...asked } = value;
  const keyed = keyOf(call, { key: 'redeem', value: asked }) ?? keylessRedeemKey(ctx, account.id, value);
  if (!(await passwordRight(ctx, account, value, hashTurn(call.address, { ownDevice: holdsToken(account, call.deviceToken) })))) throw blocked('Incorrect Password');
  // Before the checks against the balance, which the payout made under this key has changed.
  const before = await ctx.store.points.replay(account.id, keyed);
  if (before) return answerOf(before);
  // A farm's accounts cost one mailbox each before they cost the app anything.
  if (app.redeem_requires_verified_email && account.is_verified !== 1) throw blocked(VERIFY_FIRST);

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
  // The app sends its placeholder when its location lookup failed: nothing was learnt about the country.
  if (country === NULL_TEXT) throw blocked(LOCATION_UNKNOWN);
  if (!countryListed(country, app.country_list)) throw blocked('Redeeming is not available in your country');

  const remember = value.remember ?? false;
  if (typeof remember !== 'boolean') throw new Refusal('invalid_value');
  const impression = wholeNumber(value.impression ?? 0, 'invalid_value');
  const click = wholeNumber(value.click ?? 0, 'invalid_value');

  const outcome = await ctx.store.points.requestPayout(
    account.id,
    { method, address, points, remember, country, impression, click, seen: { device: account.device, address: call.address } },
    app.single_pending_payout,
    { ...keyed, reply: ({ balance }) => ({ result: RESULT.redeem_ok, max_points: balance }) },
  );
  if ('replay' in outcome || 'reused' in outcome) return answerOf(outcome);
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
