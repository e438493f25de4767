/*
 * Sends balance, credit, payout and history requests to a running test server and checks both the
 * reply and what the store then holds. Before each test there is a new server with one account,
 * alice on device dev-a, and the clock stands at her signup until a test moves it. Chain credits
 * are measured against the time since signup or the previous credit, so those tests advance the
 * clock first. The payout tests get their balance from a direct adjustment, which needs no
 * waiting. Replies alone are not trusted to show that nothing moved: balance, ledger, payouts and
 * recorded refusals are read back from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base58CheckAddress } from '../dogecoin';
import { demoApp } from '../seed';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints, completePayout, creditRefusals, ledger, ledgerTotal, refundPayout, setVerified } from '../../test/storeLookups';

/**
 * Made from fixed bytes, so the address is the same on every run and its checksum is right. A
 * blocked case below changes its last character to break that checksum.
 */
const DOGE = base58CheckAddress(0x1e, new Uint8Array(20).fill(7));

/**
 * Replaced before each test; the helpers read it when called, so they reach the current test's
 * server.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
});
afterEach(() => t.close());

/**
 * Takes unknown so that tests can send points of a wrong type. It sends no Idempotency-Key and no
 * chain id, so two equal calls are two separate credits and never a replay.
 */
const addPoints = (points: unknown) => t.api({ key: 'add_points', table: APP, uuid: 'dev-a', points });

describe('add_points', () => {
  // The demo: 22 ads a chain (Home's included), 15 points from 15 s on screen; seven 10 s countdowns and 22 popups of 1.7 s come first.
  it('credits a chain once its time could have earned it, and records it in the ledger', async () => {
    // 315 points are 21 ads at 15 points: 70 s of countdowns, 21 x 1.7 s of popups and 21 x 15 s
    // on screen make 420.7 s, which 421 s covers.
    t.advance(421);
    expect((await addPoints(315)).body).toEqual({ result: 'add_points_ok' });
    expect(await t.app.store.balance(APP, 'alice')).toBe(315);
    expect(await ledger(t.app.store, APP, 'alice')).toMatchObject([{ delta: 315, kind: 'task' }]);
  });

  // Columns: seconds before a first credit (0 for none), points asked, seconds waited before
  // asking, and the result. The demo's largest chain earns 440 with its click award, so 441 is one
  // too many; that check comes before the timing, hence points_refused even after only 70 s. The
  // 69 s case is one second short of seven 10 s countdowns.
  it.each([
    ['more than a chain can earn', 0, 441, 70, 'points_refused'],
    ['a chain sooner after signup than seven countdowns', 0, 10, 69, 'points_too_soon'],
    ['more than the time since signup can earn', 0, 200, 130, 'points_too_soon'],
    ['a second chain too soon after the first', 120, 10, 30, 'points_too_soon'],
  ])('refuses %s and records the refusal', async (_case, firstAfter, points, after, result) => {
    if (firstAfter) {
      t.advance(firstAfter);
      expect((await addPoints(10)).body.result).toBe('add_points_ok');
    }
    // 10 in the last case, where a first chain was credited, and 0 in the others.
    const before = await t.app.store.balance(APP, 'alice');
    t.advance(after);
    expect((await addPoints(points)).body).toEqual({ result });
    expect(await t.app.store.balance(APP, 'alice')).toBe(before);
    // The array must match in length too, so exactly one refusal is recorded and the first credit,
    // where there is one, leaves none.
    expect(await creditRefusals(t.app.store, APP)).toMatchObject([{ username: 'alice', points }]);
  });

  // 300 s is enough for 100 points, but whichever credit lands second finds no time passed since
  // the first. Sorting the results makes the test independent of which one wins.
  it('lets only one of two simultaneous chains through', async () => {
    t.advance(300);
    const results = await Promise.all([addPoints(100), addPoints(100)]);
    expect(results.map((r) => r.body.result).sort()).toEqual(['add_points_ok', 'points_too_soon']);
    expect(await t.app.store.balance(APP, 'alice')).toBe(100);
  });

  // The floor is inclusive: 200 s is refused and exactly 300 s passes. The refused attempt in
  // between does not restart the wait, which still counts from signup.
  it('takes the floor between two credits from the app setting', async () => {
    await t.app.store.updateApp(APP, { min_chain_seconds: 300 });
    t.advance(200);
    expect((await addPoints(5)).body.result).toBe('points_too_soon');
    expect((await creditRefusals(t.app.store, APP))[0]?.reason).toContain('300 s');
    t.advance(100);
    expect((await addPoints(5)).body.result).toBe('add_points_ok');
    expect(await t.app.store.balance(APP, 'alice')).toBe(5);
  });

  // The last two are whole numbers that doubles cannot hold exactly as integers: 1e300 is far out
  // of range, and MAX_SAFE_INTEGER + 2 rounds to 2^53. The text '100' is refused although redeem
  // accepts its points as text.
  it.each([[-5], [2.5], ['100'], [null], [1e300], [Number.MAX_SAFE_INTEGER + 2]])('refuses %j as points', async (points) => {
    t.advance(70);
    expect((await addPoints(points)).body).toEqual({ result: 'invalid_points' });
    expect(await t.app.store.balance(APP, 'alice')).toBe(0);
  });
});

describe('add_points of several chains', () => {
  // The demo's largest chain short of the click award: 22 ads at 15 s, after seven 10 s countdowns and 22 popups of 1.7 s.
  const CHAIN_MS = 107_400 + 22 * 15_000;
  // Whole seconds, rounded up so that n largest chains always fit: one takes 437.4 s and gives
  // 438, two take 874.8 s and give 875.
  const afterChains = (n: number) => Math.ceil((n * CHAIN_MS) / 1000);

  /** An add_points as the app sends it, with the Idempotency-Key header when given. */
  async function credit(body: Record<string, unknown>, key?: string) {
    // Without a key the header is left out altogether, because the server treats a missing header
    // differently from an empty one.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api_v3.0.php',
      headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: JSON.stringify({ key: 'add_points', table: APP, uuid: 'dev-a', ...body }),
    });
    // Refusals come with status 200 as well; only the result in the body tells them apart.
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  // The total is the sum of the list, as the server demands; a case below overrides it to break
  // that rule.
  const chains = (...list: [string, number][]) => ({
    points: list.reduce((sum, [, p]) => sum + p, 0),
    chains: list.map(([id, points]) => ({ id, points })),
  });
  // Leaves out bonuses, adjustments and payouts. One entry per credited chain, so a chain credited
  // twice would show up as an extra number.
  const tasks = async () => (await ledger(t.app.store, APP, 'alice')).filter((e) => e.kind === 'task').map((e) => e.delta);

  it('credits chains that waited together, each once, however they are sent again', async () => {
    t.advance(afterChains(2));
    const both = chains(['c1', 330], ['c2', 330]);
    expect(await credit(both, 'c2+2')).toEqual({ result: 'add_points_ok' });
    // Again with its key, under another key, without one, and one of them alone with its own id, days later.
    expect(await credit(both, 'c2+2')).toEqual({ result: 'add_points_ok' });
    // Three days would be time enough to earn both chains again, so only the remembered chain ids
    // keep the requests below from crediting them a second time.
    t.advance(3 * 86_400);
    expect(await credit(both, 'other')).toEqual({ result: 'add_points_ok' });
    expect(await credit(both)).toEqual({ result: 'add_points_ok' });
    // A single credit uses its key as its chain id, so key c1 meets the chain c1 that was credited
    // inside the batch.
    expect(await credit({ points: 330 }, 'c1')).toEqual({ result: 'add_points_ok' });
    expect(await tasks()).toEqual([330, 330]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(660);
  });

  // The requests overlap in key, in chains or in both, and may be handled in any order, so the
  // ledger is sorted before comparing. All seven are answered as successes, yet the total stays
  // 300 + 310 + 320 = 930.
  it('credits chains sent at once with one key, with others or none, once', async () => {
    t.advance(afterChains(3));
    const three = chains(['c1', 300], ['c2', 310], ['c3', 320]);
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => credit(three, 'c3+3')),
      credit(three, 'another'),
      credit(three),
      credit(chains(['c2', 310], ['c3', 320]), 'c3+2'),
    ]);
    expect(replies).toEqual(Array.from({ length: 7 }, () => ({ result: 'add_points_ok' })));
    expect((await tasks()).sort()).toEqual([300, 310, 320]);
    expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(930);
  });

  it('credits a chain whose credit got no reply, and the next one that waited with it, the first once', async () => {
    t.advance(afterChains(1));
    // Credited, but the reply never reached the phone; the next chain was played meanwhile.
    expect(await credit({ points: 330 }, 'c1')).toEqual({ result: 'add_points_ok' });
    t.advance(afterChains(1));
    // Only c2 is new, so the 438 s since the first credit need to cover one chain, not two.
    expect(await credit(chains(['c1', 330], ['c2', 330]), 'c2+2')).toEqual({ result: 'add_points_ok' });
    expect(await tasks()).toEqual([330, 330]);
  });

  // 875 s would carry both chains in one request, but a credit without a chains list must fit into
  // the time since the previous credit, and here that is none.
  it('keeps the one-chain credit as it was: a second chain sent just after the first is too soon', async () => {
    t.advance(afterChains(2));
    expect(await credit({ points: 330 }, 'c1')).toEqual({ result: 'add_points_ok' });
    expect(await credit({ points: 330 }, 'c2')).toEqual({ result: 'points_too_soon' });
    expect(await tasks()).toEqual([330]);
  });

  // 1810 s have passed. The first pair uses 874.8 s and leaves 935.2 s: three more need 1312.2 s
  // and are refused, two need 874.8 s and pass, leaving 60.4 s. A list of one chain follows the
  // same sharing rule.
  it('lets credits in a row share the time since the previous credit, never more', async () => {
    t.advance(afterChains(4) + 60);
    expect(await credit(chains(['c1', 330], ['c2', 330]), 'c2+2')).toEqual({ result: 'add_points_ok' });
    // Two more fit into what is left, a third does not; nor a chain alone.
    expect(await credit(chains(['c3', 330], ['c4', 330], ['c5', 330]), 'c5+3')).toEqual({ result: 'points_too_soon' });
    expect(await credit(chains(['c3', 330], ['c4', 330]), 'c4+2')).toEqual({ result: 'add_points_ok' });
    expect(await credit(chains(['c5', 330]), 'c5+1')).toEqual({ result: 'points_too_soon' });
    t.advance(afterChains(1) - 60);
    // After 378 s more there are 438.4 s to spend, and 437.4 s are needed. The key c5+1 was
    // refused just before and works now, so a refusal is not stored as the key's reply.
    expect(await credit(chains(['c5', 330]), 'c5+1')).toEqual({ result: 'add_points_ok' });
    expect(await tasks()).toEqual([330, 330, 330, 330, 330]);
  });

  // The number is how many largest chains' time passes. Eight chains of 40 points total only 320,
  // less than one large chain, but their countdowns alone take 8 x 70 = 560 s. The points 100.5
  // and 99.5 add up to a whole 200, so each chain must be checked by itself. The comma in c,2 is a
  // character that client keys may not have.
  it.each([
    ['two largest chains in less time than they take', 2, chains(['c1', 330], ['c2', 330]), 'points_too_soon'],
    [
      'many small chains in the time of one large one',
      1,
      chains(...Array.from({ length: 8 }, (_, i): [string, number] => [`c${i}`, 40])),
      'points_too_soon',
    ],
    ['one chain above what a chain can earn', 5, chains(['c1', 100], ['c2', 441]), 'points_refused'],
    ['chains that do not add up to the points', 2, { ...chains(['c1', 100], ['c2', 100]), points: 150 }, 'invalid_points'],
    ['one chain twice', 2, chains(['c1', 100], ['c1', 100]), 'invalid_points'],
    ['an id that is no key', 2, chains(['c1', 100], ['c,2', 100]), 'invalid_points'],
    ['points that are not whole', 2, chains(['c1', 100.5], ['c2', 99.5]), 'invalid_points'],
    ['no chains', 2, { points: 0, chains: [] }, 'invalid_points'],
    [
      'more chains than a credit carries',
      300,
      chains(...Array.from({ length: 201 }, (_, i): [string, number] => [`c${i}`, 1])),
      'invalid_points',
    ],
  ])('refuses whole %s, and credits nothing', async (_case, chainsOfTime, body, result) => {
    // Seconds short of the chains' own time, or enough of it where that is not what is wrong.
    t.advance(result === 'points_too_soon' ? afterChains(chainsOfTime) - 2 : afterChains(chainsOfTime));
    expect(await credit(body, 'batch')).toEqual({ result });
    expect(await t.app.store.balance(APP, 'alice')).toBe(0);
    // A refused batch leaves no chain ids behind; otherwise its chains would count as credited and
    // could never be paid when sent again.
    expect(await t.app.store.db.selectFrom('chain_credits').selectAll().execute()).toEqual([]);
  });

  // Three chains of 5 points need 3 x 300 = 900 s under this floor, however little they earn: 899
  // s is refused and 900 s passes.
  it('holds the floor between credits for each chain', async () => {
    await t.app.store.updateApp(APP, { min_chain_seconds: 300 });
    t.advance(899);
    const three = chains(['c1', 5], ['c2', 5], ['c3', 5]);
    expect(await credit(three)).toEqual({ result: 'points_too_soon' });
    expect((await creditRefusals(t.app.store, APP))[0]?.reason).toBe('sooner than 3 chains take (900 s)');
    t.advance(1);
    expect(await credit(three)).toEqual({ result: 'add_points_ok' });
  });

  // An id stands for one chain with fixed points. The new batch is refused because c1 was credited
  // with 200 and now claims 330, and c2, though new, is not credited on its own.
  it('refuses a chain credited before that comes again with other points', async () => {
    t.advance(afterChains(2));
    expect(await credit({ points: 200 }, 'c1')).toEqual({ result: 'add_points_ok' });
    t.advance(2 * 86_400);
    expect(await credit(chains(['c1', 330], ['c2', 330]), 'c2+2')).toEqual({ result: 'idempotency_key_reused' });
    expect(await credit({ points: 300 }, 'c1')).toEqual({ result: 'idempotency_key_reused' });
    expect(await tasks()).toEqual([200]);
  });

  // The cap cuts inside a chain: c1 gets its 330, c2 the remaining 170, and the missing 160 is
  // recorded as a single refusal. Replays, even one without a key, repeat the capped reply and
  // record nothing more.
  it('credits up to the daily cap, chain by chain, and answers the same when sent again', async () => {
    await t.app.store.updateApp(APP, { daily_credit_cap: 500 });
    t.advance(afterChains(2));
    const both = chains(['c1', 330], ['c2', 330]);
    const capped = { result: 'add_points_ok', points: 500, capped: true };
    expect(await credit(both, 'c2+2')).toEqual(capped);
    expect(await credit(both, 'c2+2')).toEqual(capped);
    expect(await credit(both)).toEqual(capped);
    expect(await tasks()).toEqual([330, 170]);
    expect((await creditRefusals(t.app.store, APP)).map((r) => [r.points, r.reason])).toEqual([
      [160, 'over the daily cap (0 of 500 credited today): 500 of 660 credited'],
    ]);
  });
});

describe('credits_left_today', () => {
  const left = async () => (await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.credits_left_today;

  it("tells what the day's cap leaves, the daily bonus counted, and nothing without a cap", async () => {
    // By default four of the demo's largest chains, their click awards included.
    expect(await left()).toBe(1760);
    t.advance(600);
    expect((await addPoints(330)).body.result).toBe('add_points_ok');
    expect((await t.api({ key: 'daily_bonus', table: APP, uuid: 'dev-a' })).body.result).toBe('daily_bonus_ok');
    // The 330 points of the chain and the 5 of the bonus both count against the cap.
    expect(await left()).toBe(1760 - 330 - 5);
    await t.app.store.updateApp(APP, { daily_credit_cap: 300 });
    // 335 points are already credited, above the lowered cap of 300, and the remainder stops at 0
    // instead of going to -35.
    expect(await left()).toBe(0);
    await t.app.store.updateApp(APP, { daily_credit_cap: 0 });
    // A cap of 0 means no cap, so the field is absent rather than 0, which would read as nothing
    // left.
    expect(await left()).toBeUndefined();
    // The next day in the app's time zone (India: 18:30 UTC) starts afresh.
    await t.app.store.updateApp(APP, { daily_credit_cap: 400 });
    // Nine hours take the clock past 18:30 UTC, midnight in India, so the 335 points belong to the
    // previous day and the whole 400 is free again.
    t.advance(9 * 3600);
    expect(await left()).toBe(400);
  });
});

describe('fetch_points, redeem and fetch_txn', () => {
  beforeEach(async () => {
    await adjustPoints(t.app.store, APP, 'alice', 1200, 'test balance');
  });

  // Runs on across the tests of this group, so no key repeats. With equal keys, a second redeem of
  // the same value would get the first one's reply back instead of making another payout.
  let submissions = 0;
  // Each a submission of its own, with its own key, as the app sends them.
  const redeem = (value: Record<string, unknown>) =>
    t.api(
      {
        key: 'redeem',
        table: APP,
        uuid: 'dev-a',
        value: {
          points: '500',
          payment_method: 'paytm',
          payment_address: '9876543210',
          remember: true,
          country: 'India',
          impression: 12,
          click: 1,
          password: 'secret12',
          ...value,
        },
      },
      undefined,
      { 'idempotency-key': `form-${++submissions}` },
    );

  it('reports the minimum and the balance', async () => {
    expect((await t.api({ key: 'fetch_points', table: APP, uuid: 'dev-a' })).body).toEqual({
      result: 'fetch_points_ok',
      min_points: 500,
      max_points: 1200,
    });
  });

  // The wallet letter may be upper or lower case, and the address is stored as it was typed.
  it.each([
    ['paytm', '9876543210'],
    ['pm', 'U12345678'],
    ['pm', 'u12345678'],
    ['payeer', 'P12345678'],
    ['dogecoin', DOGE],
    ['dogecoin', base58CheckAddress(0x16, new Uint8Array(20).fill(3))],
  ])('pays out to %s %s, debiting the balance with the payout', async (payment_method, payment_address) => {
    const { body } = await redeem({ payment_method, payment_address });
    expect(body).toEqual({ result: 'redeem_ok', max_points: 700 });
    expect(await t.app.store.payouts(APP)).toMatchObject([
      { method: payment_method, address: payment_address, points: 500, status: 0, remember: 1, country: 'India', impression: 12, click: 1 },
    ]);
    // The ledger's sum must agree with the balance: 1200 - 500 = 700.
    expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(700);
  });

  // The default form is valid, so each case fails only for what it overrides. The text 5e2 would
  // convert to 500 as a number, yet is refused because it is not plain digits. Indiana guards
  // against matching a listed country by part of its name. The altered Dogecoin address swaps its
  // last character for 1 or 2, whichever differs, so only the checksum is wrong.
  it.each([
    ['a wrong password', { password: 'secret13' }, 'Incorrect Password'],
    ['an unknown method', { payment_method: 'bank' }, 'payment option'],
    ['a Paytm number of 9 characters', { payment_address: '987654321' }, 'Enter Valid Mobile Number'],
    ['a Perfect Money wallet of another letter', { payment_method: 'pm', payment_address: 'P12345678' }, 'Enter Valid Wallet Number'],
    ['a Payeer wallet of 10 characters', { payment_method: 'payeer', payment_address: 'P123456789' }, 'Enter Valid Wallet Number'],
    [
      'a Dogecoin address with a wrong checksum',
      { payment_method: 'dogecoin', payment_address: DOGE.slice(0, -1) + (DOGE.endsWith('1') ? '2' : '1') },
      'Enter Valid Doge Address',
    ],
    [
      'a Bitcoin address',
      { payment_method: 'dogecoin', payment_address: base58CheckAddress(0x00, new Uint8Array(20).fill(7)) },
      'Enter Valid Doge Address',
    ],
    ['points below the minimum', { points: '499' }, 'minimum redeem is 500'],
    ['points above the balance', { points: '1201' }, 'only 1200 points'],
    ['points that are not a whole number', { points: '5e2' }, 'whole number'],
    ['negative points', { points: -600 }, 'whole number'],
    ['a country outside the list', { country: 'Atlantis' }, 'not available in your country'],
    ['a country that only contains a listed name', { country: 'Indiana' }, 'not available in your country'],
    ['an empty country', { country: '' }, 'not available in your country'],
    // The app's placeholder after a failed location lookup: the location is unknown, not refused.
    ['the country the app could not learn', { country: 'null' }, 'location could not be checked. please try again'],
  ])('blocks %s with a message for the user', async (_case, value, message) => {
    const { body } = await redeem(value);
    expect(body.result).toBe('redeem_block');
    expect(body.err_msg?.toLowerCase()).toContain(message.toLowerCase());
    expect(await t.app.store.balance(APP, 'alice')).toBe(1200);
    expect(await t.app.store.payouts(APP)).toEqual([]);
  });

  it('blocks a second payout while one is pending, when the app says so', async () => {
    expect((await redeem({})).body.result).toBe('redeem_ok');
    expect((await redeem({})).body.result).toBe('redeem_ok');
    await t.app.store.updateApp(APP, { single_pending_payout: true });
    // Two payouts took 1000 of the 1200, so this brings the balance to 700, enough for another
    // 500. The block below can then come only from the pending payouts.
    await adjustPoints(t.app.store, APP, 'alice', 500);
    const blocked = await redeem({});
    expect(blocked.body).toMatchObject({ result: 'redeem_block', err_msg: expect.stringContaining('waiting') });
    expect(await t.app.store.balance(APP, 'alice')).toBe(700);

    // Once none is pending the setting no longer blocks, and 700 - 500 leaves 200.
    for (const p of await t.app.store.payouts(APP)) await completePayout(t.app.store, p.id);
    expect((await redeem({})).body).toEqual({ result: 'redeem_ok', max_points: 200 });
  });

  it('lists payouts newest first with their state, and gives back refused ones', async () => {
    expect((await t.api({ key: 'fetch_txn', table: APP, uuid: 'dev-a' })).body).toEqual({ result: 'no_transactions', rows: [] });
    await redeem({ points: '500' });
    // Sets the two payouts an hour apart, so that newest first has a definite order.
    t.advance(3600);
    await redeem({ points: '600', payment_method: 'pm', payment_address: 'U87654321' });
    const [first] = await t.app.store.payouts(APP);
    await completePayout(t.app.store, first!.id);

    expect((await t.api({ key: 'fetch_txn', table: APP, uuid: 'dev-a' })).body).toEqual({
      result: 'fetch_txn_ok',
      rows: [
        { payment_method: 'pm', payment_address: 'U87654321', points: 600, redeem_time: '2025-03-05 11:00:00', status: 0 },
        { payment_method: 'paytm', payment_address: '9876543210', points: 500, redeem_time: '2025-03-05 10:00:00', status: 1 },
      ],
    });

    // The first payout is completed by now, so the one with status 0 is the 600 point payout.
    const second = (await t.app.store.payouts(APP, 0))[0]!;
    // A payout is settled once. Repeating the refund would give 600 points back twice, and
    // completing it afterwards would pay out points already returned; both report false and change
    // nothing.
    expect(await refundPayout(t.app.store, second.id)).toBe(true);
    expect(await refundPayout(t.app.store, second.id)).toBe(false);
    expect(await completePayout(t.app.store, second.id)).toBe(false);
    expect(await t.app.store.balance(APP, 'alice')).toBe(700);
    expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(700);
    // Completing a payout adds no entry, since its points were debited on request: 1200 - 500 -
    // 600 + 600 = 700.
    expect((await ledger(t.app.store, APP, 'alice')).map((e) => e.kind)).toEqual(['adjustment', 'payout', 'payout', 'refund']);
  });
});

describe('a verified address before a payout', () => {
  const redeemValue = {
    points: '500',
    payment_method: 'paytm',
    payment_address: '9876543210',
    remember: false,
    country: 'India',
    password: 'secret12',
  };
  // Sends no Idempotency-Key, so the server makes one from the account, the request and the
  // current minute.
  const redeemIn = (table: string, uuid: string, language?: string) =>
    t.api({ key: 'redeem', table, uuid, value: redeemValue }, undefined, language ? { 'accept-language': language } : {});

  it('refuses an unverified account of an app that asks for it, in its language, and pays it once verified', async () => {
    await adjustPoints(t.app.store, APP, 'alice', 700);
    await t.app.store.updateApp(APP, { redeem_requires_verified_email: true });
    expect((await redeemIn(APP, 'dev-a')).body).toEqual({
      result: 'redeem_block',
      err_msg: 'Verify your e-mail address before your first payout (Profile > Resend Verification Email).',
    });
    expect((await redeemIn(APP, 'dev-a', 'hi-IN')).body.err_msg).toBe(
      'अपने पहले पेआउट से पहले अपना ईमेल पता पक्का करें (Profile > Resend Verification Email)।',
    );
    expect([await t.app.store.balance(APP, 'alice'), (await t.app.store.payouts(APP)).length]).toEqual([700, 0]);

    // The same redeem was blocked just before, possibly under the same server-made key. It can
    // still go through because a reply is stored only with a payout, and a blocked redeem ends
    // before that.
    await setVerified(t.app.store, APP, 'alice');
    expect((await redeemIn(APP, 'dev-a')).body.result).toBe('redeem_ok');
  });

  // Both accounts are unverified and hold 700 points, so the different results come from the apps'
  // settings alone.
  it('is asked for by an app an operator makes, not by the seeded demo app', async () => {
    await t.app.store.createApp(demoApp('Made', '1'));
    const signup = await t.api({ key: 'signup', table: 'Made', uuid: 'dev-m', value: signupValue('maker') });
    expect(signup.body.result).toBe('signup_ok');
    await adjustPoints(t.app.store, 'Made', 'maker', 700);
    await adjustPoints(t.app.store, APP, 'alice', 700);
    expect((await redeemIn('Made', 'dev-m')).body.result).toBe('redeem_block');
    expect((await redeemIn(APP, 'dev-a')).body.result).toBe('redeem_ok');
  });
});
