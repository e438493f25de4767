// What operators read: support messages and refused point credits.

import type { Kysely, Selectable } from 'kysely';
import { isoAt } from '../time';
import type { CreditRefusalsTable, Database, SupportMessagesTable, SupportState } from './schema';

export type SupportMessage = Selectable<SupportMessagesTable>;
export type CreditRefusal = Selectable<CreditRefusalsTable>;

/** A support message as the console lists it. */
export interface SupportListing {
  id: number;
  app: string;
  username: string | null;
  device: string;
  subject: string;
  message: string;
  created_at: string;
  state: SupportState;
}

/** A refused credit as the console lists it. */
export interface RefusalListing {
  id: number;
  app: string;
  username: string;
  points: number;
  reason: string;
  created_at: string;
}

export interface RefusalsByAccount {
  app: string;
  username: string;
  refusals: number;
  points: number;
  last_at: string;
}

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

  /**
   * Keeps a refused credit, once per account, `code` and minute: a client that
   * repeats a refused credit cannot fill the table, and operators still see it.
   */
  async refuseCredit(accountId: number, points: number, code: string, reason: string): Promise<void> {
    const at = isoAt(this.now());
    await this.db
      .insertInto('credit_refusals')
      .values({ account_id: accountId, points, reason, code, minute: at.slice(0, 16), created_at: at })
      .onConflict((oc) => oc.doNothing())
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

  /** Newest first, across apps unless `appId` is given. */
  async supportListing(appId: number | undefined, limit: number): Promise<SupportListing[]> {
    let query = this.db
      .selectFrom('support_messages')
      .innerJoin('apps', 'apps.id', 'support_messages.app_id')
      .leftJoin('accounts', 'accounts.id', 'support_messages.account_id')
      .leftJoin('support_states', 'support_states.message_id', 'support_messages.id')
      .select([
        'support_messages.id',
        'apps.name as app',
        'accounts.username',
        'support_messages.device',
        'support_messages.subject',
        'support_messages.message',
        'support_messages.created_at',
        'support_states.state',
      ]);
    if (appId !== undefined) query = query.where('support_messages.app_id', '=', appId);
    // A message without a state row has not been answered or closed.
    const rows = await query.orderBy('support_messages.id', 'desc').limit(limit).execute();
    return rows.map((r) => ({ ...r, state: r.state ?? 'open' }));
  }

  /** Newest first, across apps unless `appId` is given. */
  refusalListing(appId: number | undefined, limit: number): Promise<RefusalListing[]> {
    let query = this.refusalsWithApp().select([
      'credit_refusals.id',
      'apps.name as app',
      'accounts.username',
      'credit_refusals.points',
      'credit_refusals.reason',
      'credit_refusals.created_at',
    ]);
    if (appId !== undefined) query = query.where('accounts.app_id', '=', appId);
    return query.orderBy('credit_refusals.id', 'desc').limit(limit).execute();
  }

  /** The accounts refused most often first: where abuse shows. */
  async refusalsByAccount(appId: number | undefined, limit: number): Promise<RefusalsByAccount[]> {
    let query = this.refusalsWithApp();
    if (appId !== undefined) query = query.where('accounts.app_id', '=', appId);
    const rows = await query
      .select((eb) => [
        'apps.name as app',
        'accounts.username',
        eb.fn.countAll().as('refusals'),
        eb.fn.sum<number>('credit_refusals.points').as('points'),
        eb.fn.max('credit_refusals.created_at').as('last_at'),
      ])
      .groupBy(['apps.name', 'accounts.id', 'accounts.username'])
      .orderBy('refusals', 'desc')
      .orderBy('last_at', 'desc')
      .limit(limit)
      .execute();
    // PostgreSQL counts and sums come back as texts.
    return rows.map((r) => ({
      app: r.app,
      username: r.username,
      refusals: Number(r.refusals),
      points: Number(r.points),
      last_at: String(r.last_at),
    }));
  }

  private refusalsWithApp() {
    return this.db
      .selectFrom('credit_refusals')
      .innerJoin('accounts', 'accounts.id', 'credit_refusals.account_id')
      .innerJoin('apps', 'apps.id', 'accounts.app_id');
  }
}
