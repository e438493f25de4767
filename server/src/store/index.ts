// The backend's store: the database and the operations on it. Request
// handlers use the parts; the command line, the seed and the measuring runs
// use the methods by app name and user name below (tests have more of them in
// server/test/storeLookups.ts).

import type { Kysely } from 'kysely';
import type { PayoutStatus, VideoEntry } from '../../../protocol/index';
import { OWN_WORK, hashPassword } from '../passwords';
import type { Clock } from '../time';
import { Accounts, type AccountRow } from './accounts';
import { Apps, type AppRecord, type AppSettingsPatch, type NewApp } from './apps';
import { openDatabase, type DatabaseOptions, type OpenDatabase } from './engines/db';
import { MailTokens } from './mailTokens';
import { Messages } from './messages';
import { Points, type PayoutRow } from './points';
import type { Database } from './schema';
import { AccountPages } from './accountPages';
import { AuditLog } from './audit';
import { Blocks } from './blocks';
import { ConsoleAttempts } from './consoleAttempts';
import { Operators } from './operators';
import { Overview } from './overview';
import { Stats } from './stats';
import { PayoutQueue } from './payoutQueue';
import { Sightings } from './sightings';
import { SupportDesk } from './supportDesk';
import { Notifications } from './notifications';
import { loadSecretsKey, SecretBox } from '../secrets';
import { CallbackRefusals } from './callbackRefusals';
import { OfferCredits } from './offerCredits';
import { OfferUsers } from './offerUsers';
import { OwedPoints } from './owedPoints';
import { Providers } from './providers';
import { AccountPictures } from './accountPictures';
import { MailQueue } from './mailQueue';
import { RateCounters } from './rateCounters';
import { DailyBonus } from './dailyBonus';
import { Consistency } from './consistency';

export type { AccountListing, AccountRow } from './accounts';
export type { AppRecord, AppSettingsPatch, AppSummary, NewApp, VideoListing } from './apps';
export {
  PAYOUT_STATES,
  payoutState,
  type LedgerEntry,
  type LifetimeCredits,
  type PayoutDetail,
  type PayoutRow,
  type PayoutState,
} from './points';
export type { SupportMessage, CreditRefusal, RefusalListing, RefusalsByAccount, SupportListing } from './messages';
export type { ConsistencyReport, Difference, NamedAccount } from './consistency';

/** An account as operators see it: everything but the password hash. */
/** An account without its secrets' hashes, as operators and tests see it. */
export type AccountView = Omit<AccountRow, 'password_hash' | 'device_token_hash'>;

/**
 * What `createAccount` needs: the first three fields must be given, and it fills in the rest.
 * `verified` and `points` aren't part of the new row; they are applied afterwards as separate
 * steps.
 */
export interface AccountSetup {
  username: string;
  password: string;
  device: string;
  fullname?: string;
  email?: string;
  mobile?: string;
  gender?: string;
  dob?: string;
  verified?: boolean;
  points?: number;
}

/**
 * Either name finds one account within an app. `lookup` tests for the `username` property first,
 * so an object carrying both is looked up by user name.
 */
export type AccountKey = { username: string } | { device: string };

/** Makes the store's points; only tests give another one, to plant a fault. */
export type PointsMaker = (db: Kysely<Database>, now: Clock) => Points;

export interface StoreOptions extends Partial<DatabaseOptions> {
  /** The SECRETS_KEY setting; the key is read (or made) when a secret is first sealed or opened. */
  secretsKey?: string;
  points?: PointsMaker;
}

export class Store {
  readonly apps: Apps;
  readonly accounts: Accounts;
  readonly points: Points;
  readonly tokens: MailTokens;
  readonly messages: Messages;
  // The operator's web console.
  readonly operators: Operators;
  readonly consoleAttempts: ConsoleAttempts;
  readonly audit: AuditLog;
  readonly blocks: Blocks;
  readonly sightings: Sightings;
  readonly payoutQueue: PayoutQueue;
  readonly overview: Overview;
  readonly stats: Stats;
  readonly supportDesk: SupportDesk;
  readonly notifications: Notifications;
  readonly accountPages: AccountPages;
  // Offerwalls.
  readonly providers: Providers;
  readonly offerUsers: OfferUsers;
  readonly owedPoints: OwedPoints;
  readonly offerCredits: OfferCredits;
  readonly callbackRefusals: CallbackRefusals;
  // What every server of a shared database sees alike.
  readonly rateCounters: RateCounters;
  readonly pictures: AccountPictures;
  readonly mailQueue: MailQueue;
  readonly dailyBonus: DailyBonus;
  // What the operator's check reads.
  readonly consistency: Consistency;

  private constructor(
    readonly db: Kysely<Database>,
    readonly now: Clock,
    secrets: () => SecretBox,
    /** The engine under `db`: its health, its pool, a backup of it. */
    readonly database: OpenDatabase,
    points: PointsMaker,
  ) {
    this.apps = new Apps(db, now);
    this.accounts = new Accounts(db, now);
    this.points = points(db, now);
    this.tokens = new MailTokens(db, now);
    this.messages = new Messages(db, now);
    this.operators = new Operators(db, now, secrets);
    this.consoleAttempts = new ConsoleAttempts(db, now);
    this.audit = new AuditLog(db, now);
    this.blocks = new Blocks(db, now);
    this.sightings = new Sightings(db, now);
    this.payoutQueue = new PayoutQueue(db, now, this.sightings, this.apps);
    this.overview = new Overview(db, now);
    this.stats = new Stats(db, now);
    this.supportDesk = new SupportDesk(db, now);
    this.notifications = new Notifications(db, now);
    this.accountPages = new AccountPages(db);
    this.providers = new Providers(db, now, secrets);
    this.offerUsers = new OfferUsers(db, now);
    this.owedPoints = new OwedPoints(db, now);
    this.offerCredits = new OfferCredits(db, now, this.points, this.owedPoints);
    this.callbackRefusals = new CallbackRefusals(db, now);
    this.rateCounters = new RateCounters(db, now);
    this.pictures = new AccountPictures(db, now);
    this.mailQueue = new MailQueue(db, now, database.flavour);
    this.dailyBonus = new DailyBonus(db, now, this.points);
    this.consistency = new Consistency(db);
  }

  static async open(databaseUrl: string, dataDir: string, now: Clock, options: StoreOptions = {}): Promise<Store> {
    const { secretsKey = '', points = (db, clock) => new Points(db, clock), ...engine } = options;
    // Opened as the console unless `options` say a server (see Role).
    const database = await openDatabase(databaseUrl, dataDir, engine);
    const { db } = database;
    let box: SecretBox | undefined;
    return new Store(db, now, () => (box ??= new SecretBox(loadSecretsKey(secretsKey, dataDir))), database, points);
  }

  /**
   * May be called more than once: later calls get the promise of the first. On SQLite it also
   * releases the folder lock, if this store holds one.
   */
  close(): Promise<void> {
    return this.database.close();
  }

  // Apps

  getApp(appName: string): Promise<AppRecord | undefined> {
    return this.apps.byName(appName);
  }

  createApp(app: NewApp, videos: VideoEntry[] = []): Promise<AppRecord> {
    return this.apps.create(app, videos);
  }

  /** Changes settings or remote configuration; `app_config` fields are merged. */
  updateApp(appName: string, patch: AppSettingsPatch): Promise<AppRecord> {
    return this.apps.update(appName, patch);
  }

  // Accounts

  async findAccount(appName: string, key: AccountKey): Promise<AccountView | undefined> {
    // A missing account gives undefined, but an unknown app still throws, since `lookup` requires
    // the app.
    const account = await this.lookup(appName, key);
    return account && withoutHash(account);
  }

  /** Creates a ready account without the signup request (for tests and operators). */
  async createAccount(appName: string, setup: AccountSetup): Promise<AccountView> {
    const app = await this.requireApp(appName);
    const outcome = await this.accounts.create(app.id, {
      username: setup.username,
      device: setup.device,
      password_hash: await hashPassword(setup.password, OWN_WORK),
      fullname: setup.fullname ?? setup.username,
      email: setup.email ?? `${setup.username.toLowerCase()}@example.com`,
      mobile: setup.mobile ?? '9876543210',
      gender: setup.gender ?? 'male',
      dob: setup.dob ?? '1990-01-01',
      referrer_id: null,
      device_token_hash: null,
    });
    if (!outcome.ok) throw new Error(`${outcome.taken} already has an account`);
    if (setup.verified) await this.accounts.setVerified(outcome.account.id, true);
    if (setup.points) await this.points.adjust(outcome.account.id, setup.points, 'initial points');
    return withoutHash((await this.accounts.byId(outcome.account.id))!);
  }

  // Points

  async balance(appName: string, username: string): Promise<number> {
    return this.points.balance((await this.requireAccount(appName, { username })).id);
  }

  /** Payouts of the app, oldest first; only those with `status` when given. */
  async payouts(appName: string, status?: PayoutStatus): Promise<(PayoutRow & { username: string })[]> {
    // Without a `status`, undefined is passed on and payouts in every state are returned.
    return this.points.payoutsOfApp((await this.requireApp(appName)).id, status);
  }

  private async requireApp(appName: string): Promise<AppRecord> {
    const app = await this.apps.byName(appName);
    // The name is quoted as JSON, so that an empty one or stray spaces can be seen in the message.
    if (!app) throw new Error(`no app named ${JSON.stringify(appName)}`);
    return app;
  }

  private async lookup(appName: string, key: AccountKey): Promise<AccountRow | undefined> {
    const app = await this.requireApp(appName);
    // Both look-ups are limited to the app's id, so an account is sought only in the app that was
    // named.
    return 'username' in key ? this.accounts.byUsername(app.id, key.username) : this.accounts.byDevice(app.id, key.device);
  }

  /**
   * For methods that can't go on without an account: it turns the undefined of `lookup` into an
   * error that shows the key, such as {"username":"alice"}.
   */
  private async requireAccount(appName: string, key: AccountKey): Promise<AccountRow> {
    const account = await this.lookup(appName, key);
    if (!account) throw new Error(`no such account in ${JSON.stringify(appName)}: ${JSON.stringify(key)}`);
    return account;
  }
}

export function withoutHash(account: AccountRow): AccountView {
  const { password_hash: _password, device_token_hash: _token, ...view } = account;
  return view;
}
