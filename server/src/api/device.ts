// The account's binding to its device: the unlink request that lets another
// phone log in once.

import { RESULT } from '../../../protocol/index';
import { Refusal, accountOf, type Handler } from './context';

export const link_status: Handler = async (ctx, call) => {
  try {
    const { account } = await accountOf(ctx, call);
    return { result: RESULT.link_status_ok, link_status: account.unlink_requested };
  } catch (err) {
    // A refusal becomes an ordinary reply, so link_status is present either way, with 0 for no
    // request. Other errors are real failures and go on to the caller.
    if (err instanceof Refusal) return { result: err.result, link_status: 0 };
    throw err;
  }
};

export const unlink: Handler = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  // Only the request flag is set; link_status reports it and cancel_unlink takes it back.
  await ctx.store.accounts.setUnlinkRequested(account.id, true);
  return { result: RESULT.unlink_ok };
};

export const cancel_unlink: Handler = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  await ctx.store.accounts.setUnlinkRequested(account.id, false);
  return { result: RESULT.cancel_unlink_ok };
};
