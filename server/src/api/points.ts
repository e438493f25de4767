// Requests that read or move points: balance, chain credit, payout, history.
// The two that move points may carry an Idempotency-Key header: a repeated
// key gets the first reply again and changes nothing. A redeem without one
// (an older app) is given a key by the server.

import { NULL_TEXT, RESULT, countryListed, type AnswerOf, type TransactionRecord } from '../../../protocol/index';
import { addressProblem, isPaymentMethod } from '../rules';
import { fingerprintOf, type Replay } from '../store/idempotency';
import type { AccountRow, AppRecord } from '../store/index';
import type { ChainsCredited } from '../store/points';
import { displayTime, isoAt } from '../time';
import { Refusal, accountOf, checked, type Call, type Context, type Handler } from './context';
import { chainTakes, dailyCap, dayStart, earnableIn, maxChainPoints } from './creditBound';
import { holdsToken } from './deviceToken';
import { ADD_POINTS, IDEMPOTENCY_KEY, REDEEM_POINTS, REDEEM_VALUE } from './inputs';
import { hashTurn, ownPasswordRight } from './password';
import { refuseIfSuspended } from './suspension';

/** A protocol call with its Idempotency-Key header as it came, for the requests that move points. */
export interface MoneyCall extends Call {
  idempotencyKey?: string | string[];
}

/** The call's key and what the request asks, or undefined when it came without a key. */
function keyOf(call: MoneyCall, asked: unknown): { key: string; fingerprint: string } | undefined {
  const key = call.idempotencyKey;
  if (key === undefined) return undefined;
  return { key: checked(IDEMPOTENCY_KEY, key), fingerprint: fingerprintOf(asked) };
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

/**
 * The reply a key got before; a key that came with another request is
 * refused. The fingerprint names the request, so the stored reply is K's own.
 */
function answerOf<K extends 'add_points' | 'redeem'>(replay: Replay): AnswerOf<K> {
  if ('reused' in replay) throw new Refusal(RESULT.idempotency_key_reused);
  return replay.replay as AnswerOf<K>;
}

export const fetch_points: Handler<'fetch_points'> = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  return { result: RESULT.fetch_points_ok, min_points: app.min_payout, max_points: account.points };
};

/** Credited in full: the reply as it always was; cut by the daily cap: what was credited, and that it was capped. */
function creditReply(done: ChainsCredited): AnswerOf<'add_points'> {
  return done.capped ? { result: RESULT.add_points_ok, points: done.credited, capped: true } : { result: RESULT.add_points_ok };
}

/**
 * A finished chain's credit, keyed by its id; or, with `chains`, several
 * chains that waited together (for the network), each with its own id. A
 * chain is credited at most once, whatever request it comes in.
 */
export const add_points: Handler<'add_points', MoneyCall> = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  const { points, chains: several } = checked(ADD_POINTS, call.body);
  // A credit of one chain keeps the fingerprint it always had, so that its stored keys still match.
  const keyed = keyOf(call, several ? { key: 'add_points', points, chains: several } : { key: 'add_points', points });
  const before = keyed && (await ctx.store.points.replay(account.id, keyed));
  if (before) return answerOf<'add_points'>(before);
  if (points === 0) return { result: RESULT.add_points_ok };
  await refuseIfSuspended(ctx, account, points);

  const refuse = async (
    code: string,
    result: (typeof RESULT)['points_refused' | 'points_too_soon' | 'daily_cap_reached'],
    reason: string,
  ): Promise<never> => {
    await ctx.store.messages.refuseCredit(account.id, points, code, reason);
    throw new Refusal(result);
  };
  const config = app.app_config;
  const most = maxChainPoints(config);
  if ((several ?? [{ points }]).some((c) => c.points > most))
    return refuse('chain_max', RESULT.points_refused, `more than a chain can earn (${most})`);
  const cap = dailyCap(app.daily_credit_cap, config);
  const outcome = await ctx.store.points.creditChains(
    account.id,
    several ?? [{ id: keyed?.key, points }],
    several !== undefined,
    {
      minSeconds: app.min_chain_seconds,
      earnable: (elapsedMs) => earnableIn(elapsedMs, config),
      takes: (earned) => chainTakes(earned, config),
      dailyCap: cap,
      dayStart: dayStart(ctx.store.now(), app.time_zone),
    },
    keyed && { ...keyed, reply: creditReply },
  );
  if ('replay' in outcome || 'reused' in outcome) return answerOf<'add_points'>(outcome);
  if (outcome.ok) {
    if (outcome.cut > 0) {
      const reason = `over the daily cap (${outcome.today} of ${cap} credited today): ${outcome.credited} of ${outcome.asked} credited`;
      await ctx.store.messages.refuseCredit(account.id, outcome.cut, 'daily_cap', reason);
    }
    return creditReply(outcome);
  }
  switch (outcome.reason) {
    case 'too_soon':
      return refuse(
        'too_soon',
        RESULT.points_too_soon,
        outcome.chains === 1
          ? `sooner than a chain takes (${outcome.minSeconds} s)`
          : `sooner than ${outcome.chains} chains take (${outcome.chains * outcome.minSeconds} s)`,
      );
    case 'too_early':
      return refuse(
        'too_early',
        RESULT.points_too_soon,
        `more than ${outcome.elapsedSeconds} s since the last credit can earn (${outcome.earnable})`,
      );
    case 'chains_too_early':
      return refuse(
        'too_early',
        RESULT.points_too_soon,
        `${outcome.chains} chains take at least ${outcome.neededSeconds} s to earn this, and ${outcome.elapsedSeconds} s passed since the last credit`,
      );
    case 'chain_changed':
      // The chain was credited before with other points.
      throw new Refusal(RESULT.idempotency_key_reused);
  }
};

/** What chains may still be credited today, for `fetch`; undefined when the app sets no cap. */
export async function creditsLeftToday(ctx: Context, app: AppRecord, account: AccountRow): Promise<number | undefined> {
  const cap = dailyCap(app.daily_credit_cap, app.app_config);
  if (cap <= 0) return undefined;
  return Math.max(0, cap - (await ctx.store.points.creditedSince(account.id, dayStart(ctx.store.now(), app.time_zone))));
}

export const LOCATION_UNKNOWN = 'Your location could not be checked. Please try again in a moment.';
export const VERIFY_FIRST = 'Verify your e-mail address before your first payout (Profile > Resend Verification Email).';

function blocked(err_msg: string): Refusal {
  return new Refusal(RESULT.redeem_block, { err_msg });
}

export const redeem: Handler<'redeem', MoneyCall> = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  await refuseIfSuspended(ctx, account);
  const value = checked(REDEEM_VALUE, call.body.value);
  // A key's fingerprint is of the value as it came, as stored keys were made.
  // The password is checked, never kept, not even inside a fingerprint.
  const { password: _password, ...asked } = call.body.value as Record<string, unknown>;
  const keyed = keyOf(call, { key: 'redeem', value: asked }) ?? keylessRedeemKey(ctx, account.id, asked);
  if (
    !(await ownPasswordRight(
      ctx,
      account,
      value.password ?? '',
      hashTurn(call.address, { ownDevice: holdsToken(account, call.deviceToken) }),
    ))
  )
    throw blocked('Incorrect Password');
  // Before the checks against the balance, which the payout made under this key has changed.
  const before = await ctx.store.points.replay(account.id, keyed);
  if (before) return answerOf<'redeem'>(before);
  // A farm's accounts cost one mailbox each before they cost the app anything.
  if (app.redeem_requires_verified_email && account.is_verified !== 1) throw blocked(VERIFY_FIRST);

  const method = value.payment_method ?? '';
  if (!isPaymentMethod(method)) throw blocked('Choose one of the payment options');
  const address = value.payment_address ?? '';
  const addressMessage = addressProblem(method, address);
  if (addressMessage) throw blocked(addressMessage);

  const given = REDEEM_POINTS.check(value.points);
  if (!given.ok) throw blocked('Enter the points to redeem as a whole number');
  const points = given.value;
  const minimum = Math.max(1, app.min_payout);
  if (points < minimum) throw blocked(`The minimum redeem is ${minimum} points`);
  if (points > account.points) throw blocked(`You have only ${account.points} points`);

  const country = value.country ?? '';
  // The app sends its placeholder when its location lookup failed: nothing was learnt about the country.
  if (country === NULL_TEXT) throw blocked(LOCATION_UNKNOWN);
  if (!countryListed(country, app.country_list)) throw blocked('Redeeming is not available in your country');

  const { remember = false, impression = 0, click = 0 } = value;

  const outcome = await ctx.store.points.requestPayout(
    account.id,
    { method, address, points, remember, country, impression, click, seen: { device: account.device, address: call.address } },
    app.single_pending_payout,
    { ...keyed, reply: ({ balance }): AnswerOf<'redeem'> => ({ result: RESULT.redeem_ok, max_points: balance }) },
  );
  if ('replay' in outcome || 'reused' in outcome) return answerOf<'redeem'>(outcome);
  if (!outcome.ok) {
    throw blocked(
      outcome.reason === 'pending'
        ? 'You already have a payout waiting. You can redeem again once it is paid.'
        : 'You do not have enough points',
    );
  }
  return { result: RESULT.redeem_ok, max_points: outcome.balance };
};

export const fetch_txn: Handler<'fetch_txn'> = async (ctx, call) => {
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
  if (rows.length === 0) return { result: RESULT.no_transactions, rows };
  return { result: RESULT.fetch_txn_ok, rows };
};
