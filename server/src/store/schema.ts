// Table shapes of the backend's database. Times are UTC ISO-8601 texts of a
// fixed width ("2024-05-01T10:00:00.000Z"), so they sort and compare as text
// in every dialect; flags are 0 or 1.

import type { Generated } from 'kysely';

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
}

export type LedgerKind = 'task' | 'payout' | 'refund' | 'adjustment' | 'referral';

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

export type MailTokenPurpose = 'verify' | 'reset';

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
}

export interface CreditRefusalsTable {
  id: Generated<number>;
  account_id: number;
  points: number;
  reason: string;
  created_at: string;
}

export interface Database {
  apps: AppsTable;
  accounts: AccountsTable;
  ledger: LedgerTable;
  payouts: PayoutsTable;
  videos: VideosTable;
  support_messages: SupportMessagesTable;
  mail_tokens: MailTokensTable;
  credit_refusals: CreditRefusalsTable;
}
