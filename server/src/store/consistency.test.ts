/*
 * Damages the tables in one way at a time, going past the server, and compares what the
 * consistency report then says. Before each test, two accounts are signed up and paid out through
 * the API, so the tables start in agreement and a difference can only come from the planted
 * change. Each case pairs a plant with the differences it should cause. The whole list is
 * compared, so a side effect under another kind fails the test too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import type { Difference } from './consistency';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
let alice: { id: number; username: string; app: string };
let bob: { id: number; username: string; app: string };
let payoutId: number;

const value = {
  points: '500',
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: false,
  country: 'India',
  impression: 0,
  click: 0,
  password: 'secret12',
};

// alice paid out 500 of 1200 under the app's key; bob 500 of 600 without a
// key, the same payout in the same minute, so the server made his key.
beforeEach(async () => {
  t = await testServer();
  for (const [name, device, points] of [
    ['alice', 'dev-a', 1200],
    ['bob', 'dev-b', 600],
  ] as const) {
    await signedUp(t, name, device);
    // The credit has to reach the ledger as well as the balance, or the untouched store would
    // already show a difference.
    await adjustPoints(t.app.store, APP, name, points);
  }
  expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value }, undefined, { 'idempotency-key': 'k-1' })).body.result).toBe(
    'redeem_ok',
  );
  expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-b', value })).body.result).toBe('redeem_ok');
  // Has the same fields as the report's NamedAccount, so toEqual can match it inside a difference.
  const named = async (username: string) => ({ id: (await t.app.store.findAccount(APP, { username }))!.id, username, app: APP });
  alice = await named('alice');
  bob = await named('bob');
  payoutId = (await t.app.store.payouts(APP)).find((p) => p.username === 'alice')!.id;
});
afterEach(() => t.close());

describe('the consistency report', () => {
  it('finds nothing in a store that only the server wrote', async () => {
    // Two keys although only alice sent one: the key the server made for bob is stored and counted
    // as well.
    expect(await t.app.store.consistency.report()).toEqual({ checked: { accounts: 2, payouts: 2, keys: 2 }, differences: [] });
  });

  // A function, since `cases` is built while the tests are collected, before beforeEach has set
  // `t`. The expected lists are functions for the same reason: they need the ids.
  const db = () => t.app.store.db;
  const cases: [string, () => Promise<unknown>, () => Difference[]][] = [
    [
      'a balance changed behind the ledger',
      () =>
        db()
          .updateTable('accounts')
          .set((eb) => ({ points: eb('points', '+', 100) }))
          .where('id', '=', alice.id)
          .execute(),
      () => [{ kind: 'balance', account: alice, balance: 800, ledger: 700 }],
    ],
    [
      "a payout's debit deleted",
      () => db().deleteFrom('ledger').where('payout_id', '=', payoutId).execute(),
      () => [
        { kind: 'balance', account: alice, balance: 700, ledger: 1200 },
        { kind: 'payout_debit', payout_id: payoutId, account: alice, points: 500, debits: 0, debited: 0 },
      ],
    ],
    [
      "a payout's debit of other points, the balance moved with it",
      async () => {
        // Alice's ledger now sums to 1200 - 400 = 800; without the matching balance set next, a
        // `balance` difference would be reported as well.
        await db().updateTable('ledger').set({ delta: -400 }).where('payout_id', '=', payoutId).execute();
        await db().updateTable('accounts').set({ points: 800 }).where('id', '=', alice.id).execute();
      },
      () => [{ kind: 'payout_debit', payout_id: payoutId, account: alice, points: 500, debits: 1, debited: -400 }],
    ],
    [
      'a payout debit of no payout, the balance moved with it',
      async () => {
        // With no payout named, this row joins no payout, so bob's real payout still counts
        // exactly one debit.
        await db()
          .insertInto('ledger')
          .values({
            account_id: bob.id,
            delta: -100,
            kind: 'payout',
            payout_id: null,
            note: 'planted',
            created_at: '2025-03-05T10:00:00.000Z',
          })
          .execute();
        // 600 - 500 - 100 = 0 keeps bob's balance equal to his ledger.
        await db().updateTable('accounts').set({ points: 0 }).where('id', '=', bob.id).execute();
      },
      () => [{ kind: 'debit_without_payout', ledger_id: expect.any(Number) as number, account: bob, delta: -100, payout_id: null }],
    ],
    [
      "alice's key planted under bob",
      () =>
        db()
          .insertInto('idempotency_keys')
          .values({ account_id: bob.id, idempotency_key: 'k-1', fingerprint: 'f', reply: '{}', created_at: '2025-03-05T10:00:00.000Z' })
          .execute(),
      () => [{ kind: 'shared_key', key: 'k-1', accounts: [alice, bob] }],
    ],
  ];

  it.each(cases)('finds %s', async (_case, plant, expected) => {
    await plant();
    // `checked` is left out because a plant can change the counts: the second k-1 row makes three
    // keys.
    expect((await t.app.store.consistency.report()).differences).toEqual(expected());
  });
});
