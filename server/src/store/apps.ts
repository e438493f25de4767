// The apps that the backend serves side by side, with their settings and
// remote configuration. An app is looked up by its name as a value.

import type { Insertable, Kysely, Selectable } from 'kysely';
import { PAYOUT_STATUS, type AdIds, type AppConfig, type PointValue, type VideoEntry } from '../../../protocol/index';
import { isoAt } from '../time';
import { inTransaction, preparedQuery, type PreparedQuery } from './engines/db';
import type { AppsTable, Database } from './schema';

/**
 * Every request names its app, and apps change rarely: a looked-up app is kept
 * this long. A change made by this process shows at once, one made by another
 * server sharing the database within this time.
 */
const APP_CACHE_MS = 1000;

export interface AppRecord {
  id: number;
  name: string;
  version_code: string;
  update_link: string;
  country_list: string[];
  min_payout: number;
  top_news: string;
  share_message: string;
  AdIds: AdIds;
  app_config: AppConfig;
  referral_bonus: number;
  min_chain_seconds: number;
  single_pending_payout: boolean;
  /** Points that chains may credit an account per day; null: what four chains can earn; 0: no cap. */
  daily_credit_cap: number | null;
  /** The IANA time zone whose calendar days the daily cap counts. */
  time_zone: string;
  /** The server acts as the demo offer provider "demo" for this app; anyone can complete its offers. */
  demo_provider: boolean;
  /** The check-in bonus on the first, second... day of a streak, the last repeating; empty: no bonus. */
  daily_bonus_points: number[];
  /** Days after its account's signup before a first payout is shown payable; 0: none. */
  first_payout_hold_days: number;
  /** The risk score (0 to 100) from which a payout is held; 0: none is held for its risk. */
  hold_risk_score: number;
  /** A redeem needs the account's email address verified. */
  redeem_requires_verified_email: boolean;
}

/** What an operator or a test may set; `app_config` is merged field by field. */
export interface AppSettingsPatch {
  version_code?: string;
  update_link?: string;
  country_list?: string[];
  min_payout?: number;
  top_news?: string;
  share_message?: string;
  AdIds?: AdIds;
  app_config?: Partial<AppConfig>;
  referral_bonus?: number;
  min_chain_seconds?: number;
  single_pending_payout?: boolean;
  demo_provider?: boolean;
  daily_credit_cap?: number | null;
  time_zone?: string;
  daily_bonus_points?: number[];
  first_payout_hold_days?: number;
  hold_risk_score?: number;
  redeem_requires_verified_email?: boolean;
}

/** The app's calendar unless an operator names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

export type NewApp = Omit<AppRecord, 'id'>;

/** An app as the console lists it. */
export interface AppSummary {
  name: string;
  version_code: string;
  min_payout: number;
  accounts: number;
  pending_payouts: number;
  demo_provider: boolean;
}

/** A video with the id that an operator names it by. */
export interface VideoListing {
  id: number;
  video_link: string;
  video_title: string;
}

interface StoredRemote {
  AdIds: AdIds;
  app_config: AppConfig;
}

/** The app's value of points from its stored remote config, for a query that reads that column alongside others. */
export function pointValueOf(remoteConfig: string): PointValue | undefined {
  return (JSON.parse(remoteConfig) as StoredRemote).app_config?.point_value;
}

function toRecord(row: Selectable<AppsTable>): AppRecord {
  const remote = JSON.parse(row.remote_config) as StoredRemote;
  return {
    id: row.id,
    name: row.name,
    version_code: row.version_code,
    update_link: row.update_link,
    country_list: JSON.parse(row.country_list) as string[],
    min_payout: row.min_payout,
    top_news: row.top_news,
    share_message: row.share_message,
    AdIds: remote.AdIds,
    app_config: remote.app_config,
    referral_bonus: row.referral_bonus,
    min_chain_seconds: row.min_chain_seconds,
    single_pending_payout: row.single_pending_payout === 1,
    demo_provider: row.demo_provider === 1,
    daily_credit_cap: row.daily_credit_cap,
    time_zone: row.time_zone,
    daily_bonus_points: JSON.parse(row.daily_bonus_points) as number[],
    first_payout_hold_days: row.first_payout_hold_days,
    hold_risk_score: row.hold_risk_score,
    redeem_requires_verified_email: row.redeem_requires_verified_email === 1,
  };
}

function toRow(app: NewApp): Omit<Insertable<AppsTable>, 'id' | 'created_at'> {
  return {
    name: app.name,
    version_code: app.version_code,
    update_link: app.update_link,
    country_list: JSON.stringify(app.country_list),
    min_payout: app.min_payout,
    top_news: app.top_news,
    share_message: app.share_message,
    remote_config: JSON.stringify({ AdIds: app.AdIds, app_config: app.app_config } satisfies StoredRemote),
    referral_bonus: app.referral_bonus,
    min_chain_seconds: app.min_chain_seconds,
    single_pending_payout: app.single_pending_payout ? 1 : 0,
    demo_provider: app.demo_provider ? 1 : 0,
    daily_credit_cap: app.daily_credit_cap,
    time_zone: app.time_zone,
    daily_bonus_points: JSON.stringify(app.daily_bonus_points),
    first_payout_hold_days: app.first_payout_hold_days,
    hold_risk_score: app.hold_risk_score,
    redeem_requires_verified_email: app.redeem_requires_verified_email ? 1 : 0,
  };
}

export class Apps {
  private readonly byNameQuery: PreparedQuery<Selectable<AppsTable>, [name: string]>;
  private readonly cache = new Map<string, { app: AppRecord; until: number }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    this.byNameQuery = preparedQuery(db, db.selectFrom('apps').selectAll().where('name', '=', ''));
  }

  /** The app, possibly as it stood up to a second ago; frozen, since callers share it. */
  async byName(name: string): Promise<AppRecord | undefined> {
    const cached = this.cache.get(name);
    if (cached && cached.until > performance.now()) return cached.app;
    const app = await this.fresh(name);
    if (!app) {
      this.cache.delete(name);
      return undefined;
    }
    if (this.cache.size >= 1000) this.cache.clear();
    this.cache.set(name, { app, until: performance.now() + APP_CACHE_MS });
    return app;
  }

  private async fresh(name: string, db: Kysely<Database> = this.db): Promise<AppRecord | undefined> {
    const row = await this.byNameQuery.first([name], db);
    return row && deepFreeze(toRecord(row));
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('apps')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Every app by name, with its accounts and pending payouts counted. */
  async summaries(): Promise<AppSummary[]> {
    const db = this.db;
    const apps = await db
      .selectFrom('apps')
      .select(['id', 'name', 'version_code', 'min_payout', 'demo_provider'])
      .orderBy('name')
      .execute();
    const accounts = await db
      .selectFrom('accounts')
      .select((eb) => ['app_id', eb.fn.countAll().as('n')])
      .groupBy('app_id')
      .execute();
    const pending = await db
      .selectFrom('payouts')
      .innerJoin('accounts', 'accounts.id', 'payouts.account_id')
      .select((eb) => ['accounts.app_id', eb.fn.countAll().as('n')])
      .where('payouts.status', '=', PAYOUT_STATUS.pending)
      .groupBy('accounts.app_id')
      .execute();
    // PostgreSQL counts come back as texts.
    const count = (rows: { app_id: number; n: unknown }[], id: number) => Number(rows.find((r) => r.app_id === id)?.n ?? 0);
    return apps.map((a) => ({
      name: a.name,
      version_code: a.version_code,
      min_payout: a.min_payout,
      accounts: count(accounts, a.id),
      pending_payouts: count(pending, a.id),
      demo_provider: a.demo_provider === 1,
    }));
  }

  async create(app: NewApp, videos: VideoEntry[] = [], db: Kysely<Database> = this.db): Promise<AppRecord> {
    this.cache.delete(app.name);
    return inTransaction(db, async (trx) => {
      const { id } = await trx
        .insertInto('apps')
        .values({ ...toRow(app), created_at: isoAt(this.now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await replaceVideos(trx, id, videos);
      return { ...app, id };
    });
  }

  /** In a transaction, the caller forgets the kept copy once it has committed: another request may keep the old one meanwhile. */
  async update(name: string, patch: AppSettingsPatch, db: Kysely<Database> = this.db): Promise<AppRecord> {
    // A change builds on the stored app, never on a kept copy.
    this.cache.delete(name);
    const current = await this.fresh(name, db);
    if (!current) throw new Error(`no app named ${JSON.stringify(name)}`);
    const { app_config, ...rest } = patch;
    const next: AppRecord = { ...current, ...rest, app_config: { ...current.app_config, ...app_config } };
    const { id, ...fields } = next;
    await db.updateTable('apps').set(toRow(fields)).where('id', '=', id).execute();
    this.cache.delete(name);
    return next;
  }

  /** The next look-up reads the app afresh. */
  forget(name: string): void {
    this.cache.delete(name);
  }

  async videos(appId: number): Promise<VideoEntry[]> {
    return this.db.selectFrom('videos').select(['video_link', 'video_title']).where('app_id', '=', appId).orderBy('position').execute();
  }

  async setVideos(appId: number, videos: VideoEntry[]): Promise<void> {
    await this.db.transaction().execute((trx) => replaceVideos(trx, appId, videos));
  }

  /** The videos in the order the app shows them, with their ids. */
  videoListing(appId: number, db: Kysely<Database> = this.db): Promise<VideoListing[]> {
    return db
      .selectFrom('videos')
      .select(['id', 'video_link', 'video_title'])
      .where('app_id', '=', appId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** Appends a video after the app's last one. */
  async addVideo(appId: number, link: string, title: string, db: Kysely<Database> = this.db): Promise<VideoListing> {
    return inTransaction(db, async (trx) => {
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
  async removeVideo(appId: number, id: number, db: Kysely<Database> = this.db): Promise<boolean> {
    const res = await db.deleteFrom('videos').where('app_id', '=', appId).where('id', '=', id).executeTakeFirst();
    return res.numDeletedRows > 0n;
  }
}

async function replaceVideos(db: Kysely<Database>, appId: number, videos: VideoEntry[]): Promise<void> {
  await db.deleteFrom('videos').where('app_id', '=', appId).execute();
  if (videos.length === 0) return;
  await db
    .insertInto('videos')
    .values(videos.map((v, position) => ({ app_id: appId, position, video_link: v.video_link, video_title: v.video_title })))
    .execute();
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
