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
  'Task1',
  'Task2',
  'Task3',
  'Task4',
  'Task5',
  'Task6',
  'Task7',
  'Profile',
  'Redeem',
  'Settings',
  'Transaction',
  'Help',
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

/** A finished chain of tasks in a credit of several: its id, made when it started, and its own total. */
export interface ChainPoints {
  id: string;
  points: number;
}

/** The most chains that one `add_points` may carry; more wait for the next one. */
export const MAX_CHAINS_PER_CREDIT = 200;

export interface FetchLedgerValue {
  /** The smallest entry id the app holds: the page is of older entries. Without it, the newest. */
  before?: number;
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
  /** `chains`, when several chains are credited at once: each with its own total, `points` their sum. */
  add_points: { key: 'add_points', endpoint: 'main', fields: ['table', 'uuid', 'points', 'chains'] },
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
  /** The account's points history, a page at a time, newest first. */
  fetch_ledger: { key: 'fetch_ledger', endpoint: 'main', fields: ['table', 'uuid', 'value'] },
} as const satisfies { readonly [K in keyof RequestTypes]: RequestRow<K> };

/** A row of REQUESTS: typed in RequestTypes, and naming `value` only when its entry gives its type. */
interface RequestRow<K extends keyof RequestTypes> {
  readonly key: K;
  readonly endpoint: 'main' | 'config';
  readonly fields: readonly ([RequestTypes[K]['value']] extends [never] ? Exclude<EnvelopeField, 'value'> : EnvelopeField)[];
}

export type RequestKey = keyof typeof REQUESTS;
export type EnvelopeField = 'table' | 'uuid' | 'value' | 'points' | 'chains' | 'email' | 'appname' | 'id';
/** The envelope's fields in the order they are written; one left undefined is not written. */
export const ENVELOPE_ORDER: readonly EnvelopeField[] = ['table', 'uuid', 'value', 'points', 'chains', 'email', 'appname', 'id'];

export interface Envelope {
  key: RequestKey;
  table?: string;
  uuid?: string;
  value?: unknown;
  points?: number;
  chains?: ChainPoints[];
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
  /** A credit sooner after the previous one than its chains can be played. */
  points_too_soon: 'points_too_soon',
  /** The day's cap was reached before this request: nothing was credited. */
  daily_cap_reached: 'daily_cap_reached',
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
  fetch_ledger_ok: 'fetch_ledger_ok',
  /** A rate limit was reached: the same request may be tried again a minute later. */
  too_many_requests: 'too_many_requests',
  /** The picture upload's answer; it is not a protocol request. */
  upload_ok: 'upload_ok',

  // Refusals. A code names one cause wherever it is sent; codes never contain
  // "uuid" or "username" unless they mean those, as the app reads those words.

  // The body could not be read as a request, before any handler saw it.
  invalid_request: 'invalid_request',
  invalid_json: 'invalid_json',
  empty_body: 'empty_body',
  unsupported_media_type: 'unsupported_media_type',
  request_too_large: 'request_too_large',
  bad_request: 'bad_request',
  unknown_key: 'unknown_key',
  not_found: 'not_found',
  server_error: 'server_error',
  /** The operator's metrics without their token. */
  forbidden: 'forbidden',

  // The app, device or account that the request names.
  unknown_app: 'unknown_app',
  no_device: 'no_device',
  no_account: 'no_account',

  // A field of the request that breaks its rule.
  invalid_value: 'invalid_value',
  invalid_id: 'invalid_id',
  invalid_points: 'invalid_points',
  invalid_name: 'invalid_name',
  invalid_email: 'invalid_email',
  invalid_mobile: 'invalid_mobile',
  invalid_gender: 'invalid_gender',
  invalid_dob: 'invalid_dob',
  invalid_login_name: 'invalid_login_name',
  invalid_password: 'invalid_password',
  invalid_refercode: 'invalid_refercode',
  invalid_subject: 'invalid_subject',
  invalid_message: 'invalid_message',
  invalid_idempotency_key: 'invalid_idempotency_key',

  /** The device already holds an account. */
  uuid_has_account: 'uuid_has_account',
  username_taken: 'username_taken',
  login_wrong: 'login_wrong',
  /** A released account cannot move to a device that holds another one. */
  device_has_other_account: 'device_has_other_account',
  /** The password that "update" or "redeem" carries is not the account's. */
  wrong_password: 'wrong_password',
  already_verified: 'already_verified',
  /** The verification mail could not be sent; asking again may work. */
  mail_failed: 'mail_failed',
  /** The key came before with another request. */
  idempotency_key_reused: 'idempotency_key_reused',
  /** More points than a chain can earn. */
  points_refused: 'points_refused',
  /** The account has no payouts; the reply still carries its (empty) rows. */
  no_transactions: 'no_transactions',
  daily_bonus_off: 'daily_bonus_off',
  /** No provider is set for the tile. */
  no_offers: 'no_offers',
  /** The provider's feed could not be read. */
  offers_unavailable: 'offers_unavailable',

  // The picture upload's refusals.
  malformed_upload: 'malformed_upload',
  no_file: 'no_file',
  picture_too_large: 'picture_too_large',
  not_an_image: 'not_an_image',
} as const;

/** Every result code on the wire. */
export type ResultCode = (typeof RESULT)[keyof typeof RESULT];

// Replies. RequestTypes gives, for each request, every result it is answered
// with and the fields of that reply as this backend sends them (AnswerOf). The
// app reads every field as optional (ReplyOf): an older backend may lack any of
// them, and the app reads what it needs once it has seen the success code.

export interface BaseReply {
  result?: string;
}

/** The fields of a reply that carries nothing besides `result`. */
export type NoFields = Record<never, never>;

export interface DeviceTokenFields {
  /** The device's proof of holding the account, sent back as DEVICE_TOKEN_HEADER; missing from an older backend. */
  device_token: string;
}

export interface FetchFields {
  row: UserRecord;
  referrals: Numberish;
  top_news: string;
  country_list: string[] | string;
  /** How many notifications the account has not seen; missing from an older backend. */
  unread_notifications: Numberish;
  /** The smallest payout, so Home can tell how far it is; missing from an older backend. */
  min_points: Numberish;
  /** Missing when the app gives no daily bonus, and from an older backend. */
  daily_bonus?: DailyBonusState;
  /** Points that chains may still be credited today; missing when no daily cap is known (none set, or an older backend). */
  credits_left_today?: number;
  /** Whether a payout of the account has been paid; Home then speaks of the next payout. Missing from an older backend. */
  first_payout_paid?: boolean;
}

export interface AddPointsFields {
  /** With `capped`: the points credited, the chains' total less what the daily cap left out. */
  points?: number;
  /** The daily cap cut the credit short; missing when all was credited. */
  capped?: boolean;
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

export interface DailyBonusFields {
  /** Credited by this claim; only with daily_bonus_ok. */
  points: number;
  streak: number;
  next_at: string;
}

/** A payout, credit or claim refused to a blocked account or for its input, with why in the account's language. */
export interface BlockedFields {
  err_msg: string;
}

export interface FetchPointsFields {
  min_points: Numberish;
  max_points: Numberish;
}

export interface RedeemFields {
  max_points: Numberish;
}

export interface FetchTxnFields {
  rows: TransactionRecord[];
}

export interface LinkStatusFields {
  link_status: Numberish;
}

export interface FetchVersionFields {
  version_code: Numberish;
  update_link: string;
}

export interface NotificationRecord {
  id: number;
  title: string;
  body: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  time: string;
  read: boolean;
}

export interface FetchNotificationsFields {
  /** Newest first. */
  rows: NotificationRecord[];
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

export interface FetchOffersFields {
  offers: OfferRecord[];
}

/** Refusals that any request may get: its body could not be read, its key is unknown, or a rate limit was reached. */
export type GeneralRefusal = (typeof RESULT)[
  | 'invalid_request'
  | 'invalid_json'
  | 'empty_body'
  | 'unsupported_media_type'
  | 'request_too_large'
  | 'bad_request'
  | 'unknown_key'
  | 'server_error'
  | 'too_many_requests'];

/** The look-up of the account that a request's `table` and `uuid` name. */
export const ACCOUNT_REFUSALS = [RESULT.unknown_app, RESULT.no_device, RESULT.no_account] as const;
export type AccountRefusal = (typeof ACCOUNT_REFUSALS)[number];

/** The profile fields that signup and update share. */
export type ProfileRefusal = (typeof RESULT)['invalid_name' | 'invalid_email' | 'invalid_mobile' | 'invalid_gender' | 'invalid_dob'];

/** Result codes, each with the fields of its reply; a code outside RESULT is an error. */
type ByCode<T> = { [C in keyof T]: C extends ResultCode ? object : never };

/** Refusals whose replies carry nothing besides `result`. */
export type Refused<C extends ResultCode> = Record<C, NoFields>;

/**
 * A request answered with a result: the `value` it carries (for a request
 * whose row names one), each result it is answered with and that reply's
 * fields, and its refusals besides the general ones, likewise.
 */
export interface Answered<Replies extends ByCode<Replies>, Refusals extends ByCode<Refusals> = NoFields, Value = never> {
  value: Value;
  replies: Replies;
  refusals: Refusals;
}

/** A request answered with a bare record instead; a refusal still comes as a result. */
export interface Plain<Reply, Refusals extends ByCode<Refusals> = NoFields> {
  value: never;
  reply: Reply;
  refusals: Refusals;
}

/**
 * Every request of REQUESTS, typed: one entry each. The server's handlers
 * (Handler<K>) and the app's Backend.send are typed from it, so a field
 * renamed or left out here or in a handler is a compile error on both sides.
 */
export interface RequestTypes {
  fetch: Answered<{ fetch_ok: FetchFields }, Refused<AccountRefusal>>;
  signup: Answered<
    { signup_ok: DeviceTokenFields },
    Refused<
      | 'unknown_app'
      | 'no_device'
      | 'invalid_value'
      | ProfileRefusal
      | 'invalid_login_name'
      | 'invalid_password'
      | 'invalid_refercode'
      | 'uuid_has_account'
      | 'username_taken'
    >,
    SignupValue
  >;
  update: Answered<{ update_ok: NoFields }, Refused<AccountRefusal | 'invalid_value' | ProfileRefusal | 'wrong_password'>, UpdateValue>;
  login: Answered<
    { login_ok: DeviceTokenFields },
    Refused<'unknown_app' | 'no_device' | 'invalid_value' | 'login_wrong' | 'device_has_other_account'>,
    LoginValue
  >;
  reset: Answered<{ reset_ok: NoFields }, Refused<'invalid_email'>>;
  fetch_points: Answered<{ fetch_points_ok: FetchPointsFields }, Refused<AccountRefusal>>;
  redeem: Answered<
    { redeem_ok: RedeemFields },
    { redeem_block: BlockedFields } & Refused<
      AccountRefusal | 'invalid_value' | 'wrong_password' | 'invalid_idempotency_key' | 'idempotency_key_reused'
    >,
    RedeemValue
  >;
  add_points: Answered<
    { add_points_ok: AddPointsFields },
    { redeem_block: BlockedFields } & Refused<
      | AccountRefusal
      | 'invalid_points'
      | 'invalid_idempotency_key'
      | 'idempotency_key_reused'
      | 'points_refused'
      | 'points_too_soon'
      | 'daily_cap_reached'
    >
  >;
  fetch_txn: Answered<{ fetch_txn_ok: FetchTxnFields }, { no_transactions: FetchTxnFields } & Refused<AccountRefusal>>;
  support: Answered<
    { support_ok: NoFields },
    Refused<'unknown_app' | 'no_device' | 'invalid_value' | 'invalid_subject' | 'invalid_message'>,
    SupportValue
  >;
  email_verification: Answered<{ email_verification_ok: NoFields }, Refused<AccountRefusal | 'already_verified' | 'mail_failed'>>;
  /** A refused look-up is answered, not thrown, as an account that is not being unlinked. */
  link_status: Answered<{ link_status_ok: LinkStatusFields } & Record<AccountRefusal, { link_status: 0 }>>;
  unlink: Answered<{ unlink_ok: NoFields }, Refused<AccountRefusal>>;
  cancel_unlink: Answered<{ cancel_unlink_ok: NoFields }, Refused<AccountRefusal>>;
  getVideo: Plain<VideoEntry[]>;
  fetch_version: Answered<{ fetch_version_ok: FetchVersionFields }, Refused<'unknown_app'>>;
  fetch_config: Plain<RemoteConfig, Refused<'unknown_app'>>;
  verify_password: Answered<
    { verify_password_ok: NoFields },
    Refused<AccountRefusal | 'invalid_value' | 'verify_password_wrong'>,
    VerifyPasswordValue
  >;
  fetch_notifications: Answered<{ fetch_notifications_ok: FetchNotificationsFields }, Refused<AccountRefusal>>;
  notifications_read: Answered<{ notifications_read_ok: NoFields }, Refused<AccountRefusal | 'invalid_id'>>;
  fetch_offers: Answered<
    { fetch_offers_ok: FetchOffersFields },
    { no_offers: FetchOffersFields; offers_unavailable: FetchOffersFields } & Refused<AccountRefusal | 'invalid_value'>,
    FetchOffersValue
  >;
  daily_bonus: Answered<
    { daily_bonus_ok: DailyBonusFields; daily_bonus_taken: Omit<DailyBonusFields, 'points'> },
    { redeem_block: BlockedFields; daily_cap_reached: Pick<DailyBonusFields, 'next_at'> } & Refused<AccountRefusal | 'daily_bonus_off'>
  >;
  fetch_ledger: Answered<{ fetch_ledger_ok: FetchLedgerFields }, Refused<AccountRefusal | 'invalid_value'>, FetchLedgerValue>;
}

/** The `value` that request K carries; never for a request without one. */
export type ValueOf<K extends RequestKey> = RequestTypes[K]['value'];

type SentField<K extends RequestKey> = Exclude<(typeof REQUESTS)[K]['fields'][number], 'table' | 'uuid'>;

/**
 * What the sender of request K supplies: its row's fields but `table` and
 * `uuid`, which name the app and device; nothing at all for a request without
 * other fields.
 */
export type EnvelopeOf<K extends RequestKey> = [SentField<K>] extends [never]
  ? Record<string, never>
  : { [F in Exclude<SentField<K>, OptionalField>]: F extends 'value' ? ValueOf<K> : NonNullable<Envelope[F]> } & {
      [F in Extract<SentField<K>, OptionalField>]?: NonNullable<Envelope[F]>;
    };

/** Envelope fields that a request may leave out: an older app never sends them. */
type OptionalField = 'chains';

type RepliesOf<K extends RequestKey> = RequestTypes[K] extends { replies: infer R } ? R : NoFields;
type RefusalsOf<K extends RequestKey> = RequestTypes[K]['refusals'];
/** Each result of K, the ones a handler may return rather than throw, with its fields. */
type AnswersOf<K extends RequestKey> = RepliesOf<K> & RefusalsOf<K>;

/** A reply to request K as this backend sends it: one of its results, with every field of that result. */
export type AnswerOf<K extends RequestKey> = RequestTypes[K] extends { reply: infer R }
  ? R
  : { [C in keyof AnswersOf<K>]: { result: C } & AnswersOf<K>[C] }[keyof AnswersOf<K>];

/** Each field of any member of U, possibly missing. */
type AnyFieldOf<U> = { [P in U extends unknown ? keyof U : never]?: U extends unknown ? (P extends keyof U ? U[P] : never) : never };

/** A reply to request K as the app reads it: the fields of any of its results, each possibly missing. */
export type ReplyOf<K extends RequestKey> = RequestTypes[K] extends { reply: infer R }
  ? R
  : BaseReply & AnyFieldOf<AnswersOf<K>[keyof AnswersOf<K>]>;

/** Every refusal a handler may end a request with: each request's own and the general ones. */
export type RefusalCode = GeneralRefusal | { [K in RequestKey]: keyof RefusalsOf<K> }[RequestKey];

type FieldsOfRefusal<C> = { [K in RequestKey]: C extends keyof RefusalsOf<K> ? RefusalsOf<K>[C] : never }[RequestKey];

/**
 * The fields of a refusal's reply besides `result`, as the requests that
 * answer it give them: each optional where one of them gives it none.
 */
export type RefusalFieldsOf<C extends RefusalCode> = [FieldsOfRefusal<C>] extends [never]
  ? NoFields
  : NoFields extends FieldsOfRefusal<C>
    ? AnyFieldOf<FieldsOfRefusal<C>>
    : FieldsOfRefusal<C>;

// The app's names for the replies it reads.
export type FetchReply = ReplyOf<'fetch'>;
export type SignupReply = ReplyOf<'signup'>;
export type LoginReply = ReplyOf<'login'>;
export type DailyBonusReply = ReplyOf<'daily_bonus'>;
export type AddPointsReply = ReplyOf<'add_points'>;
export type FetchPointsReply = ReplyOf<'fetch_points'>;
export type RedeemReply = ReplyOf<'redeem'>;
export type FetchTxnReply = ReplyOf<'fetch_txn'>;
export type LinkStatusReply = ReplyOf<'link_status'>;
export type FetchVersionReply = ReplyOf<'fetch_version'>;
export type VideoListReply = ReplyOf<'getVideo'>;
export type FetchNotificationsReply = ReplyOf<'fetch_notifications'>;
export type FetchOffersReply = ReplyOf<'fetch_offers'>;
export type FetchLedgerReply = ReplyOf<'fetch_ledger'>;

/** What moved an account's points; a newer backend may name more kinds. */
export const LEDGER_KINDS = ['task', 'daily_bonus', 'offer', 'offer_reversal', 'referral', 'adjustment', 'payout', 'refund'] as const;
export type LedgerKind = (typeof LEDGER_KINDS)[number];

/** The most entries one `fetch_ledger` answers; a shorter page is the last. */
export const LEDGER_PAGE = 50;

export interface LedgerRecord {
  id: number;
  /** One of LEDGER_KINDS, or a kind this app does not know yet. */
  kind: string;
  /** Signed: a credit is positive, a payout negative. */
  points: number;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  time: string;
  /** What the entry was, in the request's language. */
  text: string;
}

export interface FetchLedgerFields {
  /** Newest first, at most LEDGER_PAGE. */
  rows: LedgerRecord[];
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
