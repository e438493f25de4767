// The operator console's API: the shapes it answers with, and its routes. The
// console is browser code and may not import the server; the server's store
// types are checked against these (server/src/store/consoleShapes.ts), and its
// handlers return each route's reply, so the two cannot drift.

import type { AdIds, AppConfig, PAYOUT_STATUS, PointValue } from './index';

export type OperatorRole = 'admin' | 'support';
export type SupportState = 'open' | 'answered' | 'closed';
export type AuditSource = 'console' | 'command line';
export type LedgerKind = 'task' | 'payout' | 'refund' | 'adjustment' | 'referral' | 'offer' | 'offer_reversal' | 'daily_bonus';
export type PayoutState = keyof typeof PAYOUT_STATUS;

/** The word operators read for each state; "complete" is what the store and older commands call a paid payout. */
export const PAYOUT_STATE_WORDS: Readonly<Record<PayoutState, string>> = { pending: 'pending', complete: 'paid', rejected: 'rejected' };

/** The state a word names: the word the console shows, or the state's own name. */
export function payoutStateNamed(word: string): PayoutState | undefined {
  const states = Object.keys(PAYOUT_STATE_WORDS) as PayoutState[];
  return states.find((s) => s === word || PAYOUT_STATE_WORDS[s] === word);
}

/** What a payout's points are worth by its app's `point_value`; null when the app sets none. */
export interface Money {
  amount: number;
  currency: string;
  /** "₹5.00": the symbol and two decimals. */
  text: string;
}

export function moneyOf(points: number, value: PointValue | undefined): Money | null {
  if (!value) return null;
  const amount = Math.round(points * value.per_100_points) / 100;
  return { amount, currency: value.currency, text: moneyText(amount, value.currency) };
}

export function moneyText(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency, minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
      amount,
    );
  } catch {
    // A code Intl does not know is still written, if without its symbol.
    return `${amount.toFixed(2)} ${currency}`;
  }
}

/** Amounts in several currencies, summed per currency: "₹5.00 + $1.00". */
export function moneyTotal(list: readonly (Money | null)[]): string {
  const sums = new Map<string, number>();
  for (const m of list) if (m) sums.set(m.currency, (sums.get(m.currency) ?? 0) + m.amount);
  return [...sums].map(([currency, amount]) => moneyText(Math.round(amount * 100) / 100, currency)).join(' + ');
}

/** How the console groups credits: chains are tasks, offers are less their reversals. */
export const CREDIT_KINDS = ['chains', 'bonus', 'offers', 'referrals', 'adjustments'] as const;
export type CreditKind = (typeof CREDIT_KINDS)[number];
export const CREDIT_KIND_OF: Readonly<Partial<Record<LedgerKind, CreditKind>>> = {
  task: 'chains',
  daily_bonus: 'bonus',
  offer: 'offers',
  offer_reversal: 'offers',
  referral: 'referrals',
  adjustment: 'adjustments',
};

export interface AppOverview {
  app: string;
  pending_payouts: number;
  pending_points: number;
  /** Credits of every kind: entries that added points. */
  credits: number;
  credits_by_kind: Record<CreditKind, number>;
  credited_points: number;
  signups: number;
  refused_credits: number;
}

/**
 * The service day by day (UTC), oldest first: each measure has one entry per
 * day of `days`. Credits are points, by kind, offers less their reversals and
 * adjustments either way.
 */
export interface ServiceStats {
  /** The app they are about; null: every app. */
  app: string | null;
  days: string[];
  signups: number[];
  /** Accounts with a ledger entry that day. */
  active: number[];
  credits: Record<CreditKind, number[]>;
  payouts_requested: number[];
  payouts_paid: number[];
  /** Credits refused. */
  refused: number[];
}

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
  time_zone: string;
  demo_provider: boolean;
  daily_bonus_points: number[];
  /** A first payout is held until its account is this many days old. */
  first_payout_hold_days: number;
  /** A payout of this risk or more is held. */
  hold_risk_score: number;
  /** A redeem needs a verified e-mail address. */
  redeem_requires_verified_email: boolean;
}

export interface AppSummary {
  name: string;
  version_code: string;
  min_payout: number;
  accounts: number;
  pending_payouts: number;
  demo_provider: boolean;
}

export interface VideoListing {
  id: number;
  video_link: string;
  video_title: string;
}

/** An account's row; flags are 0 or 1, times UTC ISO-8601 texts. */
export interface AccountRow {
  id: number;
  app_id: number;
  username: string;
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
  last_credit_at: string;
  referral_paid_at: string | null;
  picture_version: number | null;
  device_token_hash: string | null;
  device_token_bound: number;
}

export interface FoundAccount {
  id: number;
  app: string;
  username: string;
  fullname: string;
  email: string;
  device: string;
  points: number;
  joined: string;
  blocked: boolean;
  unlink_requested: number;
}

export interface AccountBlock {
  account_id: number;
  reason: string;
  blocked_by: string;
  blocked_at: string;
}

export interface Sighting {
  device: string;
  address: string;
  first_at: string;
  last_at: string;
}

export interface LedgerEntry {
  id: number;
  account_id: number;
  delta: number;
  kind: LedgerKind;
  payout_id: number | null;
  note: string;
  created_at: string;
}

export interface LifetimeCredits {
  /** Tasks, daily bonuses, offers less their reversals, referrals and operators' adjustments. */
  total: number;
  /** Offers less their reversals. */
  offers: number;
  /** Operators' adjustments, either way. */
  adjustments: number;
}

export interface PayoutRow {
  id: number;
  account_id: number;
  method: string;
  address: string;
  points: number;
  requested_at: string;
  /** A `PAYOUT_STATUS`. */
  status: number;
  remember: number;
  country: string;
  impression: number;
  click: number;
  note: string;
  paid_reference: string;
  /** The client address the payout was asked from; '' for payouts from before it was kept. */
  client_address: string;
}

export interface PayoutSignals {
  address_shared_with: number;
  same_device: number;
  same_address: number;
  /** Other accounts seen in one of this account's networks (an IPv4 /24, an IPv6 /48). */
  same_network: number;
  refused_credits: number;
  first_payout: boolean;
  owed_points: number;
}

export interface QueuedPayout {
  id: number;
  app: string;
  account_id: number;
  username: string;
  method: string;
  address: string;
  points: number;
  money: Money | null;
  requested_at: string;
  state: PayoutState | 'unknown';
  country: string;
  impression: number;
  click: number;
  note: string;
  paid_reference: string;
  account_joined: string;
  account_age_days: number;
  balance: number;
  lifetime_credits: LifetimeCredits;
  signals: PayoutSignals;
  warnings: string[];
  /** 0 to 100: what the signals add up to. */
  risk: number;
  /** Each signal that counts toward the risk, the heaviest first. */
  risk_reasons: string[];
  /** A pending payout that the queue does not show payable: a first payout of a young account, or a risk at the app's hold. */
  held: boolean;
  /** When the first-payout hold ends, while it applies. */
  held_until: string | null;
  hold_reasons: string[];
  /** The ISO code of the country of the client address the payout was asked from, or "unknown". */
  address_country: string;
  /** The country the app claimed is another than the address's, both being known. */
  countries_differ: boolean;
}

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

export interface SupportReply {
  id: number;
  message_id: number;
  operator: string;
  body: string;
  sent_to: string;
  created_at: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  source: AuditSource;
  action: string;
  app: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** An offer provider as operators see it: everything but its secret. */
export interface ProviderListing {
  app: string;
  name: string;
  demo: boolean;
  created_at: string | null;
  secret_set_at: string | null;
  user_param: string;
  txn_param: string;
  points_param: string;
  status_param: string;
  sig_param: string;
  signature: 'hmac-sha256' | 'md5';
  credit_status: string;
  reversal_status: string;
  /** Addresses or ranges (CIDR) the provider calls from; empty: any. */
  addresses: string[];
  feed_url: string;
  answer: 'text' | 'json';
  max_points_per_callback: number;
  daily_points_per_account: number;
}

export interface CallbackRefusal {
  id: number;
  app: string | null;
  provider: string;
  reason: string;
  address: string;
  detail: string;
  created_at: string;
}

/** Accounts that owe points because reversed offers took more than their balance. */
export interface OwingAccount {
  account_id: number;
  app: string;
  username: string;
  owed: number;
  balance: number;
}

// The routes of the console API below CONSOLE_API_BASE, and what each one
// takes and answers. The server's handlers and the console's calls are both
// typed from ConsoleRouteTypes, so a field renamed on one side and not on the
// other is a compile error.

export const CONSOLE_API_BASE = '/admin/api';

export interface SessionInfo {
  name: string;
  role: OperatorRole;
  csrf: string;
  idle_minutes: number;
}

export interface SignInBody {
  name: string;
  password: string;
  /** Only on the step after a refusal "code_needed". */
  code?: string;
}

/** Every refusal's body, with the field of the form it is about when there is one. */
export interface ConsoleRefusal {
  error: string;
  message: string;
  field?: string;
}

/** The queue's filters as the address holds them: the server refuses an unknown method or status. */
export interface PayoutQuery {
  app?: string;
  method?: string;
  status?: string;
  /** "risk": the riskiest first; otherwise the queue's order. */
  sort?: string;
  limit?: number;
}

/** The audit log's filters: `account` is any part of the target, `from` and `to` are UTC days "YYYY-MM-DD", both included. */
export interface AuditQuery {
  app?: string;
  actor?: string;
  action?: string;
  account?: string;
  from?: string;
  to?: string;
}

/** Each payout is settled on its own: one that another operator settled first does not stop the rest. */
export type SettleOutcome = { id: number; ok: true } | { id: number; ok: false; message: string; field?: string };

export interface SettledPayouts {
  results: SettleOutcome[];
}

export interface AccountRef {
  id: number;
  app: string;
  username: string;
}

/** An account's page: the row without its hashes, with what is worked out about it. */
export interface AccountPage {
  account: Omit<AccountRow, 'password_hash' | 'device_token_hash'> & {
    app: string;
    device_released: boolean;
    referrals: number;
    ledger_total: number;
    lifetime_credits: LifetimeCredits;
  };
  block: AccountBlock | null;
  ledger: LedgerEntry[];
  payouts: (PayoutRow & { state: PayoutState | 'unknown'; money: Money | null })[];
  sightings: Sighting[];
  /** Newest first, as many as the app lists. */
  notifications: AccountNotification[];
}

export type SupportThread = InboxMessage & { replies: SupportReply[] };

/** A notification as its account's Notifications screen lists it, news for the whole app included. */
export interface AccountNotification {
  id: number;
  title: string;
  body: string;
  created_at: string;
  read: boolean;
}

export interface SentNotification {
  id: number;
  app: string;
  /** "every account", or the account's user name. */
  to: string;
  title: string;
  body: string;
}

/** An empty title is the app's "News". */
export interface NotificationBody {
  title: string;
  text: string;
}

/** An app's settings as stored, without the row's id. */
export type StoredApp = Omit<AppRecord, 'id'>;

export interface ProviderWithSecret {
  provider: ProviderListing;
  /** The secret the server made, shown this once; missing when the operator gave it. */
  secret?: string;
}

export type NoParams = Record<never, never>;
export type NoQuery = Record<never, never>;
export type NoBody = Record<never, never>;
type AppParams = { name: string };
type ProviderParams = { name: string; provider: string };

/** A route that reads: the query its address may carry, and its reply. */
export interface Get<Reply, Query = NoQuery, Params = NoParams> {
  method: 'GET';
  params: Params;
  query: Query;
  body: NoBody;
  reply: Reply;
}

/** A route that changes something: the JSON body it takes, and its reply. */
export interface Post<Reply, Body = NoBody, Params = NoParams> {
  method: 'POST';
  params: Params;
  query: NoQuery;
  body: Body;
  reply: Reply;
}

/** Every route of CONSOLE_ROUTES, typed: its path's parameters, query, body and reply. */
export interface ConsoleRouteTypes {
  session: Get<SessionInfo>;
  sign_in: Post<SessionInfo, SignInBody>;
  sign_out: Post<{ signed_out: true }>;
  overview: Get<{ apps: AppOverview[] }>;
  /** `days` from 1 to 366, 30 unless given. */
  stats: Get<ServiceStats, { days?: number; app?: string }>;
  payouts: Get<{ rows: QueuedPayout[]; total: number }, PayoutQuery>;
  /** CSV text, for a link that downloads it. */
  payouts_csv: Get<string, PayoutQuery>;
  /** A held payout is paid only with `override_hold`, which the audit entry records. */
  mark_paid: Post<SettledPayouts, { ids: number[]; reference?: string; override_hold?: boolean }>;
  reject_payouts: Post<SettledPayouts, { ids: number[]; reason: string }>;
  accounts: Get<{ accounts: FoundAccount[] }, { q?: string; app?: string }>;
  account: Get<AccountPage, NoQuery, { id: number }>;
  release_device: Post<AccountRef, NoBody, { id: number }>;
  block_account: Post<AccountRef, { reason: string }, { id: number }>;
  unblock_account: Post<AccountRef, { reason: string }, { id: number }>;
  /** `delta` as typed, or a number; the server reads either. */
  adjust_points: Post<AccountRef & { balance: number }, { delta: number | string; reason: string }, { id: number }>;
  notify_account: Post<SentNotification, NotificationBody, { id: number }>;
  notify_app: Post<SentNotification, NotificationBody, AppParams>;
  support: Get<{ messages: SupportThread[] }, { state?: SupportState; app?: string }>;
  answer_support: Post<{ sent_to: string }, { answer: string }, { id: number }>;
  support_state: Post<{ state: SupportState }, { state: SupportState }, { id: number }>;
  apps: Get<{ apps: AppSummary[] }>;
  app: Get<{ app: StoredApp; videos: VideoListing[] }, NoQuery, AppParams>;
  /** `settings` in the shape of the app's settings file; the server names the field it refuses. */
  app_settings: Post<{ app: StoredApp }, { settings: Record<string, unknown> }, AppParams>;
  add_video: Post<VideoListing, { link: string; title: string }, AppParams>;
  remove_video: Post<{ removed: number }, NoBody, AppParams & { id: number }>;
  /** Newest first; `before` is the id of the last entry already shown. */
  audit: Get<{ entries: AuditEntry[]; actors: string[]; actions: string[] }, AuditQuery & { limit?: number; before?: number }>;
  /** CSV text of every entry the filters select, for a link that downloads it. */
  audit_csv: Get<string, AuditQuery>;
  providers: Get<{ providers: ProviderListing[] }, NoQuery, AppParams>;
  callback_refusals: Get<{ refusals: CallbackRefusal[] }, NoQuery, AppParams>;
  /** An empty `secret`: the server makes one. */
  add_provider: Post<ProviderWithSecret, { name: string; settings: Record<string, string>; secret: string }, AppParams>;
  configure_provider: Post<{ provider: ProviderListing }, { settings: Record<string, string> }, ProviderParams>;
  rotate_secret: Post<ProviderWithSecret, { secret?: string }, ProviderParams>;
  remove_provider: Post<{ removed: string }, NoBody, ProviderParams>;
  owed: Get<{ accounts: OwingAccount[] }>;
}

/** Each route's method and path below CONSOLE_API_BASE, with its parameters as :name. */
export const CONSOLE_ROUTES = {
  session: { method: 'GET', path: '/session' },
  sign_in: { method: 'POST', path: '/sign-in' },
  sign_out: { method: 'POST', path: '/sign-out' },
  overview: { method: 'GET', path: '/overview' },
  stats: { method: 'GET', path: '/stats' },
  payouts: { method: 'GET', path: '/payouts' },
  payouts_csv: { method: 'GET', path: '/payouts.csv' },
  mark_paid: { method: 'POST', path: '/payouts/paid' },
  reject_payouts: { method: 'POST', path: '/payouts/rejected' },
  accounts: { method: 'GET', path: '/accounts' },
  account: { method: 'GET', path: '/accounts/:id' },
  release_device: { method: 'POST', path: '/accounts/:id/release-device' },
  block_account: { method: 'POST', path: '/accounts/:id/block' },
  unblock_account: { method: 'POST', path: '/accounts/:id/unblock' },
  adjust_points: { method: 'POST', path: '/accounts/:id/points' },
  notify_account: { method: 'POST', path: '/accounts/:id/notify' },
  notify_app: { method: 'POST', path: '/apps/:name/notify' },
  support: { method: 'GET', path: '/support' },
  answer_support: { method: 'POST', path: '/support/:id/answer' },
  support_state: { method: 'POST', path: '/support/:id/state' },
  apps: { method: 'GET', path: '/apps' },
  app: { method: 'GET', path: '/apps/:name' },
  app_settings: { method: 'POST', path: '/apps/:name/settings' },
  add_video: { method: 'POST', path: '/apps/:name/videos' },
  remove_video: { method: 'POST', path: '/apps/:name/videos/:id/remove' },
  audit: { method: 'GET', path: '/audit' },
  audit_csv: { method: 'GET', path: '/audit.csv' },
  providers: { method: 'GET', path: '/apps/:name/providers' },
  callback_refusals: { method: 'GET', path: '/apps/:name/callback-refusals' },
  add_provider: { method: 'POST', path: '/apps/:name/providers' },
  configure_provider: { method: 'POST', path: '/apps/:name/providers/:provider/settings' },
  rotate_secret: { method: 'POST', path: '/apps/:name/providers/:provider/rotate' },
  remove_provider: { method: 'POST', path: '/apps/:name/providers/:provider/remove' },
  owed: { method: 'GET', path: '/owed' },
} as const satisfies {
  readonly [R in keyof ConsoleRouteTypes]: { readonly method: ConsoleRouteTypes[R]['method']; readonly path: string };
};

export type ConsoleRoute = keyof typeof CONSOLE_ROUTES;
export type RouteParams<R extends ConsoleRoute> = ConsoleRouteTypes[R]['params'];
export type RouteQuery<R extends ConsoleRoute> = ConsoleRouteTypes[R]['query'];
export type RouteBody<R extends ConsoleRoute> = ConsoleRouteTypes[R]['body'];
export type ConsoleReply<R extends ConsoleRoute> = ConsoleRouteTypes[R]['reply'];
/** Routes answered with JSON; the others are files behind a link. */
export type JsonRoute = { [R in ConsoleRoute]: ConsoleReply<R> extends string ? never : R }[ConsoleRoute];

/** The names of a path's :parameters. */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Each entry must be `true`: a route whose path and params name different parameters is named in the error. */
export type ConsoleRoutesChecked = AllTrue<{
  [R in ConsoleRoute]: Same<PathParams<(typeof CONSOLE_ROUTES)[R]['path']>, keyof RouteParams<R>>;
}>;
type AllTrue<T extends Record<keyof T, true>> = T;
