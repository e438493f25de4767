/*
 * Tests the rate limits at two levels: over HTTP, where the reply's `result` shows whether a
 * budget was spent, and directly on the key functions and the server's `limits` object. A test
 * that needs a server starts one in `t` with the budget under study set low and rival ones set
 * high, so a refusal points to one cause. The helpers send through that same `t`, and the hook
 * closes it. Windows are ended with `t.advance`, which takes seconds, so no test waits for real
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../test/testServer';
import { addressKey, isLoopback, networkKey } from './limits';

/**
 * Helpers in the suites read this when they are called, so a test must assign it before its first
 * request.
 */
let t: TestServer | undefined;
afterEach(() => t?.close());

/**
 * Injected requests open no socket; `remoteAddress` is the client address the server sees, which
 * lets one test pose as many clients.
 */
const fromAddress = async (server: TestServer, address: string, body: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api_v3.0.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('rate limits', () => {
  it('limits login attempts per account, whatever the address, and then also the right password', async () => {
    t = await testServer({ rateLimitPerAccount: 3, rateLimitPerAddress: 100 });
    await signedUp(t, 'alice', 'dev-a');
    const attempt = (address: string, password: string) =>
      fromAddress(t!, address, { key: 'login', table: APP, uuid: 'dev-a', value: { username: 'alice', password } });
    // One guess per address keeps each address at 1 while alice's count climbs to 3. A count equal
    // to the budget still passes, so the third guess is judged as a password.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await attempt(address, 'guess-123')).json().result).toBe('login_wrong');
    // This attempt makes the account's count 4 against a budget of 3, so the password no longer
    // matters. The refusal comes with status 200; clients must read `result`.
    const limited = await attempt('10.0.0.4', 'secret12');
    expect(limited.statusCode).toBe(200);
    expect(limited.json()).toEqual({ result: 'too_many_requests' });

    // Another account is not affected; the window passes.
    await signedUp(t, 'bob', 'dev-b');
    expect(
      (
        await fromAddress(t, '10.0.0.4', { key: 'login', table: APP, uuid: 'dev-b', value: { username: 'bob', password: 'secret12' } })
      ).json().result,
    ).toBe('login_ok');
    // No `rateLimitWindowSeconds` is set here, so this step relies on the default window being
    // over after 61 seconds.
    t.advance(61);
    expect((await attempt('10.0.0.4', 'secret12')).json().result).toBe('login_ok');
  });

  it('limits signups per address', async () => {
    // For signups `rateLimitPerAccount` is the budget per device. It is high, and each signup has
    // its own uuid, so the device cannot be what refuses the third.
    t = await testServer({ signupsPerAddress: 2, rateLimitPerAccount: 100 });
    const signup = (address: string, n: number) =>
      fromAddress(t!, address, { key: 'signup', table: APP, uuid: `dev-${n}`, value: signupValue(`user${n}`) });
    expect((await signup('10.0.0.1', 1)).statusCode).toBe(200);
    expect((await signup('10.0.0.1', 2)).statusCode).toBe(200);
    expect((await signup('10.0.0.1', 3)).json()).toEqual({ result: 'too_many_requests' });
    expect((await signup('10.0.0.2', 4)).json().result).toBe('signup_ok');
    expect(await t.app.store.findAccount(APP, { username: 'user3' })).toBeUndefined();
  });

  it('counts wrong passwords in update and redeem against the password prompt budget', async () => {
    t = await testServer({ rateLimitPerAccount: 2, rateLimitPerAddress: 100 });
    await signedUp(t, 'alice', 'dev-a');
    const profile = { fullname: 'A', email: 'alice@example.com', mobile: '9876543210', gender: 'female', dob: '1990-01-01' };
    expect((await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, password: 'guess-1' } })).body.result).toBe(
      'wrong_password',
    );
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: { password: 'guess-2' } })).body.result).toBe('redeem_block');
    const third = await t.api({ key: 'verify_password', table: APP, uuid: 'dev-a', value: { password: 'secret12' } });
    expect(third.body).toEqual({ result: 'too_many_requests' });
    // The refused prompt was given back, so the count fell from 3 to 2; this update raises it to 3
    // again and is refused in turn, right password or not.
    expect((await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, password: 'secret12' } })).body.result).toBe(
      'too_many_requests',
    );
  });

  it('limits reset requests per address', async () => {
    t = await testServer({ rateLimitPerAddress: 2, rateLimitPerAccount: 100 });
    // A new email each time keeps the account budget out of play. None of them was signed up, and
    // the reply is `reset_ok` all the same.
    const reset = (n: number) => fromAddress(t!, '10.0.0.9', { key: 'reset', email: `x${n}@example.com` });
    expect((await reset(1)).json()).toEqual({ result: 'reset_ok' });
    expect((await reset(2)).json()).toEqual({ result: 'reset_ok' });
    expect((await reset(3)).json()).toEqual({ result: 'too_many_requests' });
  });
});

describe('signups a day', () => {
  // Never reset between tests, so no username or uuid repeats, and neither a taken name nor the
  // device budget can explain a refusal.
  let phones = 0;
  const signup = async (address: string) => {
    const n = ++phones;
    return (await fromAddress(t!, address, { key: 'signup', table: APP, uuid: `day-${n}`, value: signupValue(`day${n}`) })).json().result;
  };
  const signups = async (addresses: string[]) => {
    const results = [];
    // One at a time, so that the results line up with the addresses and the refused signup is a
    // predictable one.
    for (const address of addresses) results.push(await signup(address));
    return results;
  };

  it("holds an address to its day's budget beside the minute's, and gives the day back after 24 hours", async () => {
    t = await testServer({ signupsPerAddressPerDay: 3, signupsPerNetworkPerDay: 100, signupsPerAddress: 100 });
    expect(await signups(['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.7'])).toEqual([
      'signup_ok',
      'signup_ok',
      'signup_ok',
      'too_many_requests',
    ]);
    // Spread over the minutes of the day, it is the same budget.
    t.advance(23 * 3600);
    // The window is fixed at the first signup and lasts 86,400 seconds; 82,800 have passed, so the
    // count of 3 still stands.
    expect(await signup('203.0.113.7')).toBe('too_many_requests');
    expect(await signup('203.0.113.8')).toBe('signup_ok');
    // Together 82,800 + 3,601 = 86,401 seconds, just past the end of the day's window.
    t.advance(3601);
    expect(await signup('203.0.113.7')).toBe('signup_ok');
  });

  it.each([
    ['an IPv4 /24', ['198.51.100.1', '198.51.100.2', '198.51.100.250'], '198.51.101.1'],
    ['an IPv6 /48', ['2001:db8:5:1::1', '2001:db8:5:ffff::2', '2001:DB8:5:a::3'], '2001:db8:6::1'],
  ])("holds %s to the network's budget, whichever of its addresses signs up", async (_name, inside, outside) => {
    t = await testServer({ signupsPerAddressPerDay: 100, signupsPerNetworkPerDay: 2, signupsPerAddress: 100 });
    // Each inside address signs up once, so only the shared network count reaches 3 against 2. The
    // upper-case IPv6 spelling falls under the same key, `2001:db8:5::/48`.
    expect(await signups(inside)).toEqual(['signup_ok', 'signup_ok', 'too_many_requests']);
    expect(await signup(outside)).toBe('signup_ok');
  });

  it("counts no loopback client, which the minute's budget still holds", async () => {
    t = await testServer({ signupsPerAddressPerDay: 1, signupsPerNetworkPerDay: 1, signupsPerAddress: 3 });
    expect(await signups(['127.0.0.1', '::ffff:127.0.0.1', '127.0.0.1', '127.0.0.1'])).toEqual([
      'signup_ok',
      'signup_ok',
      'signup_ok',
      'too_many_requests',
    ]);
    expect(await signups(['::1', '::1', '127.0.0.2', '192.0.2.10', '192.0.2.10'])).toEqual([
      'signup_ok',
      'signup_ok',
      'signup_ok',
      'signup_ok',
      'too_many_requests',
    ]);
  });

  it('spends nothing of the day on a signup that another budget refused', async () => {
    t = await testServer({ signupsPerAddressPerDay: 2, signupsPerNetworkPerDay: 100, signupsPerAddress: 1 });
    expect(await signups(['192.0.2.20', '192.0.2.20', '192.0.2.20'])).toEqual(['signup_ok', 'too_many_requests', 'too_many_requests']);
    t.advance(61);
    // The day's count stood at 1, because both refusals above were given back, so this first
    // signup makes it 2. Had they counted, it would be refused. The last signup below finds a
    // fresh minute but makes the day's count 3.
    expect(await signups(['192.0.2.20', '192.0.2.20'])).toEqual(['signup_ok', 'too_many_requests']);
    t.advance(61);
    expect(await signup('192.0.2.20')).toBe('too_many_requests');
  });
});

describe('address and network keys', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9', '203.0.113.0/24', false],
    ['::ffff:203.0.113.9', '203.0.113.9', '203.0.113.0/24', false],
    ['2001:0DB8:0a::1', '2001:db8:a:0::/64', '2001:db8:a::/48', false],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64', '2001:db8:a::/48', false],
    ['::1', '0:0:0:0::/64', '0:0:0::/48', true],
    ['127.9.9.9', '127.9.9.9', '127.9.9.0/24', true],
    ['::ffff:127.0.0.1', '127.0.0.1', '127.0.0.0/24', true],
  ])('%s is counted as %s in the network %s (loopback: %s)', (address, key, network, loopback) => {
    expect([addressKey(address), networkKey(address), isLoopback(address)]).toEqual([key, network, loopback]);
  });
});

describe('budgets, in memory beside SQLite and in the database on PostgreSQL', () => {
  const counted = (account: string) => ({ address: '10.0.0.7', account });

  it('lets exactly the budget through when attempts race, and counts nothing for a refused one', async () => {
    t = await testServer({ rateLimitPerAccount: 5, rateLimitPerAddress: 8 });
    const { limits } = t.app;
    // Twenty addresses share one account, so only the account's budget of 5 can refuse. In memory
    // all the counts are taken before any is given back: they run from 1 to 20, and the first five
    // pass.
    const raced = await Promise.all(Array.from({ length: 20 }, (_, i) => limits.allow('reset', { address: `10.0.1.${i}`, account: 'a' })));
    expect(raced.filter(Boolean)).toHaveLength(5);
    // Refused attempts spend neither budget: the address still has all of its eight.
    const from = async (account: string, times: number) => {
      const answers = [];
      for (let i = 0; i < times; i++) answers.push(await limits.allow('reset', counted(account)));
      return answers;
    };
    expect(await from('a', 3)).toEqual([false, false, false]);
    expect(await from('b', 6)).toEqual([true, true, true, true, true, false]);
    // Account b left the address at 5, so three more reach its budget of 8. The fourth is refused
    // by the address, as c itself is still within 5.
    expect(await from('c', 4)).toEqual([true, true, true, false]);
  });

  it('gives back a refunded attempt, and starts afresh once the window has passed', async () => {
    t = await testServer({ rateLimitPerAccount: 2, rateLimitPerAddress: 100 });
    const { limits } = t.app;
    expect(await limits.allow('password', counted('a'))).toBe(true);
    await limits.refund('password', counted('a'));
    expect([await limits.allow('password', counted('a')), await limits.allow('password', counted('a'))]).toEqual([true, true]);
    expect(await limits.allow('password', counted('a'))).toBe(false);
    // A refund in a window that has ended changes nothing in the next one.
    t.advance(61);
    await limits.refund('password', counted('a'));
    expect([await limits.allow('password', counted('a')), await limits.allow('password', counted('a'))]).toEqual([true, true]);
    // A refund carried over into the new window would let this third attempt through.
    expect(await limits.allow('password', counted('a'))).toBe(false);
  });
});
