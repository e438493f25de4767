// What operators do to an account: let its next login from any phone take it
// over, suspend it, and correct its balance through the ledger.

import type { Kysely } from 'kysely';
import { RELEASED_DEVICE_PREFIX, releasedDevice } from '../store/accountPages';
import type { AccountRow } from '../store/index';
import type { Database } from '../store/schema';
import { ActionRefused, audit, inOneTransaction, reasonText, type OperationContext } from './context';

/**
 * Names the account an operation has changed, filled from the row read inside that operation's
 * transaction.
 */
export interface AccountRef {
  id: number;
  app: string;
  username: string;
}

/**
 * Largest correction in either direction, itself included: -1000000000 passes, 1000000001 is
 * refused.
 */
const MAX_DELTA = 1_000_000_000;

/**
 * Reads the account and its app's name, or refuses with not_found. The operations below pass their
 * transaction as `db`, so the row they decide on is read in the same transaction as their write;
 * without it the reads go through the store's own db.
 */
export async function accountById(
  ctx: OperationContext,
  accountId: number,
  db: Kysely<Database> = ctx.store.db,
): Promise<{ account: AccountRow; app: string }> {
  const account = await ctx.store.accounts.byId(accountId, db);
  if (!account) throw new ActionRefused('not_found', `no account ${accountId}`);
  const app = await ctx.store.accountPages.appName(account.app_id, db);
  return { account, app };
}

function targetOf(account: AccountRow): string {
  return `account ${account.username} (id ${account.id})`;
}

/** The old phone loses the account at once; the next login from any phone gets it. */
export async function releaseDevice(ctx: OperationContext, accountId: number): Promise<AccountRef> {
  return inOneTransaction(ctx, async (trx) => {
    const { account, app } = await accountById(ctx, accountId, trx);
    // A released account is known by the prefix of its device value. Refusing a second release
    // keeps a further audit entry from being written for no change.
    if (account.device.startsWith(RELEASED_DEVICE_PREFIX)) {
      throw new ActionRefused(
        'conflict',
        `the device of ${account.username} is released already; the next login from any phone takes the account`,
      );
    }
    await ctx.store.accounts.releaseDevice(account.id, releasedDevice(), trx);
    await audit(
      ctx,
      {
        action: 'account.device_released',
        app,
        target: targetOf(account),
        before: { device: account.device, unlink_requested: account.unlink_requested },
        after: { device: null, unlink_requested: 1 },
      },
      trx,
    );
    return { id: account.id, app, username: account.username };
  });
}

export async function blockAccount(ctx: OperationContext, accountId: number, reasonInput: unknown): Promise<AccountRef> {
  const reason = reasonText(reasonInput);
  return inOneTransaction(ctx, async (trx) => {
    const { account, app } = await accountById(ctx, accountId, trx);
    // The result of the write decides, not a separate look beforehand; throwing here also skips
    // the audit entry.
    if (!(await ctx.store.blocks.block(account.id, reason, ctx.actor.name, trx))) {
      throw new ActionRefused('conflict', `${account.username} is blocked already`);
    }
    await audit(
      ctx,
      { action: 'account.blocked', app, target: targetOf(account), before: { blocked: false }, after: { blocked: true, reason } },
      trx,
    );
    return { id: account.id, app, username: account.username };
  });
}

export async function unblockAccount(ctx: OperationContext, accountId: number, reasonInput: unknown): Promise<AccountRef> {
  const reason = reasonText(reasonInput);
  return inOneTransaction(ctx, async (trx) => {
    const { account, app } = await accountById(ctx, accountId, trx);
    // The lifted block comes back from the store because the audit entry records its reason and
    // who set it. The reason passed to this function is the one for lifting, and goes under
    // `after`.
    const lifted = await ctx.store.blocks.unblock(account.id, trx);
    if (!lifted) throw new ActionRefused('conflict', `${account.username} is not blocked`);
    await audit(
      ctx,
      {
        action: 'account.unblocked',
        app,
        target: targetOf(account),
        before: { blocked: true, reason: lifted.reason, by: lifted.blocked_by },
        after: { blocked: false, reason },
      },
      trx,
    );
    return { id: account.id, app, username: account.username };
  });
}

export async function adjustPoints(
  ctx: OperationContext,
  accountId: number,
  deltaInput: unknown,
  reasonInput: unknown,
): Promise<AccountRef & { balance: number }> {
  // Digits in a text are taken too: " +50 " passes the trimmed test and Number ignores the spaces,
  // giving 50. A text such as "1e3" or "" stays a string and fails the type check that follows.
  const delta = typeof deltaInput === 'string' && /^[-+]?\d{1,10}$/.test(deltaInput.trim()) ? Number(deltaInput) : deltaInput;
  if (typeof delta !== 'number' || !Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > MAX_DELTA) {
    throw new ActionRefused('invalid', `the points must be a whole number other than 0, at most ${MAX_DELTA} either way`, 'delta');
  }
  const reason = reasonText(reasonInput);
  return inOneTransaction(ctx, async (trx) => {
    const { account, app } = await accountById(ctx, accountId, trx);
    const before = await ctx.store.points.balance(account.id, trx);
    // The refusal is worded for a deduction: with 30 points and a delta of -50 it says that taking
    // 50 would go below zero.
    if (!(await ctx.store.points.adjust(account.id, delta, reason, { notify: true }, trx))) {
      throw new ActionRefused(
        'conflict',
        `${account.username} has ${before} points; taking ${-delta} would go below zero. Nothing was changed`,
      );
    }
    // Read again through the same transaction rather than computed as before + delta, so the audit
    // entry and the answer show what the store holds after the write.
    const balance = await ctx.store.points.balance(account.id, trx);
    await audit(
      ctx,
      { action: 'account.points_adjusted', app, target: targetOf(account), before: { balance: before }, after: { balance, delta, reason } },
      trx,
    );
    return { id: account.id, app, username: account.username, balance };
  });
}
