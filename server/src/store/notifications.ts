// What the backend has to tell an account: a notification of its own (a payout
// settled, an answer to a support message, points moved) or the operator's
// news to every account of an app. The backend's own notices are stored by
// key with their values and drawn in each reader's language; the news, and
// rows from before keys, are shown as stored. An account has read everything
// up to the highest id it has been shown.

import { sql, type Kysely } from 'kysely';
import { pointsText, say, type Language } from '../i18n';
import { isoAt } from '../time';
import { preparedQuery, type PreparedQuery } from './engines/db';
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

/** A payout method's name as users know it. */
export function methodName(method: string): string {
  return METHOD_NAMES[method] ?? method;
}

/** A notification as shown: its texts in one language. */
export interface Notice {
  title: string;
  body: string;
}

type Params = Readonly<Record<string, string | number>>;

/**
 * What the backend tells an account, by key: each draws its title and body in
 * the reader's language from the values stored with it. A key is never
 * renamed or dropped once written, or its rows would show as stored.
 */
const NOTICES = {
  payout_paid: (l: Language, p: Params): Notice => ({
    title: say(l, 'Payout Paid'),
    body: say(l, 'Your redeem of {points} points to {method} has been paid.', {
      points: p.points ?? '',
      method: methodName(String(p.method ?? '')),
    }),
  }),
  payout_rejected: (l: Language, p: Params): Notice => {
    const values = { points: p.points ?? '', method: methodName(String(p.method ?? '')), reason: String(p.reason ?? '').trim() };
    return {
      title: say(l, 'Payout Rejected'),
      body:
        values.reason === ''
          ? say(l, 'Your redeem of {points} points to {method} was rejected and the points are back in your balance.', values)
          : say(
              l,
              'Your redeem of {points} points to {method} was rejected and the points are back in your balance. Reason: {reason}',
              values,
            ),
    };
  },
  offer_credited: (l: Language, p: Params): Notice => ({
    title: say(l, 'Offer credited'),
    body: say(l, '{points} for an offer you completed with {provider}.', {
      points: pointsText(l, Number(p.points)),
      provider: p.provider ?? '',
    }),
  }),
  offer_reversed: (l: Language, p: Params): Notice => {
    const values = {
      provider: p.provider ?? '',
      points: pointsText(l, Number(p.points)),
      taken: pointsText(l, Number(p.taken)),
      owed: pointsText(l, Number(p.owed)),
    };
    return {
      title: say(l, 'Offer reversed'),
      body:
        Number(p.owed) > 0
          ? say(
              l,
              '{provider} reversed an offer you were credited {points} for: {taken} came off your balance. {owed} more will come out of your next credits.',
              values,
            )
          : say(l, '{provider} reversed an offer you were credited {points} for: {taken} came off your balance.', values),
    };
  },
  // The answer is the operator's own words, in whatever language they wrote.
  support_answered: (l: Language, p: Params): Notice => ({
    title: say(l, 'Support: {subject}', { subject: p.subject ?? '' }),
    body: String(p.answer ?? ''),
  }),
  points_adjusted: (l: Language, p: Params): Notice => {
    const delta = Number(p.delta);
    const values = { points: pointsText(l, Math.abs(delta)), reason: String(p.reason ?? '') };
    return delta >= 0
      ? { title: say(l, 'Points added'), body: say(l, '{points} added to your balance. Reason: {reason}', values) }
      : { title: say(l, 'Points taken off'), body: say(l, '{points} taken off your balance. Reason: {reason}', values) };
  },
  referral_bonus: (l: Language, p: Params): Notice => ({
    title: say(l, 'Referral bonus'),
    body: say(l, '{points} for inviting {username}, whose first payout was paid.', {
      points: pointsText(l, Number(p.points)),
      username: p.username ?? '',
    }),
  }),
} satisfies Record<string, (language: Language, params: Params) => Notice>;

export type NoticeKey = keyof typeof NOTICES;

/** A notice to store: its key and the values its texts are drawn with. */
export interface KeyedNotice {
  key: NoticeKey;
  params: Params;
}

/** The notice of a stored row in `language`, bounded as stored texts are; undefined for a key this server does not know. */
export function drawNotice(language: Language, key: string, params: unknown): Notice | undefined {
  if (!Object.hasOwn(NOTICES, key)) return undefined;
  const values = params && typeof params === 'object' && !Array.isArray(params) ? (params as Params) : {};
  const notice = NOTICES[key as NoticeKey](language, values);
  return { title: bounded(notice.title, MAX_TITLE), body: bounded(notice.body, MAX_BODY) };
}

export function payoutPaidNotice(points: number, method: string): KeyedNotice {
  return { key: 'payout_paid', params: { points, method } };
}

export function payoutRejectedNotice(points: number, method: string, reason: string): KeyedNotice {
  return { key: 'payout_rejected', params: { points, method, reason } };
}

export function supportAnsweredNotice(subject: string, answer: string): KeyedNotice {
  return { key: 'support_answered', params: { subject, answer } };
}

export function offerCreditedNotice(points: number, provider: string): KeyedNotice {
  return { key: 'offer_credited', params: { points, provider } };
}

export function offerReversedNotice(provider: string, points: number, taken: number, owed: number): KeyedNotice {
  return { key: 'offer_reversed', params: { provider, points, taken, owed } };
}

export function pointsAdjustedNotice(delta: number, reason: string): KeyedNotice {
  return { key: 'points_adjusted', params: { delta, reason } };
}

export function referralBonusNotice(points: number, username: string): KeyedNotice {
  return { key: 'referral_bonus', params: { points, username } };
}

async function insertNotification(
  db: Kysely<Database>,
  now: () => number,
  accountId: number,
  row: { title: string; body: string; text_key?: string; text_params?: string },
): Promise<number> {
  const account = await db.selectFrom('accounts').select('app_id').where('id', '=', accountId).executeTakeFirst();
  if (!account) throw new Error(`no account ${accountId}`);
  const inserted = await db
    .insertInto('notifications')
    .values({
      app_id: account.app_id,
      account_id: accountId,
      title: bounded(row.title, MAX_TITLE),
      body: bounded(row.body, MAX_BODY),
      created_at: isoAt(now()),
      text_key: row.text_key ?? null,
      text_params: row.text_params ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Writes one account's notification as plain texts, in the caller's
 * transaction when it passes one, so that the notification and the change it
 * tells of are one write.
 */
export function addNotification(db: Kysely<Database>, now: () => number, accountId: number, title: string, body: string): Promise<number> {
  return insertNotification(db, now, accountId, { title, body });
}

/**
 * Writes a keyed notice for one account, in the caller's transaction. Its
 * English texts are stored too: what an older server, or an operator reading
 * the table, would show.
 */
export function addNotice(db: Kysely<Database>, now: () => number, accountId: number, notice: KeyedNotice): Promise<number> {
  const english = drawNotice('en', notice.key, notice.params)!;
  return insertNotification(db, now, accountId, { ...english, text_key: notice.key, text_params: JSON.stringify(notice.params) });
}

function parsed(json: string | null): unknown {
  if (json === null) return {};
  try {
    return JSON.parse(json);
  } catch {
    return {};
  }
}

export class Notifications {
  // Every fetch counts the unread ones: these two are compiled once.
  private readonly lastReadQuery: PreparedQuery<{ last_read_id: number }, [accountId: number]>;
  private readonly unreadQuery: PreparedQuery<
    { n: number | string | bigint },
    [accountId: number, appId: number, joined: string, lastReadId: number]
  >;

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
  async broadcast(appId: number, title: string, body: string, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db
      .insertInto('notifications')
      .values({
        app_id: appId,
        account_id: null,
        title: bounded(title, MAX_TITLE),
        body: bounded(body, MAX_BODY),
        created_at: isoAt(this.now()),
      })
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

  /** Newest first, keyed ones drawn in `language`, the others as stored. */
  async forAccount(reader: Reader, language: Language = 'en', limit = NOTIFICATIONS_SHOWN): Promise<NotificationEntry[]> {
    const lastRead = await this.lastRead(reader.id);
    const rows = await this.visibleTo(reader)
      .select(['id', 'title', 'body', 'created_at', 'text_key', 'text_params'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(({ text_key, text_params, ...r }) => ({
      ...r,
      ...(text_key === null ? {} : drawNotice(language, text_key, parsed(text_params))),
      id: Number(r.id),
      read: Number(r.id) <= lastRead,
    }));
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
