// The wire contract between the app and the backend. Both sides import these
// shapes; nothing else defines them. This module imports nothing from outside protocol/,
// with the files' extensions written out, as the build's configuration loads it.

export * from './rules.ts';
export * from './pointsTable.ts';

/** The four-letter text that stands for a value that has not arrived yet. */
export const NULL_TEXT = 'null';

/**
 * The header that makes a request that moves points happen at most once: a
 * repeated key gets the first reply again and changes nothing.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * The header that proves a request comes from the device that holds the
 * account: the `device_token` that its signup or login reply carried. Sent on
 * every protocol request and upload, never to an outside service.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/** Endpoint paths, appended to the backend's base address. */
export const PATHS = {
  main: 'api_v3.0.php',
  config: 'app_config.php',
  upload: 'upload_image.php',
  pictures: 'user_imgs/',
} as const;

export type PaymentMethodId = 'paytm' | 'pm' | 'payeer' | 'dogecoin';
export const PAYMENT_METHOD_IDS: readonly PaymentMethodId[] = ['paytm', 'payeer', 'pm', 'dogecoin'];

/** Numbers and flags may travel as JSON numbers or as texts of digits. */
export type Numberish = number | string;

export interface UserRecord {
  username: string;
  /** Never sent by our backend; the password prompt asks the backend instead. */
  password?: string;
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  points: Numberish;
  joined: string;
  is_verified: Numberish;
  /**
   * The picture's version: 0 while the account has none, one more at every
   * upload. Missing from an older backend, and for accounts whose pictures
   * predate it; the app then asks for the picture as it always did.
   */
  picture_version?: Numberish;
}

/** The picture upload's answer (a form, not a protocol request). */
export interface UploadReply extends BaseReply {
  /** The new picture's version; missing from an older backend. */
  picture_version?: Numberish;
}

export interface TransactionRecord {
  payment_method: string;
  payment_address: string;
  points: Numberish;
  redeem_time: string;
  status: Numberish;
  /** Why a refused payout was refused (status 2), in the operator's words; absent otherwise. */
  note?: string;
}

export interface VideoEntry {
  video_link: string;
  video_title: string;
}

export interface PointsTier {
  min: number;
  max: number;
  points: number;
}

export interface TaskPoints {
  min: PointsTier;
  avg: PointsTier;
  high: PointsTier;
  max: PointsTier;
}

export type TaskKey = 'one' | 'two' | 'three' | 'four' | 'five' | 'six' | 'seven';
/** The points table's tiers, from the shortest time on screen to the longest. */
export const POINTS_TIERS = ['min', 'avg', 'high', 'max'] as const satisfies readonly (keyof TaskPoints)[];

export const TASK_KEYS: readonly TaskKey[] = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'];

export interface AdUnits {
  Banner?: string;
  Interstitial?: string;
}

/** The screens that may carry advertisements, in the order the settings list them. */
export const AD_PLACEMENTS = [
  'Home',
  'Task1', 'Task2', 'Task3', 'Task4', 'Task5', 'Task6', 'Task7',
  'Profile', 'Redeem', 'Settings', 'Transaction', 'Help',
] as const;

export type AdPlacement = (typeof AD_PLACEMENTS)[number];

export type AdIds = Partial<Record<AdPlacement, AdUnits>>;

/** Home's earning tiles that can list an offer provider's offers. */
export type OfferTile = 'survey' | 'earn_more';
export const OFFER_TILES: readonly OfferTile[] = ['survey', 'earn_more'];

/** What points are worth, for showing a balance's value; not a rate any payout is bound to. */
export interface PointValue {
  /** An ISO 4217 code, such as "INR". */
  currency: string;
  /** The value of 100 points in that currency. */
  per_100_points: number;
}

export interface AppConfig {
  TaskUrl: Partial<Record<TaskKey, string>>;
  TaskPoints: Partial<TaskPoints>;
  AdCount: number;
  notice: string;
  click_points: number;
  /** The offer provider whose offers each tile lists; a tile without one stays a placeholder. */
  OfferWalls?: Partial<Record<OfferTile, string>>;
  /** Without it the app shows no money value beside the points. */
  point_value?: PointValue;
}

export interface RemoteConfig {
  share_message: string;
  AdIds: AdIds;
  app_config?: AppConfig;
}

// Value records that screens build and send as `value`.

export interface SignupValue {
  name: string;
  email: string;
  mobile: string;
  username: string;
  password: string;
  gender: string;
  dob: string;
  refercode: string;
}

export interface UpdateValue {
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  /** Checked again by the backend before it changes anything. */
  password: string;
}

export interface LoginValue {
  username: string;
  password: string;
}

export interface RedeemValue {
  points: string;
  payment_method: string;
  payment_address: string;
  remember: boolean;
  country: string;
  impression: number;
  click: number;
  /** Checked again by the backend before it pays anything out. */
  password: string;
}

export interface SupportValue {
  subject: string;
  message: string;
}

export interface VerifyPasswordValue {
  password: string;
}

export interface FetchOffersValue {
  tile: OfferTile;
}

/**
 * Every request: its key, the endpoint it goes to and the envelope fields it
 * carries besides `key`, in envelope order.
 */
export const REQUESTS = {
  fetch: { key: 'fetch', endpoint: 'main', fields: ['table', 'uuid'] },
  signup: { key: 'signup', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
  update: { key: 'update', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
  login: { key: 'login', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
  reset: { key: 'reset', endpoint: 'main', fields: ['email'] },
  fetch_points: { key: 'fetch_points', endpoint: 'main', fields: ['table', 'uuid'] },
  redeem: { key: 'redeem', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
  add_points: { key: 'add_points', endpoint: 'main', fields: ['table', 'uuid', 'points'] },
  fetch_txn: { key: 'fetch_txn', endpoint: 'main', fields: ['table', 'uuid'] },
  support: { key: 'support', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
  email_verification: { key: 'email_verification', endpoint: 'main', fields: ['table', 'uuid', 'email'] },
  link_status: { key: 'link_status', endpoint: 'main', fields: ['table', 'uuid'] },
  unlink: { key: 'unlink', endpoint: 'main', fields: ['table', 'uuid'] },
  cancel_unlink: { key: 'cancel_unlink', endpoint: 'main', fields: ['table', 'uuid'] },
  getVideo: { key: 'getVideo', endpoint: 'main', fields: [] },
  fetch_version: { key: 'fetch_version', endpoint: 'main', fields: ['appname'] },
  fetch_config: { key: 'fetch_config', endpoint: 'config', fields: ['appname'] },
  verify_password: { key: 'verify_password', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
  fetch_notifications: { key: 'fetch_notifications', endpoint: 'main', fields: ['table', 'uuid'] },
  /** `id` is the highest notification id the user has seen. */
  notifications_read: { key: 'notifications_read', endpoint: 'main', fields: ['table', 'uuid', 'id'] },
  fetch_offers: { key: 'fetch_offers', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
  /** Today's check-in bonus; once per calendar day of the app's time zone. */
  daily_bonus: { key: 'daily_bonus', endpoint: 'main', fields: ['table', 'uuid'] },
} as const;

export type RequestKey = keyof typeof REQUESTS;
export type EnvelopeField = 'table' | 'uuid' | 'value' | 'points' | 'email' | 'appname' | 'id';
/** The envelope's fields in the order they are written. */
export const ENVELOPE_ORDER: readonly EnvelopeField[] = ['table', 'uuid', 'value', 'points', 'email', 'appname', 'id'];

export interface Envelope {
  key: RequestKey;
  table?: string;
  uuid?: string;
  value?: unknown;
  points?: number;
  email?: string;
  appname?: string;
  id?: number;
}

export const RESULT = {
  fetch_ok: 'fetch_ok',
  signup_ok: 'signup_ok',
  update_ok: 'update_ok',
  login_ok: 'login_ok',
  reset_ok: 'reset_ok',
  fetch_points_ok: 'fetch_points_ok',
  redeem_ok: 'redeem_ok',
  redeem_block: 'redeem_block',
  add_points_ok: 'add_points_ok',
  fetch_txn_ok: 'fetch_txn_ok',
  support_ok: 'support_ok',
  email_verification_ok: 'email_verification_ok',
  link_status_ok: 'link_status_ok',
  unlink_ok: 'unlink_ok',
  cancel_unlink_ok: 'cancel_unlink_ok',
  fetch_version_ok: 'fetch_version_ok',
  verify_password_ok: 'verify_password_ok',
  verify_password_wrong: 'verify_password_wrong',
  fetch_notifications_ok: 'fetch_notifications_ok',
  notifications_read_ok: 'notifications_read_ok',
  fetch_offers_ok: 'fetch_offers_ok',
  daily_bonus_ok: 'daily_bonus_ok',
  /** Today's bonus was claimed before; the reply still tells the streak. */
  daily_bonus_taken: 'daily_bonus_taken',
  /** A rate limit was reached: the same request may be tried again a minute later. */
  too_many_requests: 'too_many_requests',
  /** The picture upload's answer; it is not a protocol request. */
  upload_ok: 'upload_ok',
} as const;

// Replies. Every field is optional on the app's side: it reads what it needs
// after it has seen the success code.

export interface BaseReply {
  result?: string;
}

export interface SignupReply extends BaseReply {
  /** The device's proof of holding the account, sent back as DEVICE_TOKEN_HEADER; missing from an older backend. */
  device_token?: string;
}

export type LoginReply = SignupReply;

export interface FetchReply extends BaseReply {
  row?: UserRecord;
  referrals?: Numberish;
  top_news?: string;
  country_list?: string[] | string;
  /** How many notifications the account has not seen; missing from an older backend. */
  unread_notifications?: Numberish;
  /** The smallest payout, so Home can tell how far it is; missing from an older backend. */
  min_points?: Numberish;
  /** Missing when the app gives no daily bonus, and from an older backend. */
  daily_bonus?: DailyBonusState;
}

/** Home draws a streak as this many dots; a longer one fills them all. */
export const DAILY_BONUS_DAYS = 7;

export interface DailyBonusState {
  claimed_today: boolean;
  /** Days in a row with a claim, up to today once it is claimed; 0 after a missed day. */
  streak: number;
  /** When the app's next calendar day begins (UTC ISO-8601): the next claim opens then. */
  next_at: string;
}

export interface DailyBonusReply extends BaseReply {
  /** Credited by this claim; only with daily_bonus_ok. */
  points?: number;
  streak?: number;
  next_at?: string;
  /** Why a claim was refused (a blocked account), in the account's language. */
  err_msg?: string;
}

export interface FetchPointsReply extends BaseReply {
  min_points?: Numberish;
  max_points?: Numberish;
}

export interface RedeemReply extends BaseReply {
  max_points?: Numberish;
  err_msg?: string;
}

export interface FetchTxnReply extends BaseReply {
  rows?: TransactionRecord[];
}

export interface LinkStatusReply extends BaseReply {
  link_status?: Numberish;
}

export interface FetchVersionReply extends BaseReply {
  version_code?: Numberish;
  update_link?: string;
}

export type VideoListReply = VideoEntry[];

export interface NotificationRecord {
  id: number;
  title: string;
  body: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  time: string;
  read: boolean;
}

export interface FetchNotificationsReply extends BaseReply {
  /** Newest first. */
  rows?: NotificationRecord[];
}

/** An offer as the app lists it; `url` already names the account to the provider. */
export interface OfferRecord {
  id: string;
  title: string;
  points: number;
  /** An http(s) address, or '' when the provider gives none. */
  picture: string;
  instructions: string;
  url: string;
  /** True once the account has been credited for the offer; told only where the server can know (the demo provider's). */
  done?: boolean;
}

export interface FetchOffersReply extends BaseReply {
  offers?: OfferRecord[];
}

export interface GeoReply {
  country?: string;
}

/** Compares numbers and flags by value, so 1 and "1" are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b;
  if (typeof a === 'boolean' || typeof b === 'boolean') return a === b;
  const na = Number(a);
  const nb = Number(b);
  if (String(a).trim() !== '' && String(b).trim() !== '' && !Number.isNaN(na) && !Number.isNaN(nb)) return na === nb;
  return String(a) === String(b);
}

/** A country counts as listed by the rule the backend's list form implies. */
export function countryListed(country: string, list: string[] | string | undefined): boolean {
  if (Array.isArray(list)) return list.some((c) => c === country);
  if (typeof list === 'string') return list.includes(country);
  return false;
}
