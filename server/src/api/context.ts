// What every request handler gets (the instance's decorators, which
// routes/protocol.ts passes on), and the helper that turns an envelope's
// outside values into checked ones by the schemas of inputs.ts. A refused
// value ends the request with a negative result; no handler sees unchecked input.

import type { StaticDecode, TSchema } from 'typebox';
import {
  ACCOUNT_REFUSALS,
  RESULT,
  type AccountRefusal,
  type AnswerOf,
  type NoFields,
  type RefusalCode,
  type RefusalFieldsOf,
  type RequestKey,
} from '../../../protocol/index';
import type { Language } from '../i18n';
import type { Settings } from '../settings';
import type { RateLimits } from '../limits';
import type { Mailer } from '../mail/mailer';
import type { AccountRow, AppRecord, Store } from '../store/index';
import type { Input } from '../validate';
import { provesDevice, type PresentedToken } from './deviceToken';
import { APP_NAME, DEVICE } from './inputs';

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

/** The handler of request K: it answers with one of K's results, or throws a Refusal. */
export type Handler<K extends RequestKey, C extends Call = Call> = (ctx: Context, call: C) => Promise<AnswerOf<K>>;

/** A refusal's fields: required where its requests give them, none where they give none. */
type RefusalArgs<C extends RefusalCode> = [keyof RefusalFieldsOf<C>] extends [never]
  ? []
  : NoFields extends RefusalFieldsOf<C>
    ? [extra?: RefusalFieldsOf<C>]
    : [extra: RefusalFieldsOf<C>];

/** The refusals whose replies never carry more than `result`. */
export type BareRefusal = { [C in RefusalCode]: RefusalArgs<C> extends [] ? C : never }[RefusalCode];

// A bare code alone; each other code with its own fields.
type RefusalParams =
  [result: BareRefusal] | { [C in RefusalCode]: RefusalArgs<C> extends [] ? never : [result: C, ...RefusalArgs<C>] }[RefusalCode];

/**
 * Ends a request with a negative result: a refusal code of RESULT and the
 * fields its reply carries. Not generic, so that a caught one still says its code.
 */
export class Refusal extends Error {
  readonly result: RefusalCode;
  readonly extra: Record<string, unknown>;

  constructor(...[result, extra]: RefusalParams) {
    super(result);
    this.result = result;
    this.extra = { ...extra };
  }
}

export function isAccountRefusal(code: RefusalCode): code is AccountRefusal {
  return (ACCOUNT_REFUSALS as readonly string[]).includes(code);
}

/** Ends a request with the result `too_many_requests`: a rate limit was reached. */
export class TooManyRequests extends Error {
  constructor() {
    super(RESULT.too_many_requests);
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `value` as `input` reads it; a value it refuses ends the request with the refusal of its first error. */
export function checked<S extends TSchema>(input: Input<S, BareRefusal>, value: unknown): StaticDecode<S> {
  const outcome = input.check(value);
  if (!outcome.ok) throw new Refusal(outcome.refusal);
  return outcome.value;
}

/** The app named by `table`, or by `appname` on the requests that carry that instead. */
export async function appOf(ctx: Context, call: Call): Promise<AppRecord> {
  const app = await ctx.store.apps.byName(checked(APP_NAME, call.body.table ?? call.body.appname));
  if (!app) throw new Refusal(RESULT.unknown_app);
  return app;
}

export function deviceOf(call: Call): string {
  return checked(DEVICE, call.body.uuid);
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
