// What the console reads across apps and accounts. Outside text (an app
// name, a search) is always a bound value; counts and sums come back as
// texts from PostgreSQL, so each is turned into a number here.

import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema';

export type PayoutState = 'pending' | 'complete' | 'rejected';
/**
 * payoutState searches this list, so a new state must be added here too, or its payouts would read
 * as unknown. The compiler doesn't ask for it, as it does for STATUS_OF.
 */
export const PAYOUT_STATES: readonly PayoutState[] = ['pending', 'complete', 'rejected'];
/**
 * The number that payouts.status holds for each state.
 */
const STATUS_OF: Record<PayoutState, number> = { pending: 0, complete: 1, rejected: 2 };

/**
 * The reverse of STATUS_OF: 1 gives 'complete'. A number outside the table, such as 7, gives
 * 'unknown' instead of an error, so one odd row can't stop a whole listing.
 */
export function payoutState(status: number): PayoutState | 'unknown' {
  return PAYOUT_STATES.find((s) => STATUS_OF[s] === status) ?? 'unknown';
}

export interface AppSummary {
  name: string;
  version_code: string;
  min_payout: number;
  accounts: number;
  pending_payouts: number;
}

/**
 * Reads the apps and two grouped counts, then joins them in memory by app id. A grouped count has
 * no row for an app with nothing to count, so the apps come from their own query and none is lost.
 */
export async function appSummaries(db: Kysely<Database>): Promise<AppSummary[]> {
  const apps = await db.selectFrom('apps').select(['id', 'name', 'version_code', 'min_payout']).orderBy('name').execute();
  const accounts = await db
    .selectFrom('accounts')
    .select((eb) => ['app_id', eb.fn.countAll().as('n')])
    .groupBy('app_id')
    .execute();
  // A payout's app is found through its account. The 0 must stay equal to STATUS_OF.pending.
  const pending = await db
    .selectFrom('payouts')
    .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
    .select((eb) => ['accounts.app_id', eb.fn.countAll().as('n')])
    .where('payouts.status', '=', 0)
    .groupBy('accounts.app_id')
    .execute();
  // An app missing from the grouped rows counts as 0; otherwise n may be a text, and '12' becomes
  // 12.
  const count = (rows: { app_id: number; n: unknown }[], id: number) => Number(rows.find((r) => r.app_id === id)?.n ?? 0);
  return apps.map((a) => ({
    name: a.name,
    version_code: a.version_code,
    min_payout: a.min_payout,
    accounts: count(accounts, a.id),
    pending_payouts: count(pending, a.id),
  }));
}

export interface PayoutListing {
  id: number;
  app: string;
  username: string;
  method: string;
  address: string;
  points: number;
  requested_at: string;
  state: PayoutState | 'unknown';
  country: string;
}

/**
 * The first payouts by id, up to the limit, with the number of all that match: for 250 pending
 * payouts and a limit of 100, rows has 100 entries and total is 250. A filter field left undefined
 * sets no condition.
 */
export async function payoutListing(
  db: Kysely<Database>,
  filter: { appId?: number; state?: PayoutState; limit: number },
): Promise<{ rows: PayoutListing[]; total: number }> {
  // Holds just the joins and conditions, so that the rows and the count can both start from it.
  // Kysely builders are immutable: each where returns a new one that must be assigned back, and
  // the select, order and limit added for the rows don't carry over to the count.
  let query = db
    .selectFrom('payouts')
    .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
    .innerJoin('apps', 'apps.id', 'accounts.app_id');
  if (filter.appId !== undefined) query = query.where('accounts.app_id', '=', filter.appId);
  if (filter.state !== undefined) query = query.where('payouts.status', '=', STATUS_OF[filter.state]);
  const rows = await query
    .select([
      'payouts.id', 'apps.name as app', 'accounts.username', 'payouts.method', 'payouts.address', 'payouts.points',
      'payouts.requested_at', 'payouts.status', 'payouts.country',
    ])
    .orderBy('payouts.id')
    .limit(filter.limit)
    .execute();
  // A count without grouping returns one row even when nothing matches, so an empty list doesn't
  // throw here.
  const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // Replaces the numeric status of each row with its state name.
  return { rows: rows.map(({ status, ...p }) => ({ ...p, state: payoutState(status) })), total: Number(n) };
}

export interface PayoutDetail {
  id: number;
  app: string;
  username: string;
  points: number;
  status: number;
}

/**
 * Resolves to undefined when no payout has this id. The status stays the stored number here,
 * unlike in payoutListing.
 */
export function payoutById(db: Kysely<Database>, id: number): Promise<PayoutDetail | undefined> {
  return db
    .selectFrom('payouts')
    .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
    .innerJoin('apps', 'apps.id', 'accounts.app_id')
    .select(['payouts.id', 'apps.name as app', 'accounts.username', 'payouts.points', 'payouts.status'])
    .where('payouts.id', '=', id)
    .executeTakeFirst();
}

export interface AccountListing {
  id: number;
  username: string;
  fullname: string;
  email: string;
  device: string;
  points: number;
  is_verified: number;
  unlink_requested: number;
  joined: string;
}

/** LIKE treats "%" and "_" as wildcards; a search for them means the characters. */
function containing(text: string): string {
  // The backslash is escaped too, since it is the escape character itself. "50%_Off" becomes
  // "%50\%\_off%"; the lower case matches the lower() applied to the columns.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Accounts of one app in id order, with the total that match before the limit. The search may
 * match anywhere in any of four columns, in upper or lower case.
 */
export async function accountListing(
  db: Kysely<Database>,
  appId: number,
  search: string | undefined,
  limit: number,
): Promise<{ rows: AccountListing[]; total: number }> {
  let query = db.selectFrom('accounts').where('app_id', '=', appId);
  // An empty search sets no filter; as a pattern it would be "%%", which matches any text anyway.
  if (search !== undefined && search !== '') {
    const pattern = containing(search);
    // The alternatives form one condition that is combined with the app_id test by AND, so a match
    // in another app stays out. Column names come from the fixed list through sql.ref, and the
    // pattern is bound. The doubled backslash reaches SQL as a single one, the character that
    // containing puts in.
    query = query.where((eb) =>
      eb.or(
        (['username_key', 'email', 'fullname', 'device'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  const rows = await query
    .select(['id', 'username', 'fullname', 'email', 'device', 'points', 'is_verified', 'unlink_requested', 'joined'])
    .orderBy('id')
    .limit(limit)
    .execute();
  const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

export interface SupportListing {
  id: number;
  app: string;
  /**
   * Null for a message without an account; the left join in supportListing keeps such messages,
   * where an inner join would drop them.
   */
  username: string | null;
  device: string;
  subject: string;
  message: string;
  created_at: string;
}

export function supportListing(db: Kysely<Database>, appId: number | undefined, limit: number): Promise<SupportListing[]> {
  let query = db
    .selectFrom('support_messages')
    .innerJoin('apps', 'apps.id', 'support_messages.app_id')
    .leftJoin('accounts', 'accounts.id', 'support_messages.account_id')
    .select([
      'support_messages.id', 'apps.name as app', 'accounts.username', 'support_messages.device', 'support_messages.subject',
      'support_messages.message', 'support_messages.created_at',
    ]);
  if (appId !== undefined) query = query.where('support_messages.app_id', '=', appId);
  return query.orderBy('support_messages.id', 'desc').limit(limit).execute();
}

export interface RefusalListing {
  id: number;
  app: string;
  username: string;
  points: number;
  reason: string;
  created_at: string;
}

/**
 * The app is known through the account, so the filter is on accounts.app_id, whereas
 * supportListing filters on the message's own app_id.
 */
export function refusalListing(db: Kysely<Database>, appId: number | undefined, limit: number): Promise<RefusalListing[]> {
  let query = db
    .selectFrom('credit_refusals')
    .innerJoin('accounts', 'accounts.id', 'credit_refusals.account_id')
    .innerJoin('apps', 'apps.id', 'accounts.app_id')
    .select([
      'credit_refusals.id', 'apps.name as app', 'accounts.username', 'credit_refusals.points', 'credit_refusals.reason',
      'credit_refusals.created_at',
    ]);
  if (appId !== undefined) query = query.where('accounts.app_id', '=', appId);
  return query.orderBy('credit_refusals.id', 'desc').limit(limit).execute();
}

export interface RefusalsByAccount {
  app: string;
  username: string;
  refusals: number;
  points: number;
  last_at: string;
}

/** The accounts refused most often first: where abuse shows. */
export async function refusalsByAccount(db: Kysely<Database>, appId: number | undefined, limit: number): Promise<RefusalsByAccount[]> {
  let query = db
    .selectFrom('credit_refusals')
    .innerJoin('accounts', 'accounts.id', 'credit_refusals.account_id')
    .innerJoin('apps', 'apps.id', 'accounts.app_id');
  if (appId !== undefined) query = query.where('accounts.app_id', '=', appId);
  // Grouping by the account id keeps accounts apart even if their names agree; the names are
  // grouped as well because they are selected. Of two accounts with 5 refusals each, the one
  // refused last comes first.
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
  // The sum<number> above only informs the compiler; the driver can still deliver a text. Without
  // Number, the JSON output would carry "12" in quotes.
  return rows.map((r) => ({ app: r.app, username: r.username, refusals: Number(r.refusals), points: Number(r.points), last_at: String(r.last_at) }));
}

export interface VideoListing {
  id: number;
  video_link: string;
  video_title: string;
}

/**
 * The id settles ties, so videos that share a position still come back in a fixed order.
 */
export function videoListing(db: Kysely<Database>, appId: number): Promise<VideoListing[]> {
  return db
    .selectFrom('videos')
    .select(['id', 'video_link', 'video_title'])
    .where('app_id', '=', appId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Appends a video after the app's last one. */
export async function addVideo(db: Kysely<Database>, appId: number, link: string, title: string): Promise<VideoListing> {
  return db.transaction().execute(async (trx) => {
    // The maximum over no rows is null, so an app's first video gets position 0. After positions
    // 0, 1 and 4 the next is 5: gaps left by removed videos are not filled.
    const { last } = await trx
      .selectFrom('videos')
      .select((eb) => eb.fn.max('position').as('last'))
      .where('app_id', '=', appId)
      .executeTakeFirstOrThrow();
    return trx
      .insertInto('videos')
      .values({ app_id: appId, position: last === null ? 0 : Number(last) + 1, video_link: link, video_title: title })
      .returning(['id', 'video_link', 'video_title'])
      .executeTakeFirstOrThrow();
  });
}

/** False when the app has no video with this id. */
export async function removeVideo(db: Kysely<Database>, appId: number, id: number): Promise<boolean> {
  // With the app in the condition, the id of another app's video deletes nothing and the result is
  // false.
  const res = await db.deleteFrom('videos').where('app_id', '=', appId).where('id', '=', id).executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint.
  return res.numDeletedRows > 0n;
}
