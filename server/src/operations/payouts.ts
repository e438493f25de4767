// Settling payouts: paid (with an optional payment reference) or refused with
// a reason that the user reads in the app's history, the points going back
// through the ledger.

import { ActionRefused, audit, reasonText, type OperationContext } from './context';
import { payoutState } from '../store/index';

export const MAX_REFERENCE = 200;

export interface Settled {
  id: number;
  app: string;
  username: string;
  points: number;
  state: string;
  balance: number;
  /** Why the payout was held, when paying it overrode the hold. */
  hold_overridden?: string[];
}

async function pendingPayout(ctx: OperationContext, id: number) {
  const payout = await ctx.store.points.byId(id);
  if (!payout) throw new ActionRefused('not_found', `no payout ${id}`);
  return payout;
}

async function notPending(ctx: OperationContext, id: number): Promise<never> {
  // Another operator may have settled it between the look-up and the change.
  const now = await ctx.store.points.byId(id);
  throw new ActionRefused('conflict', `payout ${id} is ${now ? payoutState(now.status) : 'gone'}, not pending; nothing was changed`);
}

/**
 * A held payout is paid only when the operator confirms it with the reasons
 * before them (`overrideHold`); the audit log keeps that the hold was overridden, and why it stood.
 */
export async function markPaid(ctx: OperationContext, id: number, referenceInput?: unknown, options: { overrideHold?: boolean } = {}): Promise<Settled> {
  const reference = typeof referenceInput === 'string' ? referenceInput.trim() : '';
  if (reference.length > MAX_REFERENCE) throw new ActionRefused('invalid', `the payment reference is longer than ${MAX_REFERENCE} characters`, 'reference');
  const payout = await pendingPayout(ctx, id);
  const [queued] = (await ctx.store.payoutQueue.listing({ id, limit: 1 })).rows;
  const held = queued?.held ? queued.hold_reasons : [];
  if (held.length > 0 && !options.overrideHold) {
    throw new ActionRefused('conflict', `payout ${id} is held (${held.join('; ')}); confirm to pay it all the same`);
  }
  if (!(await ctx.store.completePayout(id))) return notPending(ctx, id);
  if (reference !== '') await ctx.store.payoutQueue.setPaidReference(id, reference);
  const balance = await ctx.store.balance(payout.app, payout.username);
  await audit(ctx, {
    action: 'payout.paid',
    app: payout.app,
    target: `payout ${id} of ${payout.username}`,
    before: { state: payoutState(payout.status), points: payout.points, ...(queued ? { risk: queued.risk } : {}) },
    after: {
      state: 'complete',
      points: payout.points,
      ...(reference === '' ? {} : { reference }),
      ...(held.length > 0 ? { hold_overridden: true, hold_reasons: held } : {}),
    },
  });
  return { id, app: payout.app, username: payout.username, points: payout.points, state: 'complete', balance, ...(held.length > 0 ? { hold_overridden: held } : {}) };
}

export async function rejectPayout(ctx: OperationContext, id: number, reasonInput: unknown, reasonRequired = true): Promise<Settled> {
  const reason = reasonRequired || (typeof reasonInput === 'string' && reasonInput.trim() !== '') ? reasonText(reasonInput) : '';
  const payout = await pendingPayout(ctx, id);
  const balanceBefore = await ctx.store.balance(payout.app, payout.username);
  if (!(await ctx.store.points.refundPayout(id, reason))) return notPending(ctx, id);
  const balance = await ctx.store.balance(payout.app, payout.username);
  await audit(ctx, {
    action: 'payout.rejected',
    app: payout.app,
    target: `payout ${id} of ${payout.username}`,
    before: { state: payoutState(payout.status), points: payout.points, balance: balanceBefore },
    after: { state: 'rejected', reason, balance },
  });
  return { id, app: payout.app, username: payout.username, points: payout.points, state: 'rejected', balance };
}
