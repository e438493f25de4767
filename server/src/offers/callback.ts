// A provider's callback, judged: which app's provider it is (its user says,
// since the address names only the provider), whether its signature holds,
// whether it came from the provider's addresses, and then the completion
// (within the provider's bounds) or reversal it reports. Refusals are
// recorded for the operator.

import { dayStart } from '../api/creditBound';
import type { Store } from '../store/index';
import type { CompletionOutcome } from '../store/offerCredits';
import type { ReferencedAccount } from '../store/offerUsers';
import type { Provider } from '../store/providers';
import { addressAllowed, signatureRight, type SignedCallback } from './signatures';

export const PROVIDER_NAME = /^[a-z0-9][a-z0-9_-]{0,39}$/;
/** The most points one offer may credit: far above any real offer, far below what overflows. */
export const MAX_OFFER_POINTS = 1_000_000;
/** A provider's bounds on its credits until an operator sets others. */
export const DEFAULT_PROVIDER_BOUNDS = { max_points_per_callback: 10_000, daily_points_per_account: 20_000 } as const;
const MAX_TXN = 128;
// Control characters are what this refuses.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export interface Callback extends SignedCallback {
  provider: string;
  address: string;
  /** False for a POST whose body is neither a form nor JSON. */
  readable: boolean;
  /** What arrived, as the refusal log keeps it. */
  detail: string;
}

export type Verdict =
  | { ok: true; provider: Provider; outcome: 'credited' | 'reversed'; /** Credited, or taken back from the balance. */ points: number }
  | { ok: true; provider: Provider; outcome: 'known' }
  | { ok: false; provider?: Provider; reason: string };

class Refused extends Error {
  constructor(
    readonly reason: string,
    readonly provider?: Provider,
  ) {
    super(reason);
  }
}

/** The provider of the app whose account the callback's user names, with that account. */
async function providerOf(store: Store, callback: Callback): Promise<{ provider: Provider; account: ReferencedAccount }> {
  if (!PROVIDER_NAME.test(callback.provider)) throw new Refused('unknown provider');
  const candidates = await store.providers.named(callback.provider);
  if (candidates.length === 0) throw new Refused('unknown provider');
  if (!callback.readable) throw new Refused('body neither a form nor JSON', candidates.length === 1 ? candidates[0] : undefined);
  for (const provider of candidates) {
    const user = callback.params.get(provider.user_param);
    if (!user) continue;
    const account = await store.offerUsers.accountOf(user);
    if (account && account.app_id === provider.app_id) return { provider, account };
  }
  // One provider of the name: its app's refusals are where an operator looks.
  throw new Refused('unknown user', candidates.length === 1 ? candidates[0] : undefined);
}

function transactionOf(provider: Provider, callback: Callback): string {
  const txn = callback.params.get(provider.txn_param) ?? '';
  if (txn === '' || txn.length > MAX_TXN || CONTROL.test(txn)) throw new Refused('missing or malformed transaction id', provider);
  return txn;
}

function pointsOf(provider: Provider, callback: Callback): number {
  const text = callback.params.get(provider.points_param) ?? '';
  const points = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(points >= 1 && points <= MAX_OFFER_POINTS)) throw new Refused('points missing or out of range', provider);
  return points;
}

function isReversal(provider: Provider, callback: Callback): boolean {
  if (provider.status_param === '') return false;
  const status = callback.params.get(provider.status_param) ?? '';
  if (status === provider.credit_status) return false;
  if (status === provider.reversal_status) return true;
  throw new Refused('unknown status', provider);
}

async function judge(store: Store, callback: Callback): Promise<Verdict> {
  const { provider, account } = await providerOf(store, callback);
  const accountId = account.account_id;
  // Whatever else a POST's query says, nobody signed it.
  if ([...callback.unsigned.keys()].some((name) => name !== provider.sig_param)) throw new Refused('unsigned query parameters', provider);
  // Set before MD5 needed an address list: its signature alone cannot tell `ab`+`1` from `a`+`b1`.
  if (provider.signature === 'md5' && provider.addresses.length === 0) throw new Refused('md5 signature without an address list', provider);
  // The signature first: until it holds, nothing in the callback is the provider's word.
  if (!signatureRight(provider, await store.providers.secretOf(provider), callback)) throw new Refused('bad signature', provider);
  if (!addressAllowed(provider.addresses, callback.address)) throw new Refused('foreign address', provider);
  if (await store.blocks.isBlocked(accountId)) throw new Refused('account blocked', provider);
  const txn = transactionOf(provider, callback);
  const key = { appId: provider.app_id, provider: provider.name, txn };
  if (isReversal(provider, callback)) {
    // Only the account that the signed user names: a reversal never reaches another user's credit.
    const reversal = await store.offerCredits.reverse({ ...key, accountId });
    if (reversal.outcome === 'unknown') throw new Refused('reversal of a transaction never credited', provider);
    return reversal.outcome === 'reversed'
      ? { ok: true, provider, outcome: 'reversed', points: reversal.takenBack }
      : { ok: true, provider, outcome: 'known' };
  }
  const points = pointsOf(provider, callback);
  const completed = await store.offerCredits.complete({
    ...key,
    accountId,
    points,
    bounds: {
      perCallback: provider.max_points_per_callback,
      perAccountDaily: provider.daily_points_per_account,
      dayStart: dayStart(store.now(), account.time_zone),
    },
    // A real provider's server calls from its own address, which says nothing of the account's.
    seenAt: provider.demo ? callback.address : undefined,
  });
  if (completed.outcome === 'over_bound') throw new Refused(overBound(completed, points), provider);
  return completed.outcome === 'credited' ? { ok: true, provider, outcome: 'credited', points } : { ok: true, provider, outcome: 'known' };
}

function overBound(refused: Extract<CompletionOutcome, { outcome: 'over_bound' }>, points: number): string {
  if (refused.bound === 'max_points_per_callback') return `${points} points, above max_points_per_callback ${refused.limit}`;
  return `${points} points after ${refused.today} today, above daily_points_per_account ${refused.limit}`;
}

/** The verdict on a callback; a refusal is recorded unless `record` declines it (a flood from one address). */
export async function handleCallback(
  store: Store,
  callback: Callback,
  record: (address: string) => boolean = () => true,
): Promise<Verdict> {
  try {
    return await judge(store, callback);
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
    if (record(callback.address)) {
      await store.callbackRefusals.record({
        appId: err.provider?.app_id ?? null,
        provider: callback.provider,
        reason: err.reason,
        address: callback.address,
        detail: callback.detail,
      });
    }
    return { ok: false, provider: err.provider, reason: err.reason };
  }
}
