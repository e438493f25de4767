// What every request handler gets (the instance's decorators, which
// routes/protocol.ts passes on), and the helpers that turn an envelope's
// outside values into checked ones. A refused value ends the request with a
// negative result; no handler sees unchecked input.

import { NULL_TEXT, RESULT } from '../../../protocol/index';
import type { Language } from '../i18n';
import type { Settings } from '../settings';
import type { RateLimits } from '../limits';
import type { Mailer } from '../mail/mailer';
import type { AccountRow, AppRecord, Store } from '../store/index';
import { provesDevice, type PresentedToken } from './deviceToken';

export interface Context {
  store: Store;
  settings: Settings;
  limits: RateLimits;
  mailer: Mailer;
}

export interface Call {
  body: Record<string, unknown>;
  /** The client's address, for rate limits. */
  address: string;
  /** Scheme, host and port that the client used, for addresses relative to this server. */
  origin: string;
  /** The language the client asked for (Accept-Language); refusals' messages and mails are written in it. */
  language?: Language;
  /** The device token header as it came. */
  deviceToken?: PresentedToken;
}

export type Reply = Record<string, unknown> | unknown[];
export type Handler = (ctx: Context, call: Call) => Promise<Reply>;

/** Ends a request with a negative result. Codes never contain "uuid" or "username" unless they mean those. */
export class Refusal extends Error {
  constructor(
    readonly result: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(result);
  }
}

/** Ends a request with the result `too_many_requests`: a rate limit was reached. */
export class TooManyRequests extends Error {
  constructor() {
    super(RESULT.too_many_requests);
  }
}

const MAX_NAME = 100;
const MAX_DEVICE = 200;

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field of an outside record, within a length limit, or the refusal `code`. */
export function text(record: Record<string, unknown>, field: string, code: string, max: number, required = true): string {
  const v = record[field];
  if (v === undefined && !required) return '';
  if (typeof v !== 'string' || v.length > max || (required && v === '')) throw new Refusal(code);
  return v;
}

/** A whole number sent as a JSON number or as a text of digits. */
export function wholeNumber(v: unknown, code: string): number {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new Refusal(code);
  return n;
}

export function valueOf(call: Call): Record<string, unknown> {
  const value = call.body.value;
  if (!isObject(value)) throw new Refusal(RESULT.invalid_value);
  return value;
}

/** The app named by `table`, or by `appname` on the requests that carry that instead. */
export async function appOf(ctx: Context, call: Call): Promise<AppRecord> {
  const name = call.body.table ?? call.body.appname;
  if (typeof name !== 'string' || name === '' || name.length > MAX_NAME) throw new Refusal(RESULT.unknown_app);
  const app = await ctx.store.apps.byName(name);
  if (!app) throw new Refusal(RESULT.unknown_app);
  return app;
}

/** The device identifier; NULL_TEXT is the app's placeholder before it knows its identity. */
export function deviceOf(call: Call): string {
  const device = call.body.uuid;
  if (typeof device !== 'string' || device === '' || device === NULL_TEXT || device.length > MAX_DEVICE) {
    throw new Refusal(RESULT.no_device);
  }
  return device;
}

export async function accountOf(ctx: Context, call: Call): Promise<{ app: AppRecord; account: AccountRow }> {
  const app = await appOf(ctx, call);
  const account = await ctx.store.accounts.byDevice(app.id, deviceOf(call));
  // A bound account asked for without its token is, to the asker, no account at all.
  if (!account || !(await provesDevice(ctx.store, account, call.deviceToken))) throw new Refusal(RESULT.no_account);
  return { app, account };
}

/** Links stored relative to this server ("/tasks/1.html") become absolute for the client. */
export function absolute(origin: string, link: string): string {
  return link.startsWith('/') && !link.startsWith('//') ? origin + link : link;
}

/** Key under which an account's password attempts are counted. */
export function accountKey(account: AccountRow): string {
  return `${account.app_id}:${account.id}`;
}
