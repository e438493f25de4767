/*
 * Sends account requests (fetch, signup, login, unlink, verify_password, update) to a test server
 * and checks both the reply and what the store holds afterwards, since a refusal must also leave
 * the data as it was. A server is started before each test and closed after it, so names such as
 * alice and dev-a can be used again from test to test. State that these requests do not set, such
 * as points, a completed payout or the verified flag, is put into the store by helpers. Several
 * tests depend on the order of their steps, because one login or payout changes what the next may
 * do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurePasswords } from '../passwords';
import { APP, DEVICE_TOKEN_SHAPE, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints, completePayout, ledger, refundPayout, setVerified } from '../../test/storeLookups';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy from
 * the time the describe block was set up.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

describe('fetch', () => {
  it('returns the account bound to the device without its password', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const { body } = await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' });
    // toMatchObject lets the reply carry further fields, such as min_points and daily_bonus,
    // without failing here.
    expect(body).toMatchObject({
      result: 'fetch_ok',
      row: {
        username: 'alice',
        fullname: 'alice Example',
        email: 'alice@example.com',
        mobile: '9876543210',
        gender: 'female',
        dob: '1994-06-30',
        points: 0,
        joined: '2025-03-05 10:00:00',
        is_verified: 0,
      },
      referrals: 0,
      country_list: expect.arrayContaining(['India']),
    });
    expect(typeof body.top_news).toBe('string');
    // The whole reply is searched as text, so a leak under any key is caught: the field name, the
    // plain password used at signup, or the start of a stored hash.
    expect(JSON.stringify(body)).not.toMatch(/password|secret12|scrypt/);
  });

  it.each([
    ['an unknown device', { table: APP, uuid: 'nobody' }, 'no_account'],
    ['an unknown app', { table: 'OtherApp', uuid: 'dev-a' }, 'unknown_app'],
    ['the placeholder identity', { table: 'null', uuid: 'null' }, 'unknown_app'],
  ])('answers %s with a negative result', async (_case, fields, result) => {
    // dev-a is bound under APP, so the OtherApp case shows that a known device does not make up
    // for an unknown app.
    await signedUp(t, 'alice', 'dev-a');
    expect((await t.api({ key: 'fetch', ...fields })).body).toEqual({ result });
  });

  it("counts referrals; the referral bonus waits for the referred account's first completed payout", async () => {
    await t.app.store.updateApp(APP, { referral_bonus: 25 });
    await signedUp(t, 'alice', 'dev-a');
    // The code is alice's user name in capitals and must still count for her. Carol's unknown code
    // must not stop her signup; it leaves her with no referrer, so the count is 1, not 2.
    await signedUp(t, 'bob', 'dev-b', { refercode: 'ALICE' });
    await signedUp(t, 'carol', 'dev-c', { refercode: 'no-such-user' });
    const { body } = await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' });
    expect(body.referrals).toBe(1);
    expect(body.row?.points).toBe(0);
    // Zero points alone could also come from a credit and a debit that cancel out; an empty ledger
    // shows that the bonus of 25 was never booked.
    expect(await ledger(t.app.store, APP, 'alice')).toEqual([]);
    expect((await t.app.store.findAccount(APP, { username: 'carol' }))?.referrer_id).toBeNull();
  });

  it('tells whether a payout of the account was paid: not while pending, nor once refused', async () => {
    await signedUp(t, 'alice', 'dev-a');
    // 1500 points cover both payouts of 500 made below, even without the refund of the first.
    await adjustPoints(t.app.store, APP, 'alice', 1500);
    const paid = async () => (await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.first_payout_paid;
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
    let submission = 0;
    const payout = async () => {
      // Each call counts up, giving submission-1 and then submission-2, so the second payout is
      // sent as a new submission and not as a repeat of the first.
      const key = { 'idempotency-key': `submission-${++submission}` };
      expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value }, undefined, key)).body.result).toBe('redeem_ok');
      // Relies on the store listing the newest payout last.
      return (await t.app.store.payouts(APP)).at(-1)!.id;
    };
    expect(await paid()).toBe(false);
    const refused = await payout();
    expect(await paid()).toBe(false);
    expect(await refundPayout(t.app.store, refused)).toBe(true);
    expect(await paid()).toBe(false);
    expect(await completePayout(t.app.store, await payout())).toBe(true);
    expect(await paid()).toBe(true);
  });
});

describe('signup', () => {
  // Each case clashes in one way: the first uses the free name zed on a bound device, the others a
  // free device with a taken name. The patterns expect the word uuid or username in the result.
  it.each([
    ['a device that has an account', 'dev-a', {}, /uuid/],
    ['a taken user name', 'dev-new', { username: 'alice' }, /username/],
    ['a taken user name in another letter case', 'dev-new', { username: 'ALICE' }, /username/],
  ])('refuses %s', async (_case, uuid, extra, pattern) => {
    await signedUp(t, 'alice', 'dev-a');
    const { body } = await t.api({ key: 'signup', table: APP, uuid, value: signupValue('zed', extra) });
    expect(body.result).toMatch(pattern);
  });

  // Cases sit just outside the limits: 9 and 11 characters around a mobile number's 10, 5 and 13
  // around a password's 6 to 12. Ten characters are not enough for a mobile number either: signs,
  // spaces, letters and Devanagari digits are refused. The future date is judged by the store's
  // clock.
  it.each([
    ['mobile of 9 characters', { mobile: '987654321' }, 'invalid_mobile'],
    ['mobile of 11 characters', { mobile: '98765432101' }, 'invalid_mobile'],
    ['mobile of 10 characters with letters', { mobile: '98765abcde' }, 'invalid_mobile'],
    ['mobile of 10 characters with a sign and spaces', { mobile: '+91 987 65' }, 'invalid_mobile'],
    ['mobile of 10 Devanagari digits', { mobile: '९८७६५४३२१०' }, 'invalid_mobile'],
    ['password of 5 characters', { password: '12345' }, 'invalid_password'],
    ['password of 13 characters', { password: '1234567890123' }, 'invalid_password'],
    ['gender outside the list', { gender: 'other' }, 'invalid_gender'],
    ['date that does not exist', { dob: '1990-02-30' }, 'invalid_dob'],
    ['date in the future', { dob: '2030-01-01' }, 'invalid_dob'],
    ['date in another form', { dob: '30/06/1994' }, 'invalid_dob'],
    ['empty name', { name: '' }, 'invalid_name'],
    ['address without @', { email: 'alice.example.com' }, 'invalid_email'],
    ['user name with a slash', { username: '../alice' }, 'invalid_login_name'],
    ['user name with a space', { username: 'al ice' }, 'invalid_login_name'],
    ['user name of dots', { username: '..' }, 'invalid_login_name'],
    ['user name with a percent sign', { username: 'a%2e' }, 'invalid_login_name'],
  ])('applies the registration rules: %s', async (_case, extra, result) => {
    const { body } = await t.api({ key: 'signup', table: APP, uuid: 'dev-x', value: signupValue('zed', extra) });
    expect(body).toEqual({ result });
    // Holds the expected results above to a rule: a broken field rule never uses the words that
    // mark a taken device or name, which is why a bad user name gives invalid_login_name.
    expect(body.result).not.toMatch(/uuid|username/);
    expect(await t.app.store.findAccount(APP, { device: 'dev-x' })).toBeUndefined();
  });

  it.each([
    ['6 characters', 'abcdef'],
    ['12 characters', 'abcdefghijkl'],
  ])('accepts a password of %s and user names with . _ -', async (_case, password) => {
    await signedUp(t, 'a.b_c-9', 'dev-x', { password });
    expect(await t.app.store.findAccount(APP, { username: 'a.b_c-9' })).toMatchObject({ device: 'dev-x' });
  });

  // Signup looks for the name first and hashes the password before it creates the account, so
  // several requests can pass the first look. The create step must then settle the race and report
  // the name as taken.
  it('lets only one of two racing signups for one user name through', async () => {
    const results = await Promise.all(
      ['dev-1', 'dev-2', 'dev-3'].map((uuid) => t.api({ key: 'signup', table: APP, uuid, value: signupValue('same') })),
    );
    // Which request wins is not fixed, so the results are sorted before they are compared.
    expect(results.map((r) => r.body.result).sort()).toEqual(['signup_ok', 'username_taken', 'username_taken']);
  });
});

describe('login', () => {
  // Runs after the outer beforeEach, so the server is already there; returning the promise makes
  // the test wait for the signup.
  beforeEach(() => signedUp(t, 'alice', 'dev-a'));
  const login = (uuid: string, username = 'alice', password = 'secret12') =>
    t.api({ key: 'login', table: APP, uuid, value: { username, password } });

  // Signup treats ALICE as taken by alice, yet login wants the name exactly as registered. The
  // last case gets the same answer as a wrong password, so the reply does not reveal that the
  // password was right.
  it.each([
    ['the right password on the bound device', 'dev-a', 'alice', 'secret12', 'login_ok'],
    ['a wrong password', 'dev-a', 'alice', 'secret13', 'login_wrong'],
    ['the password in another letter case', 'dev-a', 'alice', 'SECRET12', 'login_wrong'],
    ['an unknown user name', 'dev-a', 'nobody', 'secret12', 'login_wrong'],
    ['the user name in another letter case', 'dev-a', 'Alice', 'secret12', 'login_wrong'],
    ['the right password on another device while no unlink request stands', 'dev-b', 'alice', 'secret12', 'login_wrong'],
  ])('%s', async (_case, uuid, username, password, result) => {
    // With toEqual, a refused login that carried a device token would fail the test.
    const token = result === 'login_ok' ? { device_token: expect.stringMatching(DEVICE_TOKEN_SHAPE) } : {};
    expect((await login(uuid, username, password)).body).toEqual({ result, ...token });
  });

  it('moves the account to a new device once, while its unlink request stands', async () => {
    expect((await t.api({ key: 'unlink', table: APP, uuid: 'dev-a' })).body).toEqual({ result: 'unlink_ok' });
    // A wrong password must not use up the unlink request: the next login, from the same phone,
    // still succeeds.
    expect((await login('dev-b', 'alice', 'wrong-pass')).body.result).toBe('login_wrong');
    expect((await login('dev-b')).body).toEqual({ result: 'login_ok', device_token: expect.stringMatching(DEVICE_TOKEN_SHAPE) });

    const account = await t.app.store.findAccount(APP, { username: 'alice' });
    // The move clears the request, which is why dev-c is refused below even with the right
    // password.
    expect(account).toMatchObject({ device: 'dev-b', unlink_requested: 0 });
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.result).toBe('no_account');
    expect((await login('dev-c')).body.result).toBe('login_wrong');
  });

  it('replaces a hash of a lower cost at the next successful login, and only then', async () => {
    const hashOf = async () =>
      (await t.app.store.db.selectFrom('accounts').select('password_hash').where('username', '=', 'carol').executeTakeFirstOrThrow())
        .password_hash;
    // The cost is a power of two: 9 gives 512 and 10 gives 1024, the numbers expected in the
    // hashes below. Carol signs up between the two settings, so her hash is made at the lower one.
    configurePasswords({ costLog2: 9, hashesInFlight: 4, queueLength: 32 });
    await signedUp(t, 'carol', 'dev-c');
    configurePasswords({ costLog2: 10, hashesInFlight: 4, queueLength: 32 });
    const weak = await hashOf();
    expect(weak).toMatch(/^scrypt\$512\$/);

    expect((await login('dev-c', 'carol', 'wrong-pw')).body.result).toBe('login_wrong');
    // The password is right, but without an unlink request this phone is refused, and a refused
    // login must leave the hash alone.
    expect((await login('dev-x', 'carol', 'secret12')).body.result).toBe('login_wrong');
    expect(await hashOf()).toBe(weak);
    expect((await login('dev-c', 'carol', 'secret12')).body.result).toBe('login_ok');
    expect(await hashOf()).toMatch(/^scrypt\$1024\$/);
    // A second login shows that the replacement hash still matches the same password.
    expect((await login('dev-c', 'carol', 'secret12')).body.result).toBe('login_ok');
  });

  it('refuses a device that already holds another account', async () => {
    await signedUp(t, 'bob', 'dev-b');
    await t.api({ key: 'unlink', table: APP, uuid: 'dev-a' });
    expect((await login('dev-b')).body).toEqual({ result: 'device_has_other_account' });
    // The refusal comes before the move, so alice stays on dev-a and her request still stands for
    // another phone.
    expect(await t.app.store.findAccount(APP, { username: 'alice' })).toMatchObject({ device: 'dev-a', unlink_requested: 1 });
  });
});

describe('verify_password and update', () => {
  beforeEach(() => signedUp(t, 'alice', 'dev-a'));

  // A password that is too short or empty is answered as wrong here, not refused as invalid input
  // as it is at signup.
  it.each([
    ['secret12', 'verify_password_ok'],
    ['secret1', 'verify_password_wrong'],
    ['', 'verify_password_wrong'],
  ])('checks %j against the stored hash', async (password, result) => {
    expect((await t.api({ key: 'verify_password', table: APP, uuid: 'dev-a', value: { password } })).body).toEqual({ result });
  });

  // The address is the one alice signed up with, so an update with this profile does not count as
  // a change of address unless a test overrides it.
  const profile = { fullname: 'Alice Liddell', email: 'alice@example.com', mobile: '9123456789', gender: 'female', dob: '1990-01-01' };

  it('changes the profile only with the right password', async () => {
    const wrong = await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, password: 'nope-nope' } });
    expect(wrong.body).toEqual({ result: 'wrong_password' });
    expect((await t.app.store.findAccount(APP, { username: 'alice' }))?.fullname).toBe('alice Example');

    const right = await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, password: 'secret12' } });
    expect(right.body).toEqual({ result: 'update_ok' });
    expect(await t.app.store.findAccount(APP, { username: 'alice' })).toMatchObject({
      fullname: 'Alice Liddell',
      mobile: '9123456789',
      dob: '1990-01-01',
    });
  });

  it.each([
    ['keeps the verified flag when the address stays', 'alice@example.com', 1],
    ['clears the verified flag when the address changes', 'new@example.com', 0],
  ])('%s', async (_case, email, verified) => {
    // A new account starts unverified, so without this step the case that expects 0 would pass
    // even if update never cleared the flag.
    await setVerified(t.app.store, APP, 'alice');
    await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, email, password: 'secret12' } });
    expect((await t.app.store.findAccount(APP, { username: 'alice' }))?.is_verified).toBe(verified);
  });

  // The password sent is right, so the mobile number is the sole reason to refuse. 98765-4321 has
  // ten characters but only nine digits.
  it.each([['98765abcde'], ['98765-4321'], ['987654321']])(
    'refuses a profile with the mobile number %j and changes nothing',
    async (mobile) => {
      const { body } = await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, mobile, password: 'secret12' } });
      expect(body).toEqual({ result: 'invalid_mobile' });
      expect((await t.app.store.findAccount(APP, { username: 'alice' }))?.fullname).toBe('alice Example');
    },
  );

  it('refuses a profile that breaks the rules', async () => {
    const { body } = await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, gender: 'x', password: 'secret12' } });
    expect(body).toEqual({ result: 'invalid_gender' });
  });
});
