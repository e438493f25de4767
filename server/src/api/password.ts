// Passwords typed on the account's own device: its login, the password
// prompt, and the password that "update" and "redeem" carry. They share one
// budget per account that only their wrong passwords spend, so guesses from
// other phones never lock the owner out.

import { verifyPassword } from '../passwords';
import type { AccountRow } from '../store/index';
import { TooManyRequests, accountKey, text, type Context } from './context';

const MAX_PASSWORD = 200;

/**
 * Checks a password typed on the account's own device. The attempt is counted
 * before the check, so that parallel guesses cannot all pass the budget, and
 * given back when the password was right. `address` adds the budget of the
 * client address, for callers that know it.
 */
export async function ownPasswordRight(ctx: Context, account: AccountRow, password: string, address?: string): Promise<boolean> {
  const counted = { account: accountKey(account), address };
  if (!(await ctx.limits.allow('password', counted))) throw new TooManyRequests();
  const right = await verifyPassword(password, account.password_hash);
  if (right) await ctx.limits.refund('password', counted);
  return right;
}

/** The password field of an "update" or "redeem" value, checked as above. */
export async function passwordRight(
  ctx: Context,
  account: AccountRow,
  value: Record<string, unknown>,
  address?: string,
): Promise<boolean> {
  return ownPasswordRight(ctx, account, text(value, 'password', 'wrong_password', MAX_PASSWORD, false), address);
}
