// A write beside the handler's that fails (here every sighting, as a full
// disk or a broken table would make it) never leaves a reply that differs
// from what was stored: a payout notes its sighting in its own transaction,
// a signup or a login notes it after the reply, and a failure there is logged.

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';
import { configurePasswords } from '../passwords';
import { adjustPoints, ledgerTotal } from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

/** Makes every `event` on `table` fail until the returned function mends it. */
async function failing(table: string, event: string): Promise<() => Promise<void>> {
  // Adds a trigger that raises an error, in the dialect of the engine the run uses. Its name is
  // fixed, so only one table can be broken at a time.
  const { db, database } = t.app.store;
  if (database.flavour === 'sqlite') {
    await sql
      .raw(`create trigger write_fails before ${event} on ${table} begin select raise(abort, 'database or disk is full'); end`)
      .execute(db);
    return async () => void (await sql`drop trigger write_fails`.execute(db));
  }
  // PostgreSQL triggers have to call a function. It stays when the trigger is dropped, so call
  // this once per database.
  await sql`create function write_fails() returns trigger language plpgsql as $$ begin raise exception 'could not extend file'; end $$`.execute(
    db,
  );
  await sql.raw(`create trigger write_fails before ${event} on ${table} for each row execute function write_fails()`).execute(db);
  return async () => void (await sql.raw(`drop trigger write_fails on ${table}`).execute(db));
}

const breakSightings = () => failing('account_sightings', 'insert');

async function sightingsOf(username: string): Promise<string[]> {
  const account = await t.app.store.findAccount(APP, { username });
  return (await t.app.store.sightings.of(account!.id)).map((s) => `${s.device} ${s.address}`);
}

describe('a redeem whose sighting fails', () => {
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
  // Without a key the header is left out altogether, not sent empty.
  const redeem = (key?: string) =>
    t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value }, undefined, key === undefined ? {} : { 'idempotency-key': key });
  // A payout shows in three places that have to agree: the balance, the list of payouts and the
  // sum of the ledger.
  const stored = async () => ({
    balance: await t.app.store.balance(APP, 'alice'),
    payouts: (await t.app.store.payouts(APP)).map((p) => p.points),
    ledger: await ledgerTotal(t.app.store, APP, 'alice'),
  });

  beforeEach(async () => {
    await signedUp(t, 'alice', 'dev-a');
    // 1200 points cover two payouts of 500, so a retry that paid twice would show as a balance of
    // 200 and not be refused for lack of points.
    await adjustPoints(t.app.store, APP, 'alice', 1200);
  });

  it.each([
    ["under the app's key", 'submission-1'],
    ['without a key', undefined],
  ])('%s is no payout, and its retry under that key pays once the sighting can be written', async (_case, key) => {
    const mend = await breakSightings();
    // The second attempt shows that the first failure was not remembered under the key, and that
    // neither left a half-made payout.
    for (let attempt = 0; attempt < 2; attempt++) {
      const failed = await redeem(key);
      expect(failed).toEqual({ status: 500, body: { result: 'server_error' } });
      expect(await stored()).toEqual({ balance: 1200, payouts: [], ledger: 1200 });
    }

    await mend();
    const paid = await redeem(key);
    expect(paid.body).toEqual({ result: 'redeem_ok', max_points: 700 });
    // The same request once more gets the same reply, with or without a key, and the balance below
    // stays at 1200 - 500 = 700.
    expect(await redeem(key)).toEqual(paid);
    expect(await stored()).toEqual({ balance: 700, payouts: [500], ledger: 700 });
    expect(await sightingsOf('alice')).toEqual(['dev-a 127.0.0.1']);
  });
});

describe('a signup or a login whose sighting fails', () => {
  const cases = [
    {
      name: 'signup',
      async send() {
        return t.api({ key: 'signup', table: APP, uuid: 'dev-a', value: signupValue('alice') });
      },
    },
    {
      name: 'login',
      async send() {
        // The trigger is already in place, so the sighting of this signup fails too; the account
        // is made all the same, since that write comes after the reply.
        await signedUp(t, 'alice', 'dev-a');
        await t.app.store.db.deleteFrom('account_sightings').execute();
        return t.api({ key: 'login', table: APP, uuid: 'dev-a', value: { username: 'alice', password: 'secret12' } });
      },
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s: answered ok with what it stored, and the failure is logged', async (name, c) => {
    const logged = vi.spyOn(t.app.log, 'error');
    await breakSightings();
    const { status, body } = await c.send();
    expect([status, body.result]).toEqual([200, `${name}_ok`]);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(String) }), expect.stringContaining('after the reply'));

    // The account is there, and the token in the reply is the one it answers to.
    expect(await sightingsOf('alice')).toEqual([]);
    const headers = { 'x-device-token': body.device_token! };
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' }, undefined, headers)).body.row?.username).toBe('alice');
    // The device alone does not open the account, so the fetch above worked because of the token.
    // The signup that follows finds the device taken, which shows the account itself was stored.
    expect((await t.api({ key: 'fetch', table: APP, uuid: 'dev-a' })).body.result).toBe('no_account');
    expect((await t.api({ key: 'signup', table: APP, uuid: 'dev-a', value: signupValue('alice') })).body.result).toBe('uuid_has_account');
  });
});

describe('a login that takes a released account over', () => {
  it('is answered as it was stored when the stronger hash of its password cannot be written', async () => {
    configurePasswords({ costLog2: 9, hashesInFlight: 4, queueLength: 32 });
    await signedUp(t, 'alice', 'old-phone');
    // The stored hash was made at cost 9. Raising the cost to 10 makes it too weak, so the login
    // below has to write a new one in `accounts`.
    configurePasswords({ costLog2: 10, hashesInFlight: 4, queueLength: 32 });
    const alice = await t.app.store.findAccount(APP, { username: 'alice' });
    await t.app.store.accounts.setUnlinkRequested(alice!.id, true);
    const where = async () => {
      const now = await t.app.store.findAccount(APP, { username: 'alice' });
      return [now?.device, now?.unlink_requested];
    };

    const login = () => t.api({ key: 'login', table: APP, uuid: 'new-phone', value: { username: 'alice', password: 'secret12' } });
    // The trigger fires only for updates that set `password_hash`; other changes to the account
    // still go through.
    const mend = await failing('accounts', 'update of password_hash');
    expect((await login()).body.result).toBe('server_error');
    // Still the old phone and still released: the takeover must be undone with the failed hash, or
    // the new phone would own an account whose login was answered with an error.
    expect(await where()).toEqual(['old-phone', 1]);

    await mend();
    const { body } = await login();
    expect(body.result).toBe('login_ok');
    expect(await where()).toEqual(['new-phone', 0]);
    const fetched = await t.api({ key: 'fetch', table: APP, uuid: 'new-phone' }, undefined, { 'x-device-token': body.device_token! });
    expect(fetched.body.result).toBe('fetch_ok');
  });
});
