/*
 * Drives the console's provider requests and the providers' own callbacks through the app, from an
 * operator's sign-in to what the store then reports. Before each test a server is set up with an
 * admin and a support operator, and it is closed again after the test. Console requests go through
 * a helper that signs the operator in first, while callbacks are injected without any session.
 * Within a test the steps build on each other: a provider must be connected before its callbacks,
 * bounds or reversals can be checked.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWN_WORK, hashPassword } from '../passwords';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { API_PREFIX } from './adminApi';

const PASSWORD = 'operator-secret-1';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await t.app.store.operators.add('ada', 'admin', await hashPassword(PASSWORD, OWN_WORK));
  await t.app.store.operators.add('sam', 'support', await hashPassword(PASSWORD, OWN_WORK));
});
afterEach(() => t.close());

/**
 * The cookie header is cut at its first semicolon, which leaves the name=value pair and drops the
 * attributes that a client does not send back. The sign-in's status is not checked here, so a
 * failed one shows up only in the caller's assertions.
 */
async function session(name: string) {
  const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/sign-in`, payload: { name, password: PASSWORD } });
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: res.json<{ csrf: string }>().csrf };
}

/**
 * Every call signs in anew, so calls by ada and sam can alternate without sharing a session. A
 * payload given with GET is dropped.
 */
async function call(who: string, method: 'GET' | 'POST', url: string, payload: object = {}) {
  const s = await session(who);
  return t.app.inject({
    method,
    url: API_PREFIX + url,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    ...(method === 'POST' ? { payload } : {}),
  });
}

describe('offer providers in the console', () => {
  it('an admin connects one and sees its secret once; support reads the list but not the refusals, and changes nothing', async () => {
    const added = await call('ada', 'POST', `/apps/${APP}/providers`, {
      name: 'acme',
      settings: { signature: 'md5', answer: 'json', addresses: '198.51.100.0/24' },
    });
    expect(added.statusCode).toBe(200);
    const { secret, provider } = added.json();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The addresses go in as one text and come back as a list.
    expect(provider).toMatchObject({ name: 'acme', signature: 'md5', answer: 'json', addresses: ['198.51.100.0/24'] });

    // Made only to leave a refusal to read below. Eight hex digits cannot be an MD5 signature
    // either, yet the reason expected is the unknown user.
    await t.app.inject({ method: 'GET', url: '/callbacks/acme?user=x&txn=1&points=5&sig=0123abcd' });
    const listed = await call('sam', 'GET', `/apps/${APP}/providers`);
    expect(listed.body).not.toContain(secret);
    // toEqual fixes the number and order of the entries: demo is there before the test connects
    // anything.
    expect(listed.json()).toEqual({ providers: [expect.objectContaining({ name: 'acme' }), expect.objectContaining({ name: 'demo' })] });
    expect((await call('sam', 'GET', `/apps/${APP}/callback-refusals`)).statusCode).toBe(403);
    const refusals = await call('ada', 'GET', `/apps/${APP}/callback-refusals`);
    // The stored detail keeps the query as sent except for the signature, which is masked.
    expect(refusals.json().refusals).toMatchObject([{ provider: 'acme', reason: 'unknown user', detail: 'user=x&txn=1&points=5&sig=***' }]);

    // These refusals must also leave acme in place: had the removal gone through, the name would
    // be free and the 409 below would not come.
    for (const [url, body] of [
      [`/apps/${APP}/providers`, { name: 'other' }],
      [`/apps/${APP}/providers/acme/rotate`, {}],
      [`/apps/${APP}/providers/acme/remove`, {}],
    ] as const) {
      expect((await call('sam', 'POST', url, body)).statusCode).toBe(403);
    }
    const refused = await call('ada', 'POST', `/apps/${APP}/providers`, { name: 'acme' });
    expect([refused.statusCode, refused.json().field]).toEqual([409, 'name']);
    // A wrong setting is answered with the name of the setting itself, not of the settings object
    // around it.
    const wrong = await call('ada', 'POST', `/apps/${APP}/providers/acme/settings`, { settings: { feed_url: 'file:///etc/passwd' } });
    expect([wrong.statusCode, wrong.json().field]).toEqual([400, 'feed_url']);
  });

  it("an admin sets the bounds on a provider's credits, as numbers or texts; support may not", async () => {
    // The text '300' comes back as the number 300, and the daily bound that was not given shows
    // its default.
    expect(
      (await call('ada', 'POST', `/apps/${APP}/providers`, { name: 'acme', settings: { max_points_per_callback: '300' } })).json().provider,
    ).toMatchObject({ max_points_per_callback: 300, daily_points_per_account: 20_000 });
    const url = `/apps/${APP}/providers/acme/settings`;
    expect((await call('sam', 'POST', url, { settings: { daily_points_per_account: 1 } })).statusCode).toBe(403);
    // A fraction is refused, and the two bounds set next show that the provider still takes good
    // values afterwards.
    const wrong = await call('ada', 'POST', url, { settings: { daily_points_per_account: 2.5 } });
    expect([wrong.statusCode, wrong.json().field]).toEqual([400, 'daily_points_per_account']);
    const set = await call('ada', 'POST', url, { settings: { max_points_per_callback: 250, daily_points_per_account: 900 } });
    expect(set.json().provider).toMatchObject({ max_points_per_callback: 250, daily_points_per_account: 900 });
  });

  it('warns on a payout of an account that owes points from a reversed offer', async () => {
    const { secret } = (await call('ada', 'POST', `/apps/${APP}/providers`, { name: 'acme' })).json();
    await signedUp(t, 'alice', 'dev-a');
    const alice = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    // Callbacks name the user by this reference, not by username or account id.
    const user = await t.app.store.offerUsers.referenceOf(alice.id);
    // The signature covers the encoded query exactly as it is sent, so the fields are serialised
    // once and sig is appended last. Signing a second, differently ordered or encoded text would
    // not match.
    const signed = (fields: Record<string, string>) => {
      const q = new URLSearchParams(fields).toString();
      return `${q}&sig=${createHmac('sha256', secret).update(q).digest('hex')}`;
    };
    expect((await t.app.inject({ url: `/callbacks/acme?${signed({ user, txn: 'big', points: '900', status: '1' })}` })).statusCode).toBe(
      200,
    );
    // Redeeming 600 of the 900 credited points leaves a balance of 300.
    const redeem = await t.api({
      key: 'redeem',
      table: APP,
      uuid: 'dev-a',
      value: {
        points: '600',
        payment_method: 'paytm',
        payment_address: '9876543210',
        remember: false,
        country: 'India',
        impression: 0,
        click: 0,
        password: 'secret12',
      },
    });
    expect(redeem.body.result).toBe('redeem_ok');
    // The same txn with status 2 reverses the credit. Of the 900 to take back, the balance covers
    // 300 and falls to 0, and the other 600 become the debt seen below.
    expect((await t.app.inject({ url: `/callbacks/acme?${signed({ user, txn: 'big', points: '900', status: '2' })}` })).statusCode).toBe(
      200,
    );

    const queue = (await call('sam', 'GET', '/payouts')).json();
    expect(queue.rows[0]).toMatchObject({
      username: 'alice',
      signals: { owed_points: 600 },
      warnings: expect.arrayContaining(['owes 600 points from reversed offers']),
    });
    // 900 credited, 300 of it taken back: the 600 paid out came from the offer alone.
    expect(queue.rows[0].lifetime_credits).toEqual({ total: 600, offers: 600, adjustments: 0 });
    expect((await call('sam', 'GET', '/owed')).json().accounts).toMatchObject([{ username: 'alice', owed: 600, balance: 0 }]);
  });
});
