// The device token against someone who knows only a device id: once the
// account's device has sent its token, the id alone reads nothing, moves
// nothing and cannot release the account.

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_HEADER } from '../../../protocol/index';
import { APP, DEVICE_TOKEN_SHAPE, signedUp, testServer, type TestServer } from '../../test/testServer';
import { pictureUpload } from '../../test/uploadForm';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
/**
 * The token that alice's signup returned. It has not been sent to the server yet, so each test
 * starts with an account that is not bound to it.
 */
let token: string;
beforeEach(async () => {
  t = await testServer();
  await t.app.store.updateApp(APP, { min_chain_seconds: 0 });
  token = await signedUp(t, 'alice', 'dev-a', { email: 'alice@example.com' });
  // The 1000 points cover the redemption of 500 below, and they are a figure that the replies can
  // be searched for.
  await adjustPoints(t.app.store, APP, 'alice', 1000);
});
afterEach(() => t.close());

/**
 * The default is read at each call, so `own()` gives the token of the current test.
 */
const own = (value = token) => ({ [DEVICE_TOKEN_HEADER]: value });
/**
 * Sends the device id alone unless headers are passed: a test that wants to act as the owner has
 * to add `own()`.
 */
const ask = (key: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  t.api({ key, table: APP, uuid: 'dev-a', ...extra }, undefined, headers);

/** What an attacker could learn or change: the account's row, ledger, payouts, support desk and mail. */
async function snapshot(): Promise<unknown> {
  const db = t.app.store.db;
  // Row counts reveal anything added or removed, such as a payout or a mail token, without
  // comparing the rows themselves.
  const counts = await Promise.all(
    (['ledger', 'payouts', 'support_messages', 'mail_tokens', 'notifications'] as const).map((name) =>
      db
        .selectFrom(name)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  // These columns hold what the requests below would change in place, which a row count would
  // miss.
  const accounts = await db
    .selectFrom('accounts')
    .select(['points', 'device', 'fullname', 'unlink_requested', 'is_verified', 'picture_version'])
    .execute();
  // Database drivers may return a count as a string or a bigint, so it is made a plain number.
  return { counts: counts.map((c) => Number(c.n)), accounts };
}

/**
 * Carries the account's real password, so a refusal can only come from the missing or wrong token.
 */
const REDEEM = {
  points: '500',
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: true,
  country: 'India',
  impression: 0,
  click: 0,
  password: 'secret12',
};
/**
 * Again with the right password. Had the update gone through, the new `fullname` would show in the
 * snapshot.
 */
const PROFILE = {
  fullname: 'Mallory',
  email: 'alice@example.com',
  mobile: '9876543210',
  gender: 'female',
  dob: '1990-01-01',
  password: 'secret12',
};

/** Every request for an account, as the review sent it with the device id alone; the reply each must get. */
const REQUESTS: [string, Record<string, unknown>, string][] = [
  ['fetch', {}, 'no_account'],
  ['fetch_points', {}, 'no_account'],
  ['fetch_txn', {}, 'no_account'],
  ['fetch_notifications', {}, 'no_account'],
  ['notifications_read', { id: 1 }, 'no_account'],
  ['fetch_offers', { value: { tile: 'earn_more' } }, 'no_account'],
  ['daily_bonus', {}, 'no_account'],
  ['fetch_ledger', { value: {} }, 'no_account'],
  ['add_points', { points: 10 }, 'no_account'],
  ['redeem', { value: REDEEM }, 'no_account'],
  ['update', { value: PROFILE }, 'no_account'],
  ['verify_password', { value: { password: 'secret12' } }, 'no_account'],
  ['email_verification', { email: 'alice@example.com' }, 'no_account'],
  ['unlink', {}, 'no_account'],
  ['cancel_unlink', {}, 'no_account'],
  ['link_status', {}, 'no_account'],
];

describe('an account bound to its device token', () => {
  // Runs after the outer setup. This first request with the right token binds the account, and the
  // tests in this group depend on that.
  beforeEach(async () => {
    expect((await ask('fetch', {}, own())).body.result).toBe('fetch_ok');
  });

  // This table is built while the tests are being collected, before any signup, so it passes its
  // values explicitly and cannot use the default of `own`.
  const forgeries: [string, Record<string, string>][] = [
    ['without the token', {}],
    ['with a forged token', own('A'.repeat(43))],
    ['with a token that is not one', own('secret')],
  ];
  describe.each(forgeries)('asked %s', (_how, headers) => {
    // Three kinds of header times 16 requests make 48 tests, each with a new server and account.
    it.each(REQUESTS)('answers %s as if the device had no account, and changes nothing', async (key, extra, result) => {
      const before = await snapshot();
      const reply = await ask(key, extra, headers);
      // Only `result` is compared, because replies differ in shape: `link_status` adds a status of
      // 0 to its refusal.
      expect(reply.body.result).toBe(result);
      // Nothing personal in any form: not the name, the mail, the balance.
      expect(JSON.stringify(reply.body)).not.toMatch(/alice|9876543210|1000/i);
      expect(await snapshot()).toEqual(before);
    });
  });

  it('answers a token header sent twice as a wrong one', async () => {
    // Built by hand because `ask` takes one value per header. Both copies are the right token, so
    // it is the repetition alone that is refused.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api_v3.0.php',
      headers: { 'content-type': 'application/json', [DEVICE_TOKEN_HEADER]: [token, token] },
      payload: JSON.stringify({ key: 'fetch', table: APP, uuid: 'dev-a' }),
    });
    expect(res.json()).toEqual({ result: 'no_account' });
  });

  it('still answers the device that sends its token, on every request', async () => {
    expect((await ask('fetch_points', {}, own())).body).toMatchObject({ result: 'fetch_points_ok', max_points: 1000 });
    // Points are judged against the time since the previous credit, so the clock moves on before
    // the chain is reported.
    t.advance(3600);
    expect((await ask('add_points', { points: 10 }, own())).body.result).toBe('add_points_ok');
    expect((await ask('redeem', { value: REDEEM }, own())).body.result).toBe('redeem_ok');
  });

  it('cannot be released by the device id alone, so a password from another phone does not take it', async () => {
    // The refused request must not set the unlink flag, which is what would let another phone log
    // in.
    expect((await ask('unlink')).body.result).toBe('no_account');
    const takeover = await t.api({ key: 'login', table: APP, uuid: 'dev-m', value: { username: 'alice', password: 'secret12' } });
    // The password is right, yet the reply is the one for a wrong password, so it does not tell
    // the other phone that the password was correct.
    expect(takeover.body).toEqual({ result: 'login_wrong' });
    expect((await t.app.store.findAccount(APP, { username: 'alice' }))?.device).toBe('dev-a');
  });

  it("keeps a support message from the device id alone, but not as the account's", async () => {
    // Support takes messages without an account too, so this one is accepted but stored with a
    // null `account_id`.
    expect((await ask('support', { value: { subject: 'hi', message: 'pay me' } })).body.result).toBe('support_ok');
    expect((await ask('support', { value: { subject: 'hi', message: 'really me' } }, own())).body.result).toBe('support_ok');
    const rows = await t.app.store.db.selectFrom('support_messages').select(['account_id', 'message']).orderBy('id').execute();
    expect(rows.map((r) => [r.message, r.account_id === null])).toEqual([
      ['pay me', true],
      ['really me', false],
    ]);
  });

  it('takes a picture only with the token', async () => {
    // A real JPEG, made here, so that the second upload can succeed and the first is refused for
    // its token and not for its content.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const form = pictureUpload(APP, 'dev-a', jpeg);
    const forged = await t.app.inject(form);
    expect([forged.statusCode, forged.json()]).toEqual([403, { result: 'no_account' }]);
    // The form's own headers are kept and the token is added to them; replacing them would lose
    // what describes the upload's body.
    const right = await t.app.inject({ ...form, headers: { ...form.headers, ...own() } });
    expect(right.json()).toMatchObject({ result: 'upload_ok' });
  });

  it('gives the owner a new token at a login with the password from the device, and the old one stops working', async () => {
    // The whole body is compared, so a wrong password must not hand out a token.
    expect((await ask('login', { value: { username: 'alice', password: 'wrong-one' } })).body).toEqual({ result: 'login_wrong' });
    // Sent without the old token: from the bound device the password is enough, which helps an
    // owner whose app has lost its token.
    const again = await ask('login', { value: { username: 'alice', password: 'secret12' } });
    expect(again.body).toEqual({ result: 'login_ok', device_token: expect.stringMatching(DEVICE_TOKEN_SHAPE) });
    const fresh = again.body.device_token!;
    expect(fresh).not.toBe(token);
    expect((await ask('fetch', {}, own())).body.result).toBe('no_account');
    expect((await ask('fetch', {}, own(fresh))).body.result).toBe('fetch_ok');
    // The login must not leave the account open to the device id alone.
    expect((await ask('fetch')).body.result).toBe('no_account');
  });

  it("moves with a released account to the phone that takes it, with a token of that phone's own", async () => {
    // The release needs the token, and it is what makes the login from `dev-b` below succeed.
    expect((await ask('unlink', {}, own())).body.result).toBe('unlink_ok');
    const moved = await t.api({ key: 'login', table: APP, uuid: 'dev-b', value: { username: 'alice', password: 'secret12' } });
    expect(moved.body).toEqual({ result: 'login_ok', device_token: expect.stringMatching(DEVICE_TOKEN_SHAPE) });
    const onB = (headers: Record<string, string>) => t.api({ key: 'fetch', table: APP, uuid: 'dev-b' }, undefined, headers);
    // The old phone's token does not move along with the account, even when it is sent with the
    // new device id.
    expect((await onB(own())).body.result).toBe('no_account');
    // Refused although `dev-b` has not sent its token yet. After a move there is no period in
    // which the id alone is enough, unlike after the signup tested below.
    expect((await onB({})).body.result).toBe('no_account');
    expect((await onB(own(moved.body.device_token))).body.result).toBe('fetch_ok');
  });
});

describe('an account whose device never sent its token', () => {
  it('answers the device id alone as an older app expects, and binds at the first request that carries the token', async () => {
    expect((await ask('fetch')).body.result).toBe('fetch_ok');
    // A wrong token binds nothing, and an unbound account is no safer with one.
    expect((await ask('fetch', {}, own('B'.repeat(43)))).body.result).toBe('fetch_ok');
    // Asked again after the wrong token, to show that it did not bind the account and shut out an
    // app that sends none.
    expect((await ask('fetch')).body.result).toBe('fetch_ok');
    // Binding does not depend on `fetch`: another request that carries the right token does it
    // too, and from then on the id alone is refused.
    expect((await ask('fetch_points', {}, own())).body.result).toBe('fetch_points_ok');
    expect((await ask('fetch')).body.result).toBe('no_account');
  });

  it('keeps the token only as a hash, and never shows the hash', async () => {
    // Reads the column straight from the table, since the store's account lookup leaves it out, as
    // the last expectation checks.
    const row = await t.app.store.db.selectFrom('accounts').select('device_token_hash').executeTakeFirstOrThrow();
    // 64 hexadecimal digits are 32 bytes, written in lower case.
    expect(row.device_token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.device_token_hash).not.toContain(token);
    expect(await t.app.store.findAccount(APP, { username: 'alice' })).not.toHaveProperty('device_token_hash');
  });
});
