// Connecting an app to an offer provider: its callback's parameter names and
// signature rule, the addresses it calls from, its offer feed, the bounds on
// what its callbacks credit, and its shared secret, which is shown once (when
// the server makes it) and never again.
// The command line and the web console call these same actions.

import type { Kysely } from 'kysely';
import { DEMO_PROVIDER } from '../offers/demoProvider';
import { DEFAULT_PROVIDER_BOUNDS, MAX_OFFER_POINTS, PROVIDER_NAME } from '../offers/callback';
import { addressRule } from '../offers/signatures';
import { newSharedSecret } from '../secrets';
import type { AppRecord } from '../store/index';
import type { ProviderConfig, ProviderListing } from '../store/providers';
import type { CallbackAnswer, Database, SignatureRule } from '../store/schema';
import { ActionRefused, audit, inOneTransaction, requireApp, type OperationContext } from './context';

/**
 * checkedConfig tests input against these two lists and joins them into its refusal texts, so a
 * value missing here can't be chosen, even if its type allows it.
 */
export const SIGNATURE_RULES: readonly SignatureRule[] = ['hmac-sha256', 'md5'];
export const CALLBACK_ANSWERS: readonly CallbackAnswer[] = ['text', 'json'];

/** A new provider's settings where the operator gives none: the most common names. */
export const PROVIDER_DEFAULTS: ProviderConfig = {
  user_param: 'user',
  txn_param: 'txn',
  points_param: 'points',
  status_param: 'status',
  sig_param: 'sig',
  signature: 'hmac-sha256',
  credit_status: '1',
  reversal_status: '2',
  addresses: [],
  feed_url: '',
  answer: 'text',
  ...DEFAULT_PROVIDER_BOUNDS,
};

/**
 * The anchors make the whole name match, so an empty name or "user id" fails, while "data[user]"
 * passes because brackets are in the set.
 */
const PARAM = /^[A-Za-z0-9_.[\]-]{1,64}$/;
/**
 * At least one character is required, so a status value can't be cleared to an empty text; "-1"
 * passes.
 */
const STATUS = /^[A-Za-z0-9_.:+-]{1,40}$/;
const MAX_ADDRESSES = 50;
const MIN_SECRET = 16;
const MAX_SECRET = 500;
/**
 * This limit has ten digits, the most that pointBound reads from a text; a higher limit would need
 * a longer pattern there.
 */
const MAX_DAILY_POINTS = 1_000_000_000;

/** The provider settings a form or command line gives; each field is a text, a list for the addresses. */
export type ProviderInput = Partial<Record<Exclude<keyof ProviderConfig, 'addresses'>, unknown>> & { addresses?: unknown };

/**
 * The return type never tells TypeScript that nothing runs after a call, which is why callers can
 * use the checked value as a string or number without a cast. The field goes along separately from
 * the message text.
 */
function invalid(field: string, wanted: string): never {
  throw new ActionRefused('invalid', `${field}: ${wanted}`, field);
}

function param(v: unknown, field: string): string {
  if (typeof v !== 'string' || !PARAM.test(v)) invalid(field, 'a parameter name of letters, digits, "_", "-", "." or brackets');
  return v;
}

function addressList(v: unknown): string[] {
  const list = typeof v === 'string' ? v.split(',') : v;
  if (!Array.isArray(list)) invalid('addresses', 'a list of addresses or ranges');
  const entries = list.map((a) => (typeof a === 'string' ? a.trim() : '')).filter((a) => a !== '');
  // Counted after the blanks are gone, so fifty addresses with a trailing comma still pass.
  if (entries.length > MAX_ADDRESSES) invalid('addresses', `at most ${MAX_ADDRESSES} entries`);
  for (const entry of entries)
    if (!addressRule(entry)) invalid('addresses', `${JSON.stringify(entry)} is not an IP address or a range such as 203.0.113.0/24`);
  return entries;
}

/**
 * A text of digits becomes a number first: " 250 " gives 250. Other texts, such as "2.5", "-5" or
 * an empty one, stay texts and fail the type test below, as does 0 at the lower bound. Both ends
 * of the range are allowed.
 */
function pointBound(v: unknown, field: string, max: number): number {
  const n = typeof v === 'string' && /^\s*\d{1,10}\s*$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > max) invalid(field, `a whole number of points from 1 to ${max}`);
  return n;
}

/**
 * The order of the tests matters: new URL throws on a text it can't parse, so canParse has to come
 * before it. The address is returned as it was given, not in the form URL would write it.
 */
function feedAddress(v: unknown): string {
  if (v === '') return '';
  if (typeof v !== 'string' || v.length > 2000 || !URL.canParse(v) || !/^https?:$/.test(new URL(v).protocol)) {
    invalid('feed_url', 'an http(s) address, or empty for none');
  }
  return v;
}

/** `current` with the fields the input gives, each checked. */
export function checkedConfig(current: ProviderConfig, input: ProviderInput): ProviderConfig {
  // A copy, because current may be the shared PROVIDER_DEFAULTS. It is shallow: the addresses list
  // is still the same array until it is replaced whole, so it must not be changed in place. Fields
  // left undefined in the input keep their current value.
  const next = { ...current };
  if (input.user_param !== undefined) next.user_param = param(input.user_param, 'user_param');
  if (input.txn_param !== undefined) next.txn_param = param(input.txn_param, 'txn_param');
  if (input.points_param !== undefined) next.points_param = param(input.points_param, 'points_param');
  // Unlike the other parameter names, this one may be empty, meaning no status parameter; the
  // checks on names and status values further down then leave it out.
  if (input.status_param !== undefined) next.status_param = input.status_param === '' ? '' : param(input.status_param, 'status_param');
  if (input.sig_param !== undefined) next.sig_param = param(input.sig_param, 'sig_param');
  if (input.signature !== undefined) {
    if (!(SIGNATURE_RULES as readonly unknown[]).includes(input.signature)) invalid('signature', `one of ${SIGNATURE_RULES.join(', ')}`);
    next.signature = input.signature as SignatureRule;
  }
  for (const field of ['credit_status', 'reversal_status'] as const) {
    const v = input[field];
    if (v === undefined) continue;
    if (typeof v !== 'string' || !STATUS.test(v)) invalid(field, 'a status value of letters, digits or signs');
    next[field] = v;
  }
  if (input.addresses !== undefined) next.addresses = addressList(input.addresses);
  if (input.feed_url !== undefined) next.feed_url = feedAddress(input.feed_url);
  if (input.answer !== undefined) {
    if (!(CALLBACK_ANSWERS as readonly unknown[]).includes(input.answer)) invalid('answer', `one of ${CALLBACK_ANSWERS.join(', ')}`);
    next.answer = input.answer as CallbackAnswer;
  }
  if (input.max_points_per_callback !== undefined)
    next.max_points_per_callback = pointBound(input.max_points_per_callback, 'max_points_per_callback', MAX_OFFER_POINTS);
  if (input.daily_points_per_account !== undefined)
    next.daily_points_per_account = pointBound(input.daily_points_per_account, 'daily_points_per_account', MAX_DAILY_POINTS);
  // From here on the merged settings are checked, not the input alone, so one changed field is
  // held against those that stay. With the defaults, giving only txn_param "user" makes five names
  // but four distinct ones, and is refused.
  const names = [next.user_param, next.txn_param, next.points_param, next.sig_param, ...(next.status_param ? [next.status_param] : [])];
  if (new Set(names).size !== names.length) invalid('sig_param', 'each callback parameter needs a name of its own');
  // The two status values may be equal while no status parameter is set, but naming one later
  // brings this check back.
  if (next.status_param && next.credit_status === next.reversal_status) invalid('reversal_status', "a status other than the completion's");
  // MD5 covers the values run together: one honest callback also proves the same text split elsewhere.
  if (next.signature === 'md5' && next.addresses.length === 0) {
    // Since the merged list counts, a provider that already has addresses can switch to MD5
    // without repeating them, while clearing the list under MD5 is refused. A new provider starts
    // with no addresses, so MD5 needs them in the same call.
    invalid(
      'addresses',
      'the addresses the provider calls from: an MD5 signature does not tell where one value ends, so only its addresses may send it',
    );
  }
  return next;
}

/**
 * The secret is not trimmed: a stray space or line break from pasting is refused rather than
 * silently removed, so what is stored is exactly what was given.
 */
function givenSecret(v: unknown): string {
  if (typeof v !== 'string' || v.length < MIN_SECRET || v.length > MAX_SECRET || /\s/.test(v)) {
    invalid('secret', `${MIN_SECRET} to ${MAX_SECRET} characters without spaces`);
  }
  return v;
}

/**
 * Demo entries are skipped, so the actions here can't change or remove one; asking for it by name
 * gives not_found with a hint. Reading through trx lets callers use this both to check before a
 * write and to fetch the row after it.
 */
async function requireProvider(ctx: OperationContext, app: AppRecord, name: string, trx: Kysely<Database>): Promise<ProviderListing> {
  const found = (await ctx.store.providers.listing(app.id, trx)).find((p) => p.name === name && !p.demo);
  if (!found) {
    const hint = name === DEMO_PROVIDER ? ': the demo provider is the app setting demo_provider' : '';
    throw new ActionRefused('not_found', `${app.name} has no provider ${JSON.stringify(name)}${hint}`);
  }
  return found;
}

/**
 * Strips what belongs to the listing and not to the settings. A field added to the listing alone
 * must be named here too, or it would pass into the audit entries and checkedConfig; TypeScript
 * doesn't complain about extra fields in the rest object.
 */
function configOf({ app: _app, name: _name, demo: _demo, created_at: _c, secret_set_at: _s, ...config }: ProviderListing): ProviderConfig {
  return config;
}

export interface ProviderWithSecret {
  provider: ProviderListing;
  /** The secret in the clear when the server made it, for the operator to copy now; undefined when the operator gave it. */
  secret: string | undefined;
}

/** Connects a provider; `secret` is the one the provider issued, else the server makes one. */
export async function addProvider(
  ctx: OperationContext,
  appName: string,
  nameInput: unknown,
  input: ProviderInput,
  secretInput?: unknown,
): Promise<ProviderWithSecret> {
  const app = await requireApp(ctx.store, appName);
  const name = typeof nameInput === 'string' ? nameInput.trim() : '';
  if (!PROVIDER_NAME.test(name)) invalid('name', 'a name of lower-case letters, digits, "_" or "-", up to 40 characters');
  if (name === DEMO_PROVIDER) invalid('name', 'the demo provider is the app setting demo_provider');
  const config = checkedConfig(PROVIDER_DEFAULTS, input);
  // An empty secret counts as none given, so a form field left blank gets a generated one.
  const made = secretInput === undefined || secretInput === '';
  const secret = made ? newSharedSecret() : givenSecret(secretInput);
  return inOneTransaction(ctx, async (trx) => {
    // A false result from add is reported as a name already in use, with the field named.
    if (!(await ctx.store.providers.add(app.id, name, config, secret, trx))) {
      throw new ActionRefused('conflict', `${app.name} has a provider named ${JSON.stringify(name)} already`, 'name');
    }
    // Read back rather than built from config, because the listing also has fields such as
    // created_at.
    const provider = await requireProvider(ctx, app, name, trx);
    await audit(ctx, { action: 'provider.added', app: app.name, target: `provider ${name}`, before: null, after: configOf(provider) }, trx);
    return { provider, secret: made ? secret : undefined };
  });
}

export async function configureProvider(
  ctx: OperationContext,
  appName: string,
  name: string,
  input: ProviderInput,
): Promise<ProviderListing> {
  const app = await requireApp(ctx.store, appName);
  return inOneTransaction(ctx, async (trx) => {
    const before = await requireProvider(ctx, app, name, trx);
    // The current settings are read in the same transaction and serve as the base, so a partial
    // input still yields a full set for configure to write.
    const config = checkedConfig(configOf(before), input);
    await ctx.store.providers.configure(app.id, name, config, trx);
    await audit(
      ctx,
      { action: 'provider.configured', app: app.name, target: `provider ${name}`, before: configOf(before), after: config },
      trx,
    );
    return requireProvider(ctx, app, name, trx);
  });
}

/** A new shared secret; the old one stops working at once, so give the provider the new one first or right after. */
export async function rotateSecret(
  ctx: OperationContext,
  appName: string,
  name: string,
  secretInput?: unknown,
): Promise<ProviderWithSecret> {
  const app = await requireApp(ctx.store, appName);
  return inOneTransaction(ctx, async (trx) => {
    // Called for its refusal alone: an unknown or demo provider stops here, before a secret is
    // made or stored.
    await requireProvider(ctx, app, name, trx);
    const made = secretInput === undefined || secretInput === '';
    const secret = made ? newSharedSecret() : givenSecret(secretInput);
    await ctx.store.providers.rotate(app.id, name, secret, trx);
    // Both sides are null so that the entry records the change without either secret.
    await audit(ctx, { action: 'provider.secret_rotated', app: app.name, target: `provider ${name}`, before: null, after: null }, trx);
    return { provider: await requireProvider(ctx, app, name, trx), secret: made ? secret : undefined };
  });
}

/** Its credits stay; its callbacks are refused from now on. */
export async function removeProvider(ctx: OperationContext, appName: string, name: string): Promise<void> {
  const app = await requireApp(ctx.store, appName);
  await inOneTransaction(ctx, async (trx) => {
    // Kept from before the removal, since the audit entry needs the settings once the row is gone.
    const before = await requireProvider(ctx, app, name, trx);
    await ctx.store.providers.remove(app.id, name, trx);
    await audit(ctx, { action: 'provider.removed', app: app.name, target: `provider ${name}`, before: configOf(before), after: null }, trx);
  });
}
