// The support inbox: the users' messages with the state an operator left them
// in (open until answered or closed) and the answers that were mailed.

import type { Kysely, Selectable } from 'kysely';
import { isoAt } from '../time';
import { inTransaction } from './engines/db';
import { addNotice, supportAnsweredNotice } from './notifications';
import type { Database, SupportRepliesTable, SupportState } from './schema';

export type { SupportState } from './schema';
/**
 * 'open' is never written to support_states: a message is open exactly when it has no row there,
 * so the reads below turn a missing state into 'open'.
 */
export const SUPPORT_STATES: readonly SupportState[] = ['open', 'answered', 'closed'];

export type SupportReply = Selectable<SupportRepliesTable>;

/**
 * A message as the inbox hands it out. `account_id`, `username` and `email` are null when the
 * message belongs to no account; `state` never is, since both readers fill it in.
 */
export interface InboxMessage {
  id: number;
  app: string;
  account_id: number | null;
  username: string | null;
  email: string | null;
  device: string;
  subject: string;
  message: string;
  created_at: string;
  state: SupportState;
}

/**
 * A field left out narrows nothing; `limit` caps the rows after both conditions are applied.
 */
export interface InboxFilter {
  state?: SupportState;
  app?: string;
  limit: number;
}

export class SupportDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * The select shared by the list and the single read. The left joins keep messages that have no
   * account or no state row; as inner joins they would hide every open message. Here `state` is
   * still null for open ones.
   */
  private messages(db: Kysely<Database> = this.db) {
    return db
      .selectFrom('support_messages')
      .innerJoin('apps', 'apps.id', 'support_messages.app_id')
      .leftJoin('accounts', 'accounts.id', 'support_messages.account_id')
      .leftJoin('support_states', 'support_states.message_id', 'support_messages.id')
      .select([
        'support_messages.id',
        'apps.name as app',
        'support_messages.account_id',
        'accounts.username',
        'accounts.email',
        'support_messages.device',
        'support_messages.subject',
        'support_messages.message',
        'support_messages.created_at',
        'support_states.state',
      ]);
  }

  /** Oldest first: the longest waiting come first. */
  async inbox(filter: InboxFilter): Promise<InboxMessage[]> {
    let query = this.messages();
    if (filter.app !== undefined) query = query.where('apps.name', '=', filter.app);
    // Open has to be asked for as a missing row; comparing the column with 'open' would find
    // nothing.
    if (filter.state === 'open') query = query.where('support_states.state', 'is', null);
    else if (filter.state !== undefined) query = query.where('support_states.state', '=', filter.state);
    const rows = await query.orderBy('support_messages.id').limit(filter.limit).execute();
    return rows.map((r) => ({ ...r, state: r.state ?? 'open' }));
  }

  /**
   * Pass the transaction as `db` to see states written earlier in it; the default reads outside
   * it.
   */
  async message(id: number, db: Kysely<Database> = this.db): Promise<InboxMessage | undefined> {
    const row = await this.messages(db).where('support_messages.id', '=', id).executeTakeFirst();
    return row && { ...row, state: row.state ?? 'open' };
  }

  /** The answers to the messages, oldest first. */
  replies(messageIds: readonly number[]): Promise<SupportReply[]> {
    // An empty `in ()` list is not valid SQL in PostgreSQL, so no query is made.
    if (messageIds.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('support_replies').selectAll().where('message_id', 'in', messageIds).orderBy('id').execute();
  }

  /** Records a mailed answer; the message becomes answered. */
  async addReply(messageId: number, operator: string, body: string, sentTo: string, db: Kysely<Database> = this.db): Promise<SupportReply> {
    // The answer, the new state and the notice all go through `trx`, so that none of them is kept
    // without the others.
    return inTransaction(db, async (trx) => {
      const reply = await trx
        .insertInto('support_replies')
        .values({ message_id: messageId, operator, body, sent_to: sentTo, created_at: isoAt(this.now()) })
        .returningAll()
        .executeTakeFirstOrThrow();
      // This overwrites whatever state was there, so answering a closed message makes it answered.
      await this.putState(trx, messageId, 'answered');
      // The user who wrote reads the answer in the app as well as in the mail.
      const message = await trx
        .selectFrom('support_messages')
        .select(['account_id', 'subject'])
        .where('id', '=', messageId)
        .executeTakeFirst();
      // The loose `!= null` covers both a message that was not found and one without an account;
      // neither gets a notice.
      if (message?.account_id != null) {
        await addNotice(trx, this.now, message.account_id, supportAnsweredNotice(message.subject, body));
      }
      return reply;
    });
  }

  /**
   * Reopening deletes the row along with its `changed_at`, and does nothing to a message that is
   * already open.
   */
  async setState(messageId: number, state: SupportState, db: Kysely<Database> = this.db): Promise<void> {
    if (state === 'open') await db.deleteFrom('support_states').where('message_id', '=', messageId).execute();
    else await this.putState(db, messageId, state);
  }

  /**
   * Keeps one row per message: a second call replaces state and time, even when the state is the
   * same. The conflict clause needs `message_id` to be unique, and the parameter type keeps 'open'
   * out of the table.
   */
  private async putState(db: Kysely<Database>, messageId: number, state: Exclude<SupportState, 'open'>): Promise<void> {
    const at = isoAt(this.now());
    await db
      .insertInto('support_states')
      .values({ message_id: messageId, state, changed_at: at })
      .onConflict((oc) => oc.column('message_id').doUpdateSet({ state, changed_at: at }))
      .execute();
  }
}
