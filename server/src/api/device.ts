// The account's binding to its device: the unlink request that lets another
// phone log in once.

import { RESULT } from '../../../protocol/index';
import { Refusal, accountOf, isAccountRefusal, type Handler } from './context';

export const link_status: Handler<'link_status'> = async (ctx, call) => {
  try {
    const { account } = await accountOf(ctx, call);
    return { result: RESULT.link_status_ok, link_status: account.unlink_requested };
  } catch (err) {
    // An account refusal becomes an ordinary reply with a status of 0, so the caller still gets
    // both fields. Other errors pass on unchanged.
    if (err instanceof Refusal && isAccountRefusal(err.result)) return { result: err.result, link_status: 0 };
    throw err;
  }
};

/**
 * Sets only the request flag and leaves the device binding as it is. `link_status` reports the
 * flag, and `cancel_unlink` clears it.
 */
export const unlink: Handler<'unlink'> = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  await ctx.store.accounts.setUnlinkRequested(account.id, true);
  return { result: RESULT.unlink_ok };
};

export const cancel_unlink: Handler<'cancel_unlink'> = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  await ctx.store.accounts.setUnlinkRequested(account.id, false);
  return { result: RESULT.cancel_unlink_ok };
};
