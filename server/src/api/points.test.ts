import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base58CheckAddress } from '../dogecoin';
import { demoApp } from '../seed';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';

const DOGE = base58CheckAddress(0x1e, new Uint8Array(20).fill(7));

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
});
afterEach(() => t.close());

const addPoints = (points: unknown) => t.api({ key: 'add_points', table: APP, uuid: 'dev-a', points });

describe('add_points', () => {
  // The demo: 22 ads a chain (Home's included), 15 points from 15 s on screen; seven 10 s countdowns and 22 popups of 1.7 s come first.
  it('credits a chain once its time could have earned it, and records it in the ledger', async () => {
    t.advance(421);
    expect((await addPoints(315)).body).toEqual({ result: 'add_points_ok' });
    expect(await t.app.store.balance(APP, 'alice')).toBe(315);
    expect(await t.app.store.ledger(APP, 'alice')).toMatchObject([{ delta: 315, kind: 'task' }]);
  });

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
    const before = await t.app.store.balance(APP, 'alice');
    t.advance(after);
    expect((await addPoints(points)).body).toEqual({ result });
    expect(await t.app.store.balance(APP, 'alice')).toBe(before);
    expect(await t.app.store.creditRefusals(APP)).toMatchObject([{ username: 'alice', points }]);
  });

  it('lets only one of two simultaneous chains through', async () => {
    t.advance(300);
    const results = await Promise.all([addPoints(100), addPoints(100)]);
    expect(results.map((r) => r.body.result).sort()).toEqual(['add_points_ok', 'points_too_soon']);
    expect(await t.app.store.balance(APP, 'alice')).toBe(100);
  });

  it('takes the floor between two credits from the app setting', async () => {
    await t.app.store.updateApp(APP, { min_chain_seconds: 300 });
    t.advance(200);
    expect((await addPoints(5)).body.result).toBe('points_too_soon');
    expect((await t.app.store.creditRefusals(APP))[0]?.reason).toContain('300 s');
    t.advance(100);
    expect((await addPoints(5)).body.result).toBe('add_points_ok');
    expect(await t.app.store.balance(APP, 'alice')).toBe(5);
  });

  it.each([[-5], [2.5], ['100'], [null], [1e300], [Number.MAX_SAFE_INTEGER + 2]])('refuses %j as points', async (points) => {
    t.advance(70);
    expect((await addPoints(points)).body).toEqual({ result: 'invalid_points' });
    expect(await t.app.store.balance(APP, 'alice')).toBe(0);
  });
});

describe('fetch_points, redeem and fetch_txn', () => {
  beforeEach(async () => {
    await t.app.store.adjustPoints(APP, 'alice', 1200, 'test balance');
  });

  let submissions = 0;
  // Each a submission of its own, with its own key, as the app sends them.
  const redeem = (value: Record<string, unknown>) =>
    t.api({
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
    }, undefined, { 'idempotency-key': `form-${++submissions}` });

  it('reports the minimum and the balance', async () => {
    expect((await t.api({ key: 'fetch_points', table: APP, uuid: 'dev-a' })).body).toEqual({
      result: 'fetch_points_ok',
      min_points: 500,
      max_points: 1200,
    });
  });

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
    expect(await t.app.store.ledgerTotal(APP, 'alice')).toBe(700);
  });

  it.each([
    ['a wrong password', { password: 'secret13' }, 'Incorrect Password'],
    ['an unknown method', { payment_method: 'bank' }, 'payment option'],
    ['a Paytm number of 9 characters', { payment_address: '987654321' }, 'Enter Valid Mobile Number'],
    ['a Perfect Money wallet of another letter', { payment_method: 'pm', payment_address: 'P12345678' }, 'Enter Valid Wallet Number'],
    ['a Payeer wallet of 10 characters', { payment_method: 'payeer', payment_address: 'P123456789' }, 'Enter Valid Wallet Number'],
    ['a Dogecoin address with a wrong checksum', { payment_method: 'dogecoin', payment_address: DOGE.slice(0, -1) + (DOGE.endsWith('1') ? '2' : '1') }, 'Enter Valid Doge Address'],
    ['a Bitcoin address', { payment_method: 'dogecoin', payment_address: base58CheckAddress(0x00, new Uint8Array(20).fill(7)) }, 'Enter Valid Doge Address'],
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
    await t.app.store.adjustPoints(APP, 'alice', 500);
    const blocked = await redeem({});
    expect(blocked.body).toMatchObject({ result: 'redeem_block', err_msg: expect.stringContaining('waiting') });
    expect(await t.app.store.balance(APP, 'alice')).toBe(700);

    for (const p of await t.app.store.payouts(APP)) await t.app.store.completePayout(p.id);
    expect((await redeem({})).body).toEqual({ result: 'redeem_ok', max_points: 200 });
  });

  it('lists payouts newest first with their state, and gives back refused ones', async () => {
    expect((await t.api({ key: 'fetch_txn', table: APP, uuid: 'dev-a' })).body).toEqual({ result: 'no_transactions', rows: [] });
    await redeem({ points: '500' });
    t.advance(3600);
    await redeem({ points: '600', payment_method: 'pm', payment_address: 'U87654321' });
    const [first] = await t.app.store.payouts(APP);
    await t.app.store.completePayout(first!.id);

    expect((await t.api({ key: 'fetch_txn', table: APP, uuid: 'dev-a' })).body).toEqual({
      result: 'fetch_txn_ok',
      rows: [
        { payment_method: 'pm', payment_address: 'U87654321', points: 600, redeem_time: '2025-03-05 11:00:00', status: 0 },
        { payment_method: 'paytm', payment_address: '9876543210', points: 500, redeem_time: '2025-03-05 10:00:00', status: 1 },
      ],
    });

    const second = (await t.app.store.payouts(APP, 0))[0]!;
    expect(await t.app.store.refundPayout(second.id)).toBe(true);
    expect(await t.app.store.refundPayout(second.id)).toBe(false);
    expect(await t.app.store.completePayout(second.id)).toBe(false);
    expect(await t.app.store.balance(APP, 'alice')).toBe(700);
    expect(await t.app.store.ledgerTotal(APP, 'alice')).toBe(700);
    expect((await t.app.store.ledger(APP, 'alice')).map((e) => e.kind)).toEqual(['adjustment', 'payout', 'payout', 'refund']);
  });
});

describe('a verified address before a payout', () => {
  const redeemValue = { points: '500', payment_method: 'paytm', payment_address: '9876543210', remember: false, country: 'India', password: 'secret12' };
  const redeemIn = (table: string, uuid: string, language?: string) =>
    t.api({ key: 'redeem', table, uuid, value: redeemValue }, undefined, language ? { 'accept-language': language } : {});

  it('refuses an unverified account of an app that asks for it, in its language, and pays it once verified', async () => {
    await t.app.store.adjustPoints(APP, 'alice', 700);
    await t.app.store.updateApp(APP, { redeem_requires_verified_email: true });
    expect((await redeemIn(APP, 'dev-a')).body).toEqual({
      result: 'redeem_block',
      err_msg: 'Verify your e-mail address before your first payout (Profile > Resend Verification Email).',
    });
    expect((await redeemIn(APP, 'dev-a', 'hi-IN')).body.err_msg).toBe('अपने पहले पेआउट से पहले अपना ईमेल पता पक्का करें (Profile > Resend Verification Email)।');
    expect([await t.app.store.balance(APP, 'alice'), (await t.app.store.payouts(APP)).length]).toEqual([700, 0]);

    await t.app.store.setVerified(APP, 'alice');
    expect((await redeemIn(APP, 'dev-a')).body.result).toBe('redeem_ok');
  });

  it('is asked for by an app an operator makes, not by the seeded demo app', async () => {
    await t.app.store.createApp(demoApp('Made', '1'));
    const signup = await t.api({ key: 'signup', table: 'Made', uuid: 'dev-m', value: signupValue('maker') });
    expect(signup.body.result).toBe('signup_ok');
    await t.app.store.adjustPoints('Made', 'maker', 700);
    await t.app.store.adjustPoints(APP, 'alice', 700);
    expect((await redeemIn('Made', 'dev-m')).body.result).toBe('redeem_block');
    expect((await redeemIn(APP, 'dev-a')).body.result).toBe('redeem_ok');
  });
});
