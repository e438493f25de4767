// Points an account owes after an offer was reversed when its balance could
// not cover the reversal. The balance never goes below zero: what it could
// not give is kept here and paid off from the account's next credits.
//
// Every change here runs inside a transaction that has already updated the
// account's row, so the account's lock orders the changes to its debt.

import type { Kysely } from 'kysely';
import { isoAt } from '../time';
import type { Database, LedgerKind } from './schema';

/** Credits that pay off a debt: all but an operator's correction, which says what it means on its own. */
export function paysOffDebt(kind: LedgerKind): boolean {
  return kind !== 'adjustment' && kind !== 'offer_reversal';
}

/**
 * Takes up to `credited` off the account's debt, inside the transaction that
 * credited it; returns how much the caller must then take from the balance.
 */
export async function payOffDebt(trx: Kysely<Database>, accountId: number, credited: number, at: string): Promise<number> {
  const row = await trx.selectFrom('owed_points').select('points').where('account_id', '=', accountId).executeTakeFirst();
  const owed = row?.points ?? 0;
  if (owed === 0 || credited <= 0) return 0;
  const taken = Math.min(owed, credited);
  await trx
    .updateTable('owed_points')
    .set({ points: owed - taken, updated_at: at })
    .where('account_id', '=', accountId)
    .execute();
  return taken;
}

export interface OwingAccount {
  account_id: number;
  app: string;
  username: string;
  owed: number;
  balance: number;
}

export class OwedPoints {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async owed(accountId: number, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db.selectFrom('owed_points').select('points').where('account_id', '=', accountId).executeTakeFirst();
    return row?.points ?? 0;
  }

  /** Adds to the debt, inside the caller's transaction. */
  async add(trx: Kysely<Database>, accountId: number, points: number): Promise<void> {
    if (points <= 0) return;
    const at = isoAt(this.now());
    await trx
      .insertInto('owed_points')
      .values({ account_id: accountId, points, updated_at: at })
      .onConflict((oc) => oc.column('account_id').doUpdateSet((eb) => ({ points: eb('owed_points.points', '+', points), updated_at: at })))
      .execute();
  }

  /** Accounts that owe points, largest debt first; of one app when given. */
  owing(appId?: number, limit = 200): Promise<OwingAccount[]> {
    let query = this.db
      .selectFrom('owed_points')
      .innerJoin('accounts', 'accounts.id', 'owed_points.account_id')
      .innerJoin('apps', 'apps.id', 'accounts.app_id')
      .select([
        'owed_points.account_id',
        'apps.name as app',
        'accounts.username',
        'owed_points.points as owed',
        'accounts.points as balance',
      ])
      .where('owed_points.points', '>', 0);
    if (appId !== undefined) query = query.where('accounts.app_id', '=', appId);
    return query.orderBy('owed_points.points', 'desc').orderBy('owed_points.account_id').limit(limit).execute();
  }
}
