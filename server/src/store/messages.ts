// What operators read: support messages and refused point credits.

import type { Kysely, Selectable } from 'kysely';
import { isoAt } from '../time';
import type { CreditRefusalsTable, Database, SupportMessagesTable } from './schema';

export type SupportMessage = Selectable<SupportMessagesTable>;
export type CreditRefusal = Selectable<CreditRefusalsTable>;

export class Messages {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async addSupport(appId: number, accountId: number | null, device: string, subject: string, message: string): Promise<void> {
    await this.db
      .insertInto('support_messages')
      .values({ app_id: appId, account_id: accountId, device, subject, message, created_at: isoAt(this.now()) })
      .execute();
  }

  support(appId: number): Promise<SupportMessage[]> {
    return this.db.selectFrom('support_messages').selectAll().where('app_id', '=', appId).orderBy('id').execute();
  }

  async refuseCredit(accountId: number, points: number, reason: string): Promise<void> {
    await this.db
      .insertInto('credit_refusals')
      .values({ account_id: accountId, points, reason, created_at: isoAt(this.now()) })
      .execute();
  }

  creditRefusals(appId: number): Promise<(CreditRefusal & { username: string })[]> {
    return this.db
      .selectFrom('credit_refusals')
      .innerJoin('accounts', 'accounts.id', 'credit_refusals.account_id')
      .selectAll('credit_refusals')
      .select('accounts.username')
      .where('accounts.app_id', '=', appId)
      .orderBy('credit_refusals.id')
      .execute();
  }
}
