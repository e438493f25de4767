// The password that "update" and "redeem" carry, checked again on the server
// and counted against the same budget as the password prompt.

import { verifyPassword } from '../passwords';
import type { AccountRow } from '../store/index';
import { TooManyRequests, accountKey, text, type Context } from './context';

const MAX_PASSWORD = 200;

/** Checks the typed password against the account's, counted against the account's budget. */
export async function passwordRight(
  ctx: Context,
  account: AccountRow,
  value: Record<string, unknown>,
): Promise<boolean> {
  const password = text(value, 'password', 'wrong_password', MAX_PASSWORD, false);
  if (!ctx.limits.remaining('verify_password', accountKey(account))) throw new TooManyRequests();
  const right = await verifyPassword(password, account.password_hash);
  if (!right) ctx.limits.spend('verify_password', accountKey(account));
  return right;
}

