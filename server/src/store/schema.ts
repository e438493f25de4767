// Table shapes of the backend's database. Times are UTC ISO-8601 texts of a
// fixed width ("2024-05-01T10:00:00.000Z"), so they sort and compare as text
// in every dialect; flags are 0 or 1.

import type { Generated } from 'kysely';
import type { LedgerKind } from '../../../protocol/index';

export interface AppsTable {
  id: Generated<number>;
  name: string;
  version_code: string;
  update_link: string;
  /** JSON list of country names, as the geolocation service spells them. */
  country_list: string;
  min_payout: number;
  top_news: string;
  share_message: string;
  /** JSON of `AdIds` and `app_config`; task addresses may be relative to the server. */
  remote_config: string;
  referral_bonus: number;
  /** Shortest time between two credits of one account. */
  min_chain_seconds: number;
  /** 1: refuse a payout while another one of the account is pending. */
  single_pending_payout: number;
  created_at: string;
  /** Points that `add_points` may credit an account per day; NULL: what four chains can earn; 0: no cap. */
  daily_credit_cap: number | null;
  /** The IANA time zone whose calendar days the daily cap counts. */
  time_zone: string;
  /** 1: the server acts as the demo offer provider for this app; anyone can complete its offers. */
  demo_provider: Generated<number>;
  /** JSON list: the check-in bonus on the first, second... day of a streak, the last repeating; []: no bonus. */
  daily_bonus_points: Generated<string>;
  /** Days after its account's signup before a first payout is shown payable; 0: none. */
  first_payout_hold_days: Generated<number>;
  /** The risk score (0 to 100) from which a payout is held; 0: none is held for its risk. */
  hold_risk_score: Generated<number>;
  /** 1: a redeem from an account whose email address is not verified is refused. */
  redeem_requires_verified_email: Generated<number>;
}

export interface AccountsTable {
  id: Generated<number>;
  app_id: number;
  username: string;
  /** Lower-cased user name: names differing only in case would share a picture file. */
  username_key: string;
  device: string;
  password_hash: string;
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  is_verified: number;
  points: number;
  joined: string;
  referrer_id: number | null;
  unlink_requested: number;
  /** Start of the time that the next chain must take. */
  last_credit_at: string;
  /** When the referrer's bonus for this account was paid; NULL while it is owed (or there is no referrer). */
  referral_paid_at: string | null;
  /** 0 without a picture, one more at every upload; NULL for accounts from before it was kept. */
  picture_version: number | null;
  /** SHA-256 (hex) of the token that the device holding the account was last given; NULL when none was. */
  device_token_hash: string | null;
  /** 1 once the device has sent its token: from then on every request for the account must carry it. */
  device_token_bound: Generated<number>;
}

/** "offer": a credit that a provider's signed callback proved; "offer_reversal": one it took back. */
export type { LedgerKind };

export interface LedgerTable {
  id: Generated<number>;
  account_id: number;
  delta: number;
  kind: LedgerKind;
  payout_id: number | null;
  note: string;
  created_at: string;
}

export interface PayoutsTable {
  id: Generated<number>;
  account_id: number;
  method: string;
  address: string;
  points: number;
  requested_at: string;
  /** A `PAYOUT_STATUS`: pending, complete, or refused and refunded. */
  status: number;
  remember: number;
  country: string;
  impression: number;
  click: number;
  /** Why an operator refused the payout; the user sees it in the history. */
  note: Generated<string>;
  /** The payment's reference, given by the operator who paid it. */
  paid_reference: Generated<string>;
  /** The client address the payout was asked from; '' for payouts from before it was kept. */
  client_address: Generated<string>;
}

export interface VideosTable {
  id: Generated<number>;
  app_id: number;
  position: number;
  video_link: string;
  video_title: string;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  app_id: number;
  account_id: number | null;
  device: string;
  subject: string;
  message: string;
  created_at: string;
}

/** "move": the owner's confirmation that another phone may take the account. */
export type MailTokenPurpose = 'verify' | 'reset' | 'move';

export interface MailTokensTable {
  id: Generated<number>;
  account_id: number;
  purpose: MailTokenPurpose;
  /** SHA-256 of the token; the token itself exists only in the mail. */
  token_hash: string;
  email: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
  /** The phone that asked for a "move" link; null for the other purposes. */
  device: string | null;
}

/** When a mail of a kind last went to a recipient (an address, or an account and phone). */
export interface MailSendsTable {
  purpose: string;
  recipient: string;
  sent_at: string;
}

export interface CreditRefusalsTable {
  id: Generated<number>;
  account_id: number;
  points: number;
  reason: string;
  created_at: string;
  /** Why, as a code: one refusal per account, code and minute is kept. '' on older rows. */
  code: Generated<string>;
  /** The minute of `created_at` ("2024-05-01T10:00"), for that rule. */
  minute: Generated<string>;
}

/** The reply to a request that moved points, under the key the client sent with it. */
export interface IdempotencyKeysTable {
  account_id: number;
  idempotency_key: string;
  /** SHA-256 of what the request asked, so the key cannot be reused for another request. */
  fingerprint: string;
  /** JSON of the reply. */
  reply: string;
  created_at: string;
}

/** A chain of tasks credited to an account, once by its id. */
export interface ChainCreditsTable {
  account_id: number;
  chain_id: string;
  /** What the chain earned in the app. */
  points: number;
  /** What was credited: less than `points` where the daily cap cut it. */
  credited: number;
  created_at: string;
}

export type OperatorRole = 'admin' | 'support';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  created_at: string;
  /** The TOTP secret sealed with SECRETS_KEY for this operator's id; NULL without a second factor. */
  totp_sealed: string | null;
  /** The RFC 6238 time step of the last code accepted; a code of that step or before is refused. */
  totp_last_step: number | null;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the cookie's token; the token itself lives only in the browser. */
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

/** Fixed-window counters of the console's sign-in, shared by every server. */
export interface ConsoleAttemptsTable {
  key: string;
  window_start: string;
  count: number;
}

export type AuditSource = 'console' | 'command line';

/** Written once, never changed: triggers refuse updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string;
  source: AuditSource;
  action: string;
  /** The app concerned, or '' for actions on operators. */
  app: string;
  target: string;
  /** JSON of the values before and after the action. */
  before_value: string;
  after_value: string;
}

export interface AccountBlocksTable {
  account_id: number;
  reason: string;
  blocked_by: string;
  blocked_at: string;
}

export type SupportState = 'open' | 'answered' | 'closed';

export interface SupportRepliesTable {
  id: Generated<number>;
  message_id: number;
  operator: string;
  body: string;
  sent_to: string;
  created_at: string;
}

/** A message without a row here is open. */
export interface SupportStatesTable {
  message_id: number;
  state: Exclude<SupportState, 'open'>;
  changed_at: string;
}

/** Where an account has been seen: the devices and client addresses of its signups, logins, payouts and the requests that earn. */
export interface AccountSightingsTable {
  id: Generated<number>;
  account_id: number;
  device: string;
  address: string;
  /** The address's network (limits.ts, networkKey). */
  network: Generated<string>;
  first_at: string;
  last_at: string;
}

/** One account's, or with no account every account's of the app (news). */
export interface NotificationsTable {
  id: Generated<number>;
  app_id: number;
  account_id: number | null;
  title: string;
  body: string;
  created_at: string;
  /** The notice's key (see notifications.ts), drawn in the reader's language; NULL: title and body as stored. */
  text_key: string | null;
  /** JSON of the values the notice's texts are filled with. */
  text_params: string | null;
}

/** The highest notification id an account has seen; the ones up to it are read. */
export interface NotificationReadsTable {
  account_id: number;
  last_read_id: number;
}

export type SignatureRule = 'hmac-sha256' | 'md5';
export type CallbackAnswer = 'text' | 'json';

/** An offerwall connected to an app; the names are those of the provider's callback parameters. */
export interface OfferProvidersTable {
  id: Generated<number>;
  app_id: number;
  name: string;
  /** The shared secret, sealed with SECRETS_KEY. */
  secret_sealed: string;
  user_param: string;
  txn_param: string;
  points_param: string;
  /** '' when the provider sends no status: every callback is a completion. */
  status_param: string;
  sig_param: string;
  signature: SignatureRule;
  credit_status: string;
  reversal_status: string;
  /** JSON list of the addresses or ranges the provider calls from; empty: any. */
  addresses: string;
  /** '' when the provider has no offer feed. */
  feed_url: string;
  answer: CallbackAnswer;
  /** The most points one callback may credit. */
  max_points_per_callback: number;
  /** The most points the provider may credit one account in a calendar day of the app's time zone. */
  daily_points_per_account: number;
  created_at: string;
  secret_set_at: string;
}

/** What an account is called at providers: random, so it tells them nothing else. */
export interface OfferUsersTable {
  account_id: number;
  reference: string;
  created_at: string;
}

/** One per provider and transaction: the unique key is what makes a repeated callback change nothing. */
export interface OfferCreditsTable {
  id: Generated<number>;
  app_id: number;
  provider: string;
  txn: string;
  account_id: number;
  points: number;
  credited_at: string;
  reversed_at: string | null;
  /** Of a reversal: what came off the balance, and what was left owing. */
  taken_back: Generated<number>;
  owed: Generated<number>;
}

/** Points a reversal could not take from the balance; later credits pay them off. */
export interface OwedPointsTable {
  account_id: number;
  points: number;
  updated_at: string;
}

export interface CallbackRefusalsTable {
  id: Generated<number>;
  /** Null when the callback named no provider of any app. */
  app_id: number | null;
  provider: string;
  reason: string;
  address: string;
  detail: string;
  created_at: string;
}

/** One per account and calendar day of the app: the key is what makes a second claim that day change nothing. */
export interface DailyBonusClaimsTable {
  account_id: number;
  /** "YYYY-MM-DD" in the app's time zone. */
  day: string;
  /** The claim's place in its streak, from 1. */
  streak: number;
  points: number;
  claimed_at: string;
}

/** A fixed window of a rate limit, counted by every server of a PostgreSQL database. */
export interface RateCountersTable {
  /** The kind of request, the budget's scope and who is counted: "login|address|10.0.0.1". */
  key: string;
  window_end: string;
  count: number;
}

/** A profile picture, kept in the database when servers share one (else in DATA_DIR). */
export interface AccountPicturesTable {
  account_id: number;
  /** The Content-Type it is served with. */
  type: string;
  etag: string;
  data: Buffer;
  updated_at: string;
}

/**
 * queued: waiting for an attempt (the first, or a retry at next_attempt_at);
 * sending: claimed by a server until lease_until; sent; failed: no attempt
 * left, for the operator to see; withdrawn: the request that queued it gave
 * up waiting and told its user so.
 */
export type MailState = 'queued' | 'sending' | 'sent' | 'failed' | 'withdrawn';

export interface MailQueueTable {
  id: Generated<number>;
  /** What the mail is for: verify, reset, move, support, ... */
  purpose: string;
  /** '' until a mail composed by its sender knows it. */
  recipient: string;
  subject: string;
  /** The composed mail as JSON; emptied once it is sent or given up, since it may hold a one-time link. */
  message: string | null;
  /** For a mail that its sender composes: the arguments as JSON. */
  job: string | null;
  state: MailState;
  attempts: number;
  max_attempts: number;
  next_attempt_at: string;
  lease_until: string | null;
  /** Which claim holds the row, so that a sender whose lease ran out cannot settle it. */
  claim: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** Written by /healthz and rolled back at once: always empty. */
export interface HealthProbesTable {
  written_at: string;
}

export interface Database {
  apps: AppsTable;
  accounts: AccountsTable;
  ledger: LedgerTable;
  payouts: PayoutsTable;
  videos: VideosTable;
  support_messages: SupportMessagesTable;
  mail_tokens: MailTokensTable;
  mail_sends: MailSendsTable;
  credit_refusals: CreditRefusalsTable;
  idempotency_keys: IdempotencyKeysTable;
  chain_credits: ChainCreditsTable;
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  console_attempts: ConsoleAttemptsTable;
  audit_log: AuditLogTable;
  account_blocks: AccountBlocksTable;
  support_replies: SupportRepliesTable;
  support_states: SupportStatesTable;
  account_sightings: AccountSightingsTable;
  notifications: NotificationsTable;
  notification_reads: NotificationReadsTable;
  offer_providers: OfferProvidersTable;
  offer_users: OfferUsersTable;
  offer_credits: OfferCreditsTable;
  owed_points: OwedPointsTable;
  callback_refusals: CallbackRefusalsTable;
  daily_bonus_claims: DailyBonusClaimsTable;
  rate_counters: RateCountersTable;
  account_pictures: AccountPicturesTable;
  mail_queue: MailQueueTable;
  health_probes: HealthProbesTable;
}
