// What tests read and change by app and user name, over the store's parts:
// the server itself names accounts, payouts and messages by id.

import type { VideoEntry } from '../../protocol/index';
import type { AccountView, AppRecord, CreditRefusal, LedgerEntry, Store, SupportMessage } from '../src/store/index';

/**
 * Throws on an unknown name, so a misspelt app stops the test here with the name in the message
 * instead of showing up later as a puzzling result. Callers can use the id without checking.
 */
async function appNamed(store: Store, appName: string): Promise<AppRecord> {
  const app = await store.getApp(appName);
  if (!app) throw new Error(`no app named ${JSON.stringify(appName)}`);
  return app;
}

/**
 * Works like appNamed for a user within an app: the helpers below get an existing account or the
 * test fails.
 */
async function accountNamed(store: Store, appName: string, username: string): Promise<AccountView> {
  const account = await store.findAccount(appName, { username });
  if (!account) throw new Error(`no such account in ${JSON.stringify(appName)}: ${JSON.stringify({ username })}`);
  return account;
}

export async function setVideos(store: Store, appName: string, videos: VideoEntry[]): Promise<void> {
  await store.apps.setVideos((await appNamed(store, appName)).id, videos);
}

/**
 * Verifies the account by default; pass false to take that back.
 */
export async function setVerified(store: Store, appName: string, username: string, verified = true): Promise<void> {
  await store.accounts.setVerified((await accountNamed(store, appName, username)).id, verified);
}

export async function ledger(store: Store, appName: string, username: string): Promise<LedgerEntry[]> {
  return store.points.ledger((await accountNamed(store, appName, username)).id);
}

export async function ledgerTotal(store: Store, appName: string, username: string): Promise<number> {
  return store.points.ledgerTotal((await accountNamed(store, appName, username)).id);
}

/** Adds (or with a negative delta removes) points; false if the balance would go below zero. */
export async function adjustPoints(store: Store, appName: string, username: string, delta: number, note = 'adjustment'): Promise<boolean> {
  // An unknown user throws in accountNamed before this call, so false is never the answer to a
  // wrong name.
  return store.points.adjust((await accountNamed(store, appName, username)).id, delta, note);
}

/**
 * Takes the payout's own id, so no name is looked up and nothing throws here for an unknown one;
 * the store's boolean is passed on for the test to check.
 */
export function completePayout(store: Store, payoutId: number): Promise<boolean> {
  return store.points.completePayout(payoutId);
}

export function refundPayout(store: Store, payoutId: number): Promise<boolean> {
  return store.points.refundPayout(payoutId);
}

export async function supportMessages(store: Store, appName: string): Promise<SupportMessage[]> {
  return store.messages.support((await appNamed(store, appName)).id);
}

/**
 * Covers the whole app, not one account, so each entry carries the username for tests to tell
 * whose credit was refused.
 */
export async function creditRefusals(store: Store, appName: string): Promise<(CreditRefusal & { username: string })[]> {
  return store.messages.creditRefusals((await appNamed(store, appName)).id);
}
