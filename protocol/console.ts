// The shapes the operator console's API answers with. The console is browser
// code and may not import the server; the server's store types are checked
// against these (server/src/store/consoleShapes.ts), so the two cannot drift.

import type { AdIds, AppConfig, PAYOUT_STATUS } from './index';

export type OperatorRole = 'admin' | 'support';
export type SupportState = 'open' | 'answered' | 'closed';
export type AuditSource = 'console' | 'command line';
export type LedgerKind = 'task' | 'payout' | 'refund' | 'adjustment' | 'referral' | 'offer' | 'offer_reversal' | 'daily_bonus';
export type PayoutState = keyof typeof PAYOUT_STATUS;

export interface AppOverview {
  app: string;
  pending_payouts: number;
  pending_points: number;
  credits: number;
  credited_points: number;
  signups: number;
  refused_credits: number;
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
}

export interface PayoutSignals {
  address_shared_with: number;
  same_device: number;
  same_address: number;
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
