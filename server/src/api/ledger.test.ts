/*
 * Drives the fetch_ledger request end to end against a test server that is made anew before each
 * test and closed after it. The tests build up an account's history through requests and direct
 * store calls, then read it back with `page` and compare the rows. Between them they cover the
 * wording of the entries in English and Hindi, paging by entry id, refused input and the device
 * token. Amounts and the order of the steps matter throughout, as the expected rows follow from
 * both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_HEADER, LEDGER_PAGE, type FetchLedgerReply, type LedgerRecord } from '../../../protocol/index';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints } from '../operations/accounts';
import { chainNote } from '../store/ledgerNotes';
import * as lookups from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  // The bonus of 40 set here is the figure that the referral row of the first test shows.
  await t.app.store.updateApp(APP, { min_chain_seconds: 0, referral_bonus: 40 });
});
afterEach(() => t.close());

const OPERATOR = { name: 'op', source: 'command line' } as const;
/**
 * Points are left out, since `redeem` adds them for each call.
 */
const REDEEM = {
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: false,
  country: 'India',
  impression: 0,
  click: 0,
  password: 'secret12',
};

/**
 * Without a value the `value` key is left out of the request altogether, which differs from
 * sending {}; the paging test uses this to ask for the newest page.
 */
const page = (uuid: string, value?: unknown, headers: Record<string, string> = {}) =>
  t.api<FetchLedgerReply>({ key: 'fetch_ledger', table: APP, uuid, ...(value === undefined ? {} : { value }) }, undefined, headers);

async function accountId(username: string): Promise<number> {
  return (await t.app.store.findAccount(APP, { username }))!.id;
}

/**
 * The points go as a text of digits. The id returned is that of the last payout in the app's list,
 * so calls have to be awaited one after another.
 */
async function redeem(uuid: string, points: number): Promise<number> {
  const reply = await t.api({ key: 'redeem', table: APP, uuid, value: { ...REDEEM, points: String(points) } });
  expect(reply.body.result).toBe('redeem_ok');
  const payouts = await t.app.store.payouts(APP);
  return payouts.at(-1)!.id;
}

/** Alice's life so far: one entry of every kind the backend writes, in this order. */
async function everyKind(): Promise<void> {
  // Alice has to exist before Bob signs up, as his signup names her in `refercode`.
  await signedUp(t, 'alice', 'dev-a');
  await signedUp(t, 'bob', 'dev-b', { refercode: 'alice' });
  const alice = await accountId('alice');
  const app = (await t.app.store.getApp(APP))!;

  t.advance(600);
  expect((await t.api({ key: 'add_points', table: APP, uuid: 'dev-a', points: 30 })).body.result).toBe('add_points_ok');
  // A chain cut to the daily cap, as the credit writes it.
  await t.app.store.db.transaction().execute((trx) => t.app.store.points.move(trx, alice, 12, 'task', chainNote(12, 90)));
  expect((await t.api({ key: 'daily_bonus', table: APP, uuid: 'dev-a' })).body.result).toBe('daily_bonus_ok');
  // Both limits lie far above the 50 points of the offer, so the credit goes through whole.
  const bounds = { perCallback: 1000, perAccountDaily: 1000, dayStart: 0 };
  expect(
    await t.app.store.offerCredits.complete({ appId: app.id, provider: 'demo', txn: 'tx-1', accountId: alice, points: 50, bounds }),
  ).toEqual({ outcome: 'credited' });
  // The same provider and txn as the credit name what is reversed. Alice holds 30 + 12 + 5 + 50 =
  // 97 points here, enough to give back all 50 in one row with nothing left owing.
  expect((await t.app.store.offerCredits.reverse({ appId: app.id, provider: 'demo', txn: 'tx-1', accountId: alice })).outcome).toBe(
    'reversed',
  );
  // Brings Alice from 47 to 747 points, enough for the payouts below.
  await adjustPoints({ store: t.app.store, actor: OPERATOR }, alice, 700, 'Goodwill for the outage');

  // Bob's first payout paid earns Alice her referral bonus.
  await lookups.adjustPoints(t.app.store, APP, 'bob', 600, 'for a payout');
  // Bob's payout has to be completed, not merely requested, for Alice's 40 points to come in,
  // taking her to 787.
  expect(await lookups.completePayout(t.app.store, await redeem('dev-b', 500))).toBe(true);

  // The refund must come before the next payout: 787 - 500 leaves 287, which does not cover 600.
  // With the 500 back she ends at 787 - 600 = 187, the sum of all ten rows.
  expect(await t.app.store.points.refundPayout(await redeem('dev-a', 500), 'Not a Paytm wallet')).toBe(true);
  await redeem('dev-a', 600);
}

/**
 * Keeps what can be written out by hand and drops ids and times. A refused reply has no rows and
 * gives an empty list, so the comparison fails with a readable difference.
 */
const shown = (rows: LedgerRecord[] | undefined) => (rows ?? []).map((r) => [r.kind, r.points, r.text]);

describe('fetch_ledger', () => {
  it('lists every kind of entry, newest first, each told in the language asked for', async () => {
    await everyKind();
    const english = await page('dev-a', {});
    expect(english.body.result).toBe('fetch_ledger_ok');
    // The steps of `everyKind` in reverse. Eight kinds make ten rows, because a task appears both
    // whole and cut, and a payout appears twice.
    expect(shown(english.body.rows)).toEqual([
      ['payout', -600, 'Payout to Paytm'],
      ['refund', 500, 'Refund of a rejected payout to Paytm'],
      ['payout', -500, 'Payout to Paytm'],
      ['referral', 40, 'Referral bonus for bob'],
      ['adjustment', 700, 'Adjustment: Goodwill for the outage'],
      ['offer_reversal', -50, 'Offer reversed by demo'],
      ['offer', 50, 'Offer completed with demo'],
      ['daily_bonus', 5, 'Daily bonus, day 1 in a row'],
      ['task', 12, 'Task chain, cut to the daily cap from 90 points'],
      ['task', 30, 'Task chain'],
    ]);
    expect(english.body.rows![0]!.time).toBe('2025-03-05 10:10:00');

    // Only the wording is translated: the names bob and demo and the operator's reason stay as
    // they were written.
    const hindi = await page('dev-a', {}, { 'accept-language': 'hi-IN,hi;q=0.9' });
    expect(hindi.body.rows!.map((r) => r.text)).toEqual([
      'Paytm पर पेआउट',
      'Paytm पर अस्वीकार हुए पेआउट की वापसी',
      'Paytm पर पेआउट',
      'bob के लिए रेफ़रल बोनस',
      'सुधार: Goodwill for the outage',
      'demo ने ऑफ़र वापस लिया',
      'demo के साथ पूरा किया गया ऑफ़र',
      'रोज़ का बोनस, लगातार 1 दिन',
      'टास्क चेन, रोज़ की सीमा के कारण 90 पॉइंट से घटाई गई',
      'टास्क चेन',
    ]);
    // The same entries whatever the language.
    expect(hindi.body.rows!.map((r) => [r.id, r.points])).toEqual(english.body.rows!.map((r) => [r.id, r.points]));
    // The history adds up to the balance.
    expect(english.body.rows!.reduce((sum, r) => sum + r.points, 0)).toBe(await t.app.store.balance(APP, 'alice'));
  });

  it('tells what a later credit took for a reversed offer that the balance could not cover', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const alice = await accountId('alice');
    const app = (await t.app.store.getApp(APP))!;
    const bounds = { perCallback: 1000, perAccountDaily: 1000, dayStart: 0 };
    await t.app.store.offerCredits.complete({ appId: app.id, provider: 'demo', txn: 'tx-1', accountId: alice, points: 50, bounds });
    // Leaves 50 - 30 = 20 points, so the reversal can take only 20 of its 50 and 30 stay owed.
    await lookups.adjustPoints(t.app.store, APP, 'alice', -30, 'spent meanwhile');
    await t.app.store.offerCredits.reverse({ appId: app.id, provider: 'demo', txn: 'tx-1', accountId: alice });
    expect((await t.api({ key: 'daily_bonus', table: APP, uuid: 'dev-a' })).body.result).toBe('daily_bonus_ok');
    // The bonus is credited in full and then taken by a row of its own, so the history shows +5
    // and -5 rather than nothing. The slice drops the two older rows, the adjustment and the
    // offer.
    expect(shown((await page('dev-a', {})).body.rows).slice(0, 3)).toEqual([
      ['offer_reversal', -5, 'Owed for a reversed offer'],
      ['daily_bonus', 5, 'Daily bonus, day 1 in a row'],
      ['offer_reversal', -20, 'Offer reversed by demo'],
    ]);
  });

  it(`pages ${LEDGER_PAGE} at a time before the smallest id the app has, to an empty page, never another account's`, async () => {
    await signedUp(t, 'alice', 'dev-a');
    await signedUp(t, 'bob', 'dev-b');
    // Interleaved, so that Bob's ids lie between Alice's.
    for (let i = 1; i <= 120; i++) {
      // Each amount is used once, so the points alone show below that no entry is lost, repeated
      // or out of order.
      await lookups.adjustPoints(t.app.store, APP, 'alice', i, `alice ${i}`);
      if (i % 10 === 0) await lookups.adjustPoints(t.app.store, APP, 'bob', 1, `bob ${i}`);
    }
    const pages: LedgerRecord[][] = [];
    let before: number | undefined;
    // Stops at an empty page, not at a short one: 120 entries come as 50, 50 and 20, and a fourth
    // request gets none.
    for (;;) {
      const reply = await page('dev-a', before === undefined ? {} : { before });
      expect(reply.body.result).toBe('fetch_ledger_ok');
      pages.push(reply.body.rows!);
      if (reply.body.rows!.length === 0) break;
      // `before` is exclusive. Were it inclusive, the last entry of a page would return on the
      // next one and the loop would never reach an empty page.
      before = Math.min(...reply.body.rows!.map((r) => r.id));
    }
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20, 0]);
    const all = pages.flat();
    expect(all.map((r) => r.points)).toEqual(Array.from({ length: 120 }, (_, i) => 120 - i));
    expect(all.every((r, i) => i === 0 || r.id < all[i - 1]!.id)).toBe(true);
    expect(all.some((r) => r.text.includes('bob'))).toBe(false);

    // Bob's own, asked from just above one of Alice's ids, are his alone.
    const bobs = (await page('dev-b', { before: all[0]!.id })).body.rows!;
    // Bob has 12 entries, but the one for 120 was written just after Alice's newest, so its id is
    // above `before` and the list starts at 110.
    expect(bobs.map((r) => r.text)).toEqual([110, 100, 90, 80, 70, 60, 50, 40, 30, 20, 10].map((i) => `Adjustment: bob ${i}`));
    // A page asked without a value is the newest.
    expect((await page('dev-a')).body.rows!.map((r) => r.id)).toEqual(pages[0]!.map((r) => r.id));
  });

  it.each([
    ['a value that is no record', 'newest'],
    ['a before that is no number', { before: 'last' }],
    ['a negative before', { before: -1 }],
    ['a fraction', { before: 2.5 }],
  ])('refuses %s', async (_case, value) => {
    await signedUp(t, 'alice', 'dev-a');
    // The whole body is compared, so a refusal that also carried rows would fail.
    expect((await page('dev-a', value)).body).toEqual({ result: 'invalid_value' });
  });

  it.each([
    ['an unknown device', 'nobody', APP, 'no_account'],
    ['an unknown app', 'dev-a', 'NoSuchApp', 'unknown_app'],
  ])('refuses %s', async (_case, uuid, table, result) => {
    // Alice exists in both cases, so the one wrong part of the request is what gets it refused.
    await signedUp(t, 'alice', 'dev-a');
    expect((await t.api({ key: 'fetch_ledger', table, uuid, value: {} })).body).toEqual({ result });
  });

  it('answers an account bound to its device token only to that token', async () => {
    const token = await signedUp(t, 'alice', 'dev-a');
    await lookups.adjustPoints(t.app.store, APP, 'alice', 1000, 'secret history');
    const own = { [DEVICE_TOKEN_HEADER]: token };
    // This request has to come first: carrying the right token binds the account, and until then a
    // request without a token would still be answered.
    expect((await page('dev-a', {}, own)).body.rows).toHaveLength(1);
    // The 43 letters have the shape of a token, so this one is refused by its hash and not by its
    // form. Both refusals read the same as for an unknown device.
    for (const headers of [{}, { [DEVICE_TOKEN_HEADER]: 'A'.repeat(43) }] as Record<string, string>[]) {
      const refused = await page('dev-a', {}, headers);
      expect(refused.body).toEqual({ result: 'no_account' });
    }
  });
});
