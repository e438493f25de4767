// Settling payouts: paid (with an optional payment reference) or refused with
// a reason that the user reads in the app's history, the points going back
// through the ledger.

import type { Kysely } from 'kysely';
import { ActionRefused, audit, inOneTransaction, reasonText, type OperationContext } from './context';
import { payoutState } from '../store/index';
import type { Database } from '../store/schema';

/**
 * Counted after trimming; a longer reference is refused, not cut.
 */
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

async function pendingPayout(ctx: OperationContext, id: number, trx: Kysely<Database>) {
  const payout = await ctx.store.points.byId(id, trx);
  if (!payout) throw new ActionRefused('not_found', `no payout ${id}`);
  return payout;
}

async function notPending(ctx: OperationContext, id: number, trx: Kysely<Database>): Promise<never> {
  // Another operator may have settled it between the look-up and the change.
  const now = await ctx.store.points.byId(id, trx);
  throw new ActionRefused('conflict', `payout ${id} is ${now ? payoutState(now.status) : 'gone'}, not pending; nothing was changed`);
}

/**
 * A held payout is paid only when the operator confirms it with the reasons
 * before them (`overrideHold`); the audit log keeps that the hold was overridden, and why it stood.
 */
export async function markPaid(
  ctx: OperationContext,
  id: number,
  referenceInput?: unknown,
  options: { overrideHold?: boolean } = {},
): Promise<Settled> {
  const reference = typeof referenceInput === 'string' ? referenceInput.trim() : '';
  if (reference.length > MAX_REFERENCE)
    throw new ActionRefused('invalid', `the payment reference is longer than ${MAX_REFERENCE} characters`, 'reference');
  // Read before the transaction: the hold is what the queue showed the operator.
  const [queued] = (await ctx.store.payoutQueue.listing({ id, limit: 1 })).rows;
  const held = queued?.held ? queued.hold_reasons : [];
  if (held.length > 0 && !options.overrideHold) {
    throw new ActionRefused('conflict', `payout ${id} is held (${held.join('; ')}); confirm to pay it all the same`);
  }
  return inOneTransaction(ctx, async (trx) => {
    const payout = await pendingPayout(ctx, id, trx);
    if (!(await ctx.store.points.completePayout(id, trx))) return notPending(ctx, id, trx);
    if (reference !== '') await ctx.store.payoutQueue.setPaidReference(id, reference, trx);
    const balance = await ctx.store.points.balance(payout.account_id, trx);
    await audit(
      ctx,
      {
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
      },
      trx,
    );
    return {
      id,
      app: payout.app,
      username: payout.username,
      points: payout.points,
      state: 'complete',
      balance,
      ...(held.length > 0 ? { hold_overridden: held } : {}),
    };
  });
}

export async function rejectPayout(ctx: OperationContext, id: number, reasonInput: unknown, reasonRequired = true): Promise<Settled> {
  const reason = reasonRequired || (typeof reasonInput === 'string' && reasonInput.trim() !== '') ? reasonText(reasonInput) : '';
  return inOneTransaction(ctx, async (trx) => {
    const payout = await pendingPayout(ctx, id, trx);
    const balanceBefore = await ctx.store.points.balance(payout.account_id, trx);
    if (!(await ctx.store.points.refundPayout(id, reason, trx))) return notPending(ctx, id, trx);
    const balance = await ctx.store.points.balance(payout.account_id, trx);
    await audit(
      ctx,
      {
        action: 'payout.rejected',
        app: payout.app,
        target: `payout ${id} of ${payout.username}`,
        before: { state: payoutState(payout.status), points: payout.points, balance: balanceBefore },
        after: { state: 'rejected', reason, balance },
      },
      trx,
    );
    return { id, app: payout.app, username: payout.username, points: payout.points, state: 'rejected', balance };
  });
}
