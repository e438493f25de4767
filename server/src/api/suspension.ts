// A blocked account's credits and payouts are refused, with the text the app
// shows for a refused redeem.

import { RESULT } from '../../../protocol/index';
import type { AccountRow } from '../store/index';
import { Refusal, type Context } from './context';

export const SUSPENDED = 'Your account is suspended. Contact Support';

/** Ends the request when the account is blocked; a refused credit is recorded like any other. */
export async function refuseIfSuspended(ctx: Context, account: AccountRow, creditedPoints?: number): Promise<void> {
  if (!(await ctx.store.blocks.isBlocked(account.id))) return;
  if (creditedPoints !== undefined) await ctx.store.messages.refuseCredit(account.id, creditedPoints, 'suspended', 'account suspended');
  throw new Refusal(RESULT.redeem_block, { err_msg: SUSPENDED });
}
