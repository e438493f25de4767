// What the backend has to tell an account: a notification of its own (a payout
// settled, an answer to a support message) or the operator's news to every
// account of an app. An account has read everything up to the highest id it
// has been shown.

import { sql, type Kysely } from 'kysely';
import { isoAt } from '../time';
import { preparedQuery, type PreparedQuery } from './db';
import type { Database } from './schema';

/** How many notifications the app is sent at most, newest first. */
export const NOTIFICATIONS_SHOWN = 50;
export const MAX_TITLE = 100;
export const MAX_BODY = 2000;

/** The account a notification list is for: its app, and news from before it joined is not its news. */
export interface Reader {
  id: number;
  app_id: number;
  joined: string;
}

export interface NotificationEntry {
  id: number;
  title: string;
  body: string;
  created_at: string;
  read: boolean;
}

/** Texts are cut to their bounds: a long operator's reason must not keep a payout from being settled. */
function bounded(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

const METHOD_NAMES: Record<string, string> = { paytm: 'Paytm', pm: 'Perfect Money', payeer: 'Payeer', dogecoin: 'DogeCoin' };

export interface Notice {
  title: string;
  body: string;
}

function methodName(method: string): string {
  return METHOD_NAMES[method] ?? method;
}

export function payoutPaidNotice(points: number, method: string): Notice {
  return { title: 'Payout Paid', body: `Your redeem of ${points} points to ${methodName(method)} has been paid.` };
}

export function payoutRejectedNotice(points: number, method: string, reason: string): Notice {
  const why = reason.trim() === '' ? '' : ` Reason: ${reason.trim()}`;
  return {
    title: 'Payout Rejected',
    body: `Your redeem of ${points} points to ${methodName(method)} was rejected and the points are back in your balance.${why}`,
  };
}

export function supportAnsweredNotice(subject: string, answer: string): Notice {
  return { title: `Support: ${subject}`, body: answer };
}

/**
 * Writes one account's notification, in the caller's transaction when it
 * passes one, so that the notification and the change it tells of are one write.
 */
export async function addNotification(
  db: Kysely<Database>,
  now: () => number,
  accountId: number,
  title: string,
  body: string,
): Promise<number> {
  const account = await db.selectFrom('accounts').select('app_id').where('id', '=', accountId).executeTakeFirst();
  if (!account) throw new Error(`no account ${accountId}`);
  const row = await db
    .insertInto('notifications')
    .values({
      app_id: account.app_id,
      account_id: accountId,
      title: bounded(title, MAX_TITLE),
      body: bounded(body, MAX_BODY),
      created_at: isoAt(now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export class Notifications {
  // Every fetch counts the unread ones: these two are compiled once.
  private readonly lastReadQuery: PreparedQuery<{ last_read_id: number }, [accountId: number]>;
  private readonly unreadQuery: PreparedQuery<{ n: number | string | bigint }, [accountId: number, appId: number, joined: string, lastReadId: number]>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    this.lastReadQuery = preparedQuery(db, db.selectFrom('notification_reads').select('last_read_id').where('account_id', '=', 0));
    this.unreadQuery = preparedQuery(
      db,
      this.visibleTo({ id: 0, app_id: 0, joined: '' })
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id', '>', 0),
    );
  }

  /** A notification for one account; pass the transaction of the change it tells of. */
  add(accountId: number, title: string, body: string, trx: Kysely<Database> = this.db): Promise<number> {
    return addNotification(trx, this.now, accountId, title, body);
  }

  /** News for every account of the app, those that join later excepted. */
  async broadcast(appId: number, title: string, body: string): Promise<number> {
    const row = await this.db
      .insertInto('notifications')
      .values({ app_id: appId, account_id: null, title: bounded(title, MAX_TITLE), body: bounded(body, MAX_BODY), created_at: isoAt(this.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  private visibleTo(reader: Reader) {
    return this.db
      .selectFrom('notifications')
      .where((eb) =>
        eb.or([
          eb('notifications.account_id', '=', reader.id),
          eb.and([
            eb('notifications.account_id', 'is', null),
            eb('notifications.app_id', '=', reader.app_id),
            eb('notifications.created_at', '>=', reader.joined),
          ]),
        ]),
      );
  }

  private async lastRead(accountId: number): Promise<number> {
    const row = await this.lastReadQuery.first([accountId]);
    return row ? Number(row.last_read_id) : 0;
  }

  /** Newest first. */
  async forAccount(reader: Reader, limit = NOTIFICATIONS_SHOWN): Promise<NotificationEntry[]> {
    const lastRead = await this.lastRead(reader.id);
    const rows = await this.visibleTo(reader)
      .select(['id', 'title', 'body', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id), read: Number(r.id) <= lastRead }));
  }

  async unread(reader: Reader): Promise<number> {
    const lastRead = await this.lastRead(reader.id);
    // In the order visibleTo names them, then the mark.
    const row = await this.unreadQuery.first([reader.id, reader.app_id, reader.joined, lastRead]);
    return Number(row?.n ?? 0);
  }

  /**
   * Everything up to `upToId` becomes read. The id comes from the app: it is
   * held to the notifications that exist for the account, and never moves the
   * mark back, whatever order two phones' requests arrive in.
   */
  async markRead(reader: Reader, upToId: number): Promise<void> {
    const newest = await this.visibleTo(reader)
      .select((eb) => eb.fn.max('id').as('id'))
      .where('id', '<=', upToId)
      .executeTakeFirst();
    const mark = Number(newest?.id ?? 0);
    if (mark <= 0) return;
    await this.db
      .insertInto('notification_reads')
      .values({ account_id: reader.id, last_read_id: mark })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({
          last_read_id: sql<number>`case when excluded.last_read_id > notification_reads.last_read_id then excluded.last_read_id else notification_reads.last_read_id end`,
        }),
      )
      .execute();
  }
}
