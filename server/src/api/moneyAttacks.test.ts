// Attacks on the requests that move points, against the real server: replayed
// and reused keys, races with one key, credits too early for their size or
// over the day's cap, and the referral bonus.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type ApiReply, type TestServer } from '../../test/testServer';
import { adjustPoints, completePayout, creditRefusals, ledger, ledgerTotal, refundPayout } from '../../test/storeLookups';

let t: TestServer;
// Time-based limits on credits count from alice's signup here, so no case may rely on time that
// passed before it.
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
});
afterEach(() => t.close());

/** A protocol request with an Idempotency-Key header, as the app sends it. */
async function send(body: Record<string, unknown>, key?: string | string[]): Promise<ApiReply> {
  // With no key the header is left out altogether, while an empty string is still sent as one. The
  // body is spread last, so a case can replace the app or the device.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api_v3.0.php',
    headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify({ table: APP, uuid: 'dev-a', ...body }),
  });
  // A refusal also comes back with status 200, so the outcome has to be read from result in the
  // body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

const redeemValue = (points = '500', extra: Record<string, unknown> = {}) => ({
  points,
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: true,
  country: 'India',
  impression: 3,
  click: 0,
  password: 'secret12',
  ...extra,
});
/**
 * The key inside the body names the request; the key passed as an argument becomes the header.
 */
const redeem = (key?: string | string[], value = redeemValue()) => send({ key: 'redeem', value }, key);
const credit = (points: number, key?: string | string[]) => send({ key: 'add_points', points }, key);

/** What an attack may have changed: balance, ledger, payouts, refusals kept. */
async function state(username = 'alice') {
  // The first three belong to the given user, but the refusals are those of the whole app.
  // Comparing this object before and after a request shows whether any of the four moved.
  return {
    balance: await t.app.store.balance(APP, username),
    ledger: (await ledger(t.app.store, APP, username)).map((e) => [e.kind, e.delta]),
    payouts: (await t.app.store.payouts(APP)).filter((p) => p.username === username).map((p) => p.points),
    refusals: (await creditRefusals(t.app.store, APP)).map((r) => [r.username, r.points, r.reason]),
  };
}

// The demo app: 22 ads a chain (three a screen and Home's), 15 points from
// 15 s on screen; seven 10 s countdowns and 22 popups of 1.7 s take 107.4 s
// before any ad time counts, so the largest chain short of the click award,
// 330 points, takes 438 s.
const CHAIN_SECONDS = 438;

interface Attack {
  name: string;
  /** Makes the attack; returns what the test then checks. */
  run(): Promise<void>;
}

const attacks: Attack[] = [
  {
    name: 'a redeem sent again with its key after a lost reply: one payout, and the same reply',
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 1200);
      const first = await redeem('redeem-1');
      t.advance(5);
      const again = await redeem('redeem-1');
      expect(first).toEqual({ result: 'redeem_ok', max_points: 700 });
      expect(again).toEqual(first);
      expect(await state()).toMatchObject({ balance: 700, payouts: [500] });
    },
  },
  {
    name: 'the key of a payout sent with other points: refused, nothing changes',
    // A key stands for the exact request it was first used with. Other points, another address and
    // even another kind of request are refused, so redeem and add_points share one set of keys.
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 1200);
      await redeem('redeem-1');
      const before = await state();
      expect(await redeem('redeem-1', redeemValue('600'))).toEqual({ result: 'idempotency_key_reused' });
      expect(await redeem('redeem-1', redeemValue('500', { payment_address: '9999999999' }))).toEqual({ result: 'idempotency_key_reused' });
      expect(await credit(10, 'redeem-1')).toEqual({ result: 'idempotency_key_reused' });
      expect(await state()).toEqual(before);
    },
  },
  {
    name: 'a replayed key without the right password: refused as any wrong password',
    // The password is checked before a stored reply is given out. Otherwise the key alone would be
    // enough to get redeem_ok and the balance in max_points.
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 1200);
      await redeem('redeem-1');
      const replay = await redeem('redeem-1', redeemValue('500', { password: 'guessed1' }));
      expect(replay).toMatchObject({ result: 'redeem_block', err_msg: 'Incorrect Password' });
      expect(await state()).toMatchObject({ balance: 700, payouts: [500] });
    },
  },
  {
    name: 'a refused redeem keeps no reply: the same key goes through once the points are there',
    // 400 points do not cover a payout of 500; with 200 more, 600 - 500 leaves 100. Had the
    // refusal been stored under the key, the second try would only repeat it.
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 400);
      expect(await redeem('redeem-1')).toMatchObject({ result: 'redeem_block' });
      await adjustPoints(t.app.store, APP, 'alice', 200);
      expect(await redeem('redeem-1')).toEqual({ result: 'redeem_ok', max_points: 100 });
      expect(await state()).toMatchObject({ payouts: [500] });
    },
  },
  {
    name: 'twelve redeems at once with one key: one payout, every reply the stored one',
    // The requests start without waiting for one another, so claiming the key and taking the
    // points must work as one step. If two found the key unused, a second payout would appear and
    // one reply would say 4000.
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 5000);
      const replies = await Promise.all(Array.from({ length: 12 }, () => redeem('burst')));
      expect(replies).toEqual(Array.from({ length: 12 }, () => ({ result: 'redeem_ok', max_points: 4500 })));
      expect(await state()).toMatchObject({ balance: 4500, payouts: [500] });
      expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(4500);
    },
  },
  {
    name: 'twelve credits at once with one chain id: one credit, every reply the stored one',
    // 315 is within the 330 that this time allows, so the first credit passes by itself. The other
    // eleven would be too soon by the time rule; that they still answer add_points_ok shows that
    // the key decides before that rule does.
    async run() {
      t.advance(CHAIN_SECONDS);
      const replies = await Promise.all(Array.from({ length: 12 }, () => credit(315, 'chain-1')));
      expect(replies).toEqual(Array.from({ length: 12 }, () => ({ result: 'add_points_ok' })));
      expect(await state()).toMatchObject({ balance: 315, ledger: [['task', 315]] });
    },
  },
  {
    name: 'a finished chain credited again with its id much later: nothing more',
    async run() {
      t.advance(CHAIN_SECONDS);
      expect(await credit(315, 'chain-1')).toEqual({ result: 'add_points_ok' });
      t.advance(3 * 3600);
      expect(await credit(315, 'chain-1')).toEqual({ result: 'add_points_ok' });
      expect(await credit(316, 'chain-1')).toEqual({ result: 'idempotency_key_reused' });
      expect(await state()).toMatchObject({ balance: 315, ledger: [['task', 315]] });
    },
  },
  {
    name: 'a key that is not one: refused before anything moves',
    // 1200 points and 600 s would let both the redeem and the credit of 10 pass with a proper key,
    // so a refusal here can only come from the key.
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 1200);
      t.advance(600);
      const before = await state();
      for (const key of ['', 'x'.repeat(101), 'two words', 'tab\tkey', 'with,comma', ['k1', 'k2']]) {
        expect([key, await redeem(key)]).toEqual([key, { result: 'invalid_idempotency_key' }]);
        expect([key, await credit(10, key)]).toEqual([key, { result: 'invalid_idempotency_key' }]);
      }
      expect(await state()).toEqual(before);
    },
  },
  {
    name: 'a credit just over what the time since signup can earn: refused and recorded; the most it can earn goes through',
    // Of the 152 s, 107.4 go to countdowns and popups, which leaves 44.6 s for ads. Over 22 ads
    // that is 2 s each, so the limit is 22 x 5 = 110 and 111 is one too many.
    async run() {
      // 44 s of ads: all 22 at 2 s, 5 points each.
      t.advance(152);
      expect(await credit(111)).toEqual({ result: 'points_too_soon' });
      expect(await credit(110)).toEqual({ result: 'add_points_ok' });
      expect(await state()).toMatchObject({ balance: 110, refusals: [['alice', 111, expect.stringContaining('can earn (110)')]] });
    },
  },
  {
    name: 'a second chain of the largest size right after the first: too early, whatever the floor',
    // With the floor at 0 only the earning rule can refuse the second chain. If time were counted
    // from signup, 438 + 71 = 509 s would be enough for 330 and it would pass.
    async run() {
      await t.app.store.updateApp(APP, { min_chain_seconds: 0 });
      t.advance(CHAIN_SECONDS);
      expect(await credit(330)).toEqual({ result: 'add_points_ok' });
      t.advance(71);
      expect(await credit(330)).toEqual({ result: 'points_too_soon' });
      t.advance(CHAIN_SECONDS - 71);
      expect(await credit(330)).toEqual({ result: 'add_points_ok' });
      expect((await state()).balance).toBe(660);
    },
  },
  {
    name: "chains past the daily cap: credited up to it, the rest recorded, until the next day in the app's time zone",
    // The cap is 4 x 330 = 1320. Four credits of 300 make 1200, so the fifth gets the remaining
    // 120 and 180 are recorded as refused; the next gets 0. Both still answer add_points_ok, and
    // points and capped tell what was really given.
    async run() {
      // Four chains of 330 a day by default (the largest chain once the click award is below the top tier).
      await t.app.store.updateApp(APP, { app_config: { click_points: 1 } });
      await adjustPoints(t.app.store, APP, 'alice', 5000, 'operator adjustments do not count');
      for (let chain = 0; chain < 4; chain++) {
        t.advance(CHAIN_SECONDS);
        expect(await credit(300)).toEqual({ result: 'add_points_ok' });
      }
      t.advance(CHAIN_SECONDS);
      expect(await credit(300)).toEqual({ result: 'add_points_ok', points: 120, capped: true });
      t.advance(CHAIN_SECONDS);
      expect(await credit(1)).toEqual({ result: 'add_points_ok', points: 0, capped: true });
      // 10:00 UTC plus some 44 minutes is 16:14 in India; its next day starts at 18:30 UTC.
      t.advance(8 * 3600);
      // Six chains took 2628 s, so with the eight hours it is about 18:43 UTC, past midnight in
      // India, and the whole cap is open again.
      expect(await credit(330)).toEqual({ result: 'add_points_ok' });
      const { balance, ledger, refusals } = await state();
      expect(balance).toBe(5000 + 4 * 300 + 120 + 330);
      expect(ledger.filter(([kind]) => kind === 'task').map(([, delta]) => delta)).toEqual([300, 300, 300, 300, 120, 330]);
      expect(refusals).toEqual([
        ['alice', 180, 'over the daily cap (1200 of 1320 credited today): 120 of 300 credited'],
        ['alice', 1, 'over the daily cap (1320 of 1320 credited today): 0 of 1 credited'],
      ]);
    },
  },
  {
    name: "an app cap of the operator's own, counted in another time zone, and none at all",
    async run() {
      // At 19:14 UTC, after the nine hours below, India is already in its next day but UTC is not.
      // A cap counted in India's time would let the last credit of 1 through.
      await t.app.store.updateApp(APP, { daily_credit_cap: 100, time_zone: 'UTC' });
      t.advance(CHAIN_SECONDS);
      expect(await credit(100)).toEqual({ result: 'add_points_ok' });
      t.advance(CHAIN_SECONDS);
      expect(await credit(1)).toEqual({ result: 'add_points_ok', points: 0, capped: true });
      // 10:14 UTC: UTC's next day is 14 hours away, India's would be 8.
      t.advance(9 * 3600);
      expect(await credit(1)).toEqual({ result: 'add_points_ok', points: 0, capped: true });
      // A cap of 0 means no cap, not that nothing may be credited: 100 + 315 gives 415.
      await t.app.store.updateApp(APP, { daily_credit_cap: 0 });
      t.advance(CHAIN_SECONDS);
      expect(await credit(315)).toEqual({ result: 'add_points_ok' });
      expect((await state()).balance).toBe(415);
    },
  },
  {
    name: 'a refused credit sent again and again: kept once per reason and minute',
    // At 30 s the twenty tries fall under the floor of 300 s and leave one row between them. The
    // 5000 has its own reason and row, and 61 s later the first reason is recorded again: three
    // rows for 26 tries.
    async run() {
      await t.app.store.updateApp(APP, { min_chain_seconds: 300 });
      t.advance(30);
      for (let i = 0; i < 20; i++) await credit(10);
      // Both the size and the floor speak against this credit; the recorded reason shows that the
      // size is judged first.
      await credit(5000);
      t.advance(61);
      for (let i = 0; i < 5; i++) await credit(10);
      expect((await state()).refusals).toEqual([
        ['alice', 10, 'sooner than a chain takes (300 s)'],
        ['alice', 5000, 'more than a chain can earn (440)'],
        ['alice', 10, 'sooner than a chain takes (300 s)'],
      ]);
    },
  },
  {
    name: 'keys are forgotten after a day: a stored reply no longer answers, and old keys are swept',
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 1200);
      await redeem('redeem-1');
      t.advance(25 * 3600);
      expect(await redeem('redeem-1')).toEqual({ result: 'redeem_ok', max_points: 200 });
      const keys = await t.app.store.db.selectFrom('idempotency_keys').select(['idempotency_key', 'created_at']).execute();
      // The single row bears the time of the second redeem: the 10:00 start plus 25 hours is 11:00
      // on the next day.
      expect(keys).toEqual([{ idempotency_key: 'redeem-1', created_at: '2025-03-06T11:00:00.000Z' }]);
    },
  },
  {
    name: 'a redeem without a key sent again within its minute: one payout, the same reply; a minute on, a request of its own',
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 1200);
      // Without a key, equal redeems in the same clock minute count as one request. The first
      // comes at 20 s and the second at 59 s, so the second gets the stored reply.
      t.advance(20);
      const first = await redeem();
      t.advance(39);
      const again = await redeem();
      expect(first).toEqual({ result: 'redeem_ok', max_points: 700 });
      expect(again).toEqual(first);
      expect(await state()).toMatchObject({ balance: 700, payouts: [500] });

      // One second on, the clock minute changes and the same redeem counts as new, though only 40
      // s have passed since the first. The window is the minute on the clock, not 60 s from the
      // first redeem.
      t.advance(1);
      expect(await redeem()).toEqual({ result: 'redeem_ok', max_points: 200 });
      t.advance(60);
      expect(await redeem()).toMatchObject({ result: 'redeem_block', err_msg: 'You have only 200 points' });
      expect(await state()).toMatchObject({ balance: 200, payouts: [500, 500] });
    },
  },
  {
    name: 'redeems without a key in one minute that ask for other payouts, or under a client key: each one counts',
    async run() {
      await adjustPoints(t.app.store, APP, 'alice', 3000);
      // The array awaits the redeems one after another, so the balances fall in a fixed order:
      // 3000 less 500, 600, 500 and 500 leaves 900.
      const replies = [
        await redeem(),
        await redeem(undefined, redeemValue('600')),
        await redeem(undefined, redeemValue('500', { payment_address: '9999999999' })),
        await redeem('client-key'),
      ];
      expect(replies.map((r) => r.max_points)).toEqual([2500, 1900, 1400, 900]);
      expect(await state()).toMatchObject({ balance: 900, payouts: [500, 600, 500, 500] });
    },
  },
];

describe('attacks on the requests that move points', () => {
  it.each(attacks.map((a) => [a.name, a] as const))('%s', async (_name, attack) => {
    await attack.run();
  });
});

describe('the referral bonus', () => {
  // The outer beforeEach runs first, so alice already exists when bob names her as his referrer.
  beforeEach(async () => {
    await t.app.store.updateApp(APP, { referral_bonus: 50 });
    await signedUp(t, 'bob', 'dev-b', { refercode: 'alice' });
    await adjustPoints(t.app.store, APP, 'bob', 3000);
  });

  // Without keys of their own, equal redeems in one clock minute would collapse into a single
  // payout, and the tests below need several pending at once.
  let submissions = 0;
  // Each a submission of its own, with its own key, as the app sends them.
  const redeemAsBob = () =>
    t.api({ key: 'redeem', table: APP, uuid: 'dev-b', value: { ...redeemValue(), password: 'secret12' } }, undefined, {
      'idempotency-key': `bob-${++submissions}`,
    });
  const bonuses = async () => (await ledger(t.app.store, APP, 'alice')).filter((e) => e.kind === 'referral').map((e) => e.delta);

  it('is not paid at signup, nor for a refused payout, but at the first completed one, once', async () => {
    expect(await bonuses()).toEqual([]);
    await redeemAsBob();
    await redeemAsBob();
    await redeemAsBob();
    const [refused, first, second] = (await t.app.store.payouts(APP)).map((p) => p.id);
    expect(await refundPayout(t.app.store, refused!)).toBe(true);
    expect(await bonuses()).toEqual([]);

    expect(await completePayout(t.app.store, first!)).toBe(true);
    // Completing the same payout again answers false and pays nothing. The second payout does
    // complete, but it is no longer bob's first.
    expect(await completePayout(t.app.store, first!)).toBe(false);
    expect(await completePayout(t.app.store, second!)).toBe(true);
    expect(await bonuses()).toEqual([50]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(50);
    expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(50);
  });

  it('is paid once when two first payouts are completed at the same moment', async () => {
    await redeemAsBob();
    await redeemAsBob();
    const ids = (await t.app.store.payouts(APP)).map((p) => p.id);
    // Both completions start before either has finished, so each might find no earlier completed
    // payout. Both must succeed, yet only one may claim the bonus.
    expect(await Promise.all(ids.map((id) => completePayout(t.app.store, id)))).toEqual([true, true]);
    expect(await bonuses()).toEqual([50]);
  });

  it('is not paid for an account without a referrer', async () => {
    await adjustPoints(t.app.store, APP, 'alice', 600);
    await redeem();
    const [mine] = await t.app.store.payouts(APP);
    expect(await completePayout(t.app.store, mine!.id)).toBe(true);
    expect(await bonuses()).toEqual([]);
  });
});
