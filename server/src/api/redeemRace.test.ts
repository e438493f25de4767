/*
 * Fires many redeems at one server at once and checks that a balance is never spent twice. Two
 * accounts get known balances, all requests start together, and the replies are then matched
 * against the stored balance, the ledger total and the payouts. Each test gets a server of its
 * own, so these sums start clean.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints, ledgerTotal } from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

it('lets exactly the affordable ones of many simultaneous redeems spend one balance', async () => {
  await signedUp(t, 'alice', 'dev-a');
  await signedUp(t, 'bob', 'dev-b');
  // 2999 points pay for five redeems of 500 and leave 499, one point short of a sixth.
  await adjustPoints(t.app.store, APP, 'alice', 5 * 500 + 499);
  await adjustPoints(t.app.store, APP, 'bob', 1000);

  let submissions = 0;
  // Every one a submission of its own, with its own key, as the app sends them.
  const redeem = (uuid: string) =>
    t.api(
      {
        key: 'redeem',
        table: APP,
        uuid,
        value: {
          points: '500',
          payment_method: 'paytm',
          payment_address: '9876543210',
          remember: false,
          country: 'India',
          impression: 0,
          click: 0,
          password: 'secret12',
        },
      },
      undefined,
      { 'idempotency-key': `submission-${++submissions}` },
    );
  const replies = await Promise.all([
    ...Array.from({ length: 24 }, () => redeem('dev-a')),
    ...Array.from({ length: 6 }, () => redeem('dev-b')),
  ]);

  const aliceReplies = replies.slice(0, 24).map((r) => r.body);
  expect(replies.every((r) => r.status === 200)).toBe(true);
  // 24 requests less the 5 affordable ones leave 19 blocked.
  expect(aliceReplies.filter((b) => b.result === 'redeem_ok')).toHaveLength(5);
  expect(aliceReplies.filter((b) => b.result === 'redeem_block')).toHaveLength(19);
  const balancesSeen = aliceReplies
    .filter((b) => b.result === 'redeem_ok')
    .map((b) => b.max_points)
    .sort((a, b) => Number(a) - Number(b));
  // Replies may finish in any order, hence the sort. Five distinct values prove that each success
  // saw its own deduction: 2999 - 500 = 2499, down to 499.
  expect(balancesSeen).toEqual([499, 999, 1499, 1999, 2499]);
  expect(replies.slice(24).filter((r) => r.body.result === 'redeem_ok')).toHaveLength(2);

  for (const [user, left, paid] of [
    ['alice', 499, 5],
    ['bob', 0, 2],
  ] as const) {
    expect(await t.app.store.balance(APP, user)).toBe(left);
    expect(await ledgerTotal(t.app.store, APP, user)).toBe(left);
    expect((await t.app.store.payouts(APP)).filter((p) => p.username === user)).toHaveLength(paid);
  }
});
