// The device token: a secret that the server gives the device with its
// account (signup, login) and that the device sends back with every request.
// The device id names the account; the token proves that the request comes
// from the device that holds it. An account starts answering only to its
// token once a request has carried it, so an app that never kept one (an
// older version) goes on working as it did.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountRow, Store } from '../store/index';

export interface IssuedToken {
  /** Sent once, in the reply; never stored. */
  token: string;
  hash: string;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newDeviceToken(): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashOf(token) };
}

/** The header's value as it came: a text, or for a header sent twice a list, which never matches. */
export type PresentedToken = string | string[] | undefined;

function matches(account: AccountRow, presented: PresentedToken): boolean {
  if (typeof presented !== 'string' || !TOKEN.test(presented) || account.device_token_hash === null) return false;
  return timingSafeEqual(Buffer.from(hashOf(presented), 'hex'), Buffer.from(account.device_token_hash, 'hex'));
}

/**
 * Whether a request that presents `presented` may act for the account; the
 * first request that carries the right token binds the account to it.
 */
export async function provesDevice(store: Pick<Store, 'accounts'>, account: AccountRow, presented: PresentedToken): Promise<boolean> {
  if (presented === undefined) return account.device_token_bound === 0;
  const right = matches(account, presented);
  if (right && account.device_token_bound === 0) await store.accounts.bindDeviceToken(account.id, account.device_token_hash!);
  return right || account.device_token_bound === 0;
}

/** Whether the request carries the account's own token, whatever the account's binding. */
export function holdsToken(account: AccountRow, presented: PresentedToken): boolean {
  return matches(account, presented);
}
