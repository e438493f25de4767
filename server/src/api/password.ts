// Passwords typed on the account's own device: its login, the password
// prompt, and the password that "update" and "redeem" carry. They share one
// budget per account that only their wrong passwords spend, so guesses from
// other phones never lock the owner out.

import { addressKey, type Counted, type LimitedKind } from '../limits';
import { HashQueueFull, verifyPassword, type HashTurn } from '../passwords';
import type { AccountRow } from '../store/index';
import { TooManyRequests, accountKey, type Context } from './context';

/**
 * A request's turn at the hashing: its client's share (an IPv6 client holds
 * its whole /64, as in the rate limits), and ahead of every other check when
 * the request is known to come from the account's own phone. The device id
 * is all that says so today; a verified device token can decide it instead.
 */
export function hashTurn(address: string, from: { ownDevice: boolean }): HashTurn {
  return { client: addressKey(address), priority: from.ownDevice };
}

/**
 * Runs a password check that `counted` was counted for; when the queue had
 * no room for it, nothing was tried, so the attempt is given back.
 */
export async function checkCounted<T>(ctx: Context, kind: LimitedKind, counted: Counted, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (err) {
    if (err instanceof HashQueueFull) await ctx.limits.refund(kind, counted);
    throw err;
  }
}

/**
 * Checks a password typed on the account's own device. The attempt is counted
 * before the check, so that parallel guesses cannot all pass the budget, and
 * given back when the password was right. `address` adds the budget of the
 * client address, for callers that know it.
 */
export async function ownPasswordRight(
  ctx: Context,
  account: AccountRow,
  password: string,
  turn: HashTurn,
  address?: string,
): Promise<boolean> {
  const counted = { account: accountKey(account), address };
  if (!(await ctx.limits.allow('password', counted))) throw new TooManyRequests();
  const right = await checkCounted(ctx, 'password', counted, () => verifyPassword(password, account.password_hash, turn));
  if (right) await ctx.limits.refund('password', counted);
  return right;
}
