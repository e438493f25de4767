/*
 * Checks that a payout repeated under one key moves points once, and that the fingerprint telling
 * requests apart stays stable. The store tests call `requestPayout` directly and start two at
 * once, so that their transactions race for the key. An outcome is a move that went through or was
 * refused, a replay of the stored reply, or a reused key.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { fingerprintOf } from './idempotency';
import type { PayoutRequest } from './points';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
let accountId: number;
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
  // Enough for both payouts of either race (500 + 500, or 500 + 600), so only the key can stop the
  // second one.
  await adjustPoints(t.app.store, APP, 'alice', 1200);
  accountId = (await t.app.store.findAccount(APP, { username: 'alice' }))!.id;
});
afterEach(() => t.close());

const request: PayoutRequest = {
  method: 'paytm',
  address: '9876543210',
  points: 500,
  remember: false,
  country: 'India',
  impression: 0,
  click: 0,
};
const once = (fingerprint = fingerprintOf(request)) => ({
  key: 'k-1',
  fingerprint,
  reply: ({ balance }: { balance: number }) => ({ balance }),
});

// Past the look-up that a request makes first: both moves reach their transactions.
it('moves once for two transactions with one key; the second gets the reply the first stored', async () => {
  const outcomes = await Promise.all([
    t.app.store.points.requestPayout(accountId, request, false, once()),
    t.app.store.points.requestPayout(accountId, request, false, once()),
  ]);
  expect(outcomes.filter((o) => 'ok' in o && o.ok)).toHaveLength(1);
  // 1200 - 500 = 700, the balance after the first move. Either call may win, so the outcomes are
  // filtered and not matched by position.
  expect(outcomes.filter((o) => 'replay' in o)).toEqual([{ replay: { balance: 700 } }]);
  expect(await t.app.store.balance(APP, 'alice')).toBe(700);
  expect(await t.app.store.payouts(APP)).toHaveLength(1);
});

it('refuses the key for another request in the same race, and keeps no key of a refused move', async () => {
  const [first, other] = await Promise.all([
    t.app.store.points.requestPayout(accountId, request, false, once()),
    t.app.store.points.requestPayout(accountId, { ...request, points: 600 }, false, once(fingerprintOf({ ...request, points: 600 }))),
  ]);
  expect([first, other].filter((o) => 'reused' in o)).toHaveLength(1);
  expect(await t.app.store.payouts(APP)).toHaveLength(1);

  // More than the 700 or 600 points that the race left, whichever request won it.
  const refused = await t.app.store.points.requestPayout(accountId, { ...request, points: 5000 }, false, { ...once(), key: 'k-2' });
  expect(refused).toEqual({ ok: false, reason: 'balance' });
  // The refused move left nothing under its key, so the key is still free for a later try.
  expect(await t.app.store.points.replay(accountId, { key: 'k-2', fingerprint: once().fingerprint })).toBeUndefined();
});

it('finds the same fingerprint for the same request whatever the order of its fields', () => {
  expect(fingerprintOf({ a: 1, b: { c: [1, 'x'], d: null } })).toBe(fingerprintOf({ b: { d: null, c: [1, 'x'] }, a: 1 }));
  // Only the names of objects are sorted; the order of an array is part of the request.
  expect(fingerprintOf({ a: 1, b: { c: [1, 'x'] } })).not.toBe(fingerprintOf({ a: 1, b: { c: ['x', 1] } }));
});

it('keeps the text that stored fingerprints were made from, and takes any depth without recursion', () => {
  // A changed text would refuse every retry of a stored request as a reused key.
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  // The names are given out of order on purpose, and empty objects, empty arrays and nulls each
  // have their fixed text.
  expect(fingerprintOf({ e: {}, b: { d: null, c: [1, 'x', null, []] }, a: 1 })).toBe(
    sha256('{"a":1,"b":{"c":[1,"x",null,[]],"d":null},"e":{}}'),
  );

  const nested = (levels: number) => {
    let v: unknown = 'end';
    // Objects and arrays take turns, so both branches are nested: three levels give {d: [{d:
    // 'end'}]}.
    for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { d: v };
    return v;
  };
  expect(fingerprintOf(nested(200_000))).toBe(fingerprintOf(nested(200_000)));
  // One level more must change the hash, which shows that the depth is written out in full and not
  // cut off.
  expect(fingerprintOf(nested(200_000))).not.toBe(fingerprintOf(nested(200_001)));
});
