// Suspended accounts: while an account is blocked, its credits and payouts
// are refused. Unblocking removes the row; the audit log keeps the history.

import type { Kysely, Selectable } from 'kysely';
import { isoAt } from '../time';
import { isUniqueViolation, preparedQuery, type PreparedQuery } from './engines/db';
import type { AccountBlocksTable, Database } from './schema';

export type AccountBlock = Selectable<AccountBlocksTable>;

export class Blocks {
  private readonly ofQuery: PreparedQuery<AccountBlock, [accountId: number]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    // Asked on every credit and payout request.
    this.ofQuery = preparedQuery(db, db.selectFrom('account_blocks').selectAll().where('account_id', '=', 0));
  }

  of(accountId: number, db: Kysely<Database> = this.db): Promise<AccountBlock | undefined> {
    return this.ofQuery.first([accountId], db);
  }

  async isBlocked(accountId: number): Promise<boolean> {
    return (await this.of(accountId)) !== undefined;
  }

  /** False when the account is blocked already. */
  async block(accountId: number, reason: string, by: string, db: Kysely<Database> = this.db): Promise<boolean> {
    try {
      await db
        .insertInto('account_blocks')
        .values({ account_id: accountId, reason, blocked_by: by, blocked_at: isoAt(this.now()) })
        .execute();
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /** The block that was lifted, or undefined when the account was not blocked. */
  async unblock(accountId: number, db: Kysely<Database> = this.db): Promise<AccountBlock | undefined> {
    return db.deleteFrom('account_blocks').where('account_id', '=', accountId).returningAll().executeTakeFirst();
  }
}
