/*
 * Checks the request budgets on two levels: through the HTTP endpoint, where a spent budget shows
 * as the result 'too_many_requests', and directly on the server's `limits`, where it shows as
 * false from `allow`. Each test starts a server with one small budget and, where another could
 * interfere, a large one, so that it is clear which of them refused. Time is moved with the
 * server's `advance` instead of waiting for a window to end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../test/testServer';

/**
 * Holds the current test's server, so that the hook below closes it even when an expectation
 * fails.
 */
let t: TestServer | undefined;
afterEach(() => t?.close());

/**
 * Posts to the API as a client at `address`, which the address budgets count by.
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
    // Each guess comes from a new address, so the address counters stay at 1 while the account's
    // counter reaches its budget of 3.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await attempt(address, 'guess-123')).json().result).toBe('login_wrong');
    // The right password makes the count 4, above the budget of 3, and is refused too; otherwise a
    // guesser could tell that it was right.
    const limited = await attempt('10.0.0.4', 'secret12');
    // A limited request still answers with status 200; the refusal is in the body alone.
    expect(limited.statusCode).toBe(200);
    expect(limited.json()).toEqual({ result: 'too_many_requests' });

    // Another account is not affected; the window passes.
    await signedUp(t, 'bob', 'dev-b');
    expect((await fromAddress(t, '10.0.0.4', { key: 'login', table: APP, uuid: 'dev-b', value: { username: 'bob', password: 'secret12' } })).json().result).toBe('login_ok');
    t.advance(61);
    expect((await attempt('10.0.0.4', 'secret12')).json().result).toBe('login_ok');
  });

  it('limits signups per address', async () => {
    t = await testServer({ signupsPerAddress: 2, rateLimitPerAccount: 100 });
    // Each signup uses its own device and username, so the device budget is not what stops the
    // third one.
    const signup = (address: string, n: number) =>
      fromAddress(t!, address, { key: 'signup', table: APP, uuid: `dev-${n}`, value: signupValue(`user${n}`) });
    expect((await signup('10.0.0.1', 1)).statusCode).toBe(200);
    expect((await signup('10.0.0.1', 2)).statusCode).toBe(200);
    expect((await signup('10.0.0.1', 3)).json()).toEqual({ result: 'too_many_requests' });
    expect((await signup('10.0.0.2', 4)).json().result).toBe('signup_ok');
    // The limited signup must be refused before anything is stored.
    expect(await t.app.store.findAccount(APP, { username: 'user3' })).toBeUndefined();
  });

  it('counts wrong passwords in update and redeem against the password prompt budget', async () => {
    t = await testServer({ rateLimitPerAccount: 2, rateLimitPerAddress: 100 });
    await signedUp(t, 'alice', 'dev-a');
    const profile = { fullname: 'A', email: 'alice@example.com', mobile: '9876543210', gender: 'female', dob: '1990-01-01' };
    // One wrong password here and one in redeem spend the shared budget of 2, though they go to
    // different requests.
    expect((await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, password: 'guess-1' } })).body.result).toBe('wrong_password');
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: { password: 'guess-2' } })).body.result).toBe('redeem_block');
    // The password is right this time, but the budget is already gone, both for the prompt and for
    // the update after it.
    const third = await t.api({ key: 'verify_password', table: APP, uuid: 'dev-a', value: { password: 'secret12' } });
    expect(third.body).toEqual({ result: 'too_many_requests' });
    expect((await t.api({ key: 'update', table: APP, uuid: 'dev-a', value: { ...profile, password: 'secret12' } })).body.result).toBe('too_many_requests');
  });

  it('limits reset requests per address', async () => {
    t = await testServer({ rateLimitPerAddress: 2, rateLimitPerAccount: 100 });
    // The mail addresses differ and belong to no account, so only the shared client address can
    // reach its budget of 2.
    const reset = (n: number) => fromAddress(t!, '10.0.0.9', { key: 'reset', email: `x${n}@example.com` });
    expect((await reset(1)).json()).toEqual({ result: 'reset_ok' });
    expect((await reset(2)).json()).toEqual({ result: 'reset_ok' });
    expect((await reset(3)).json()).toEqual({ result: 'too_many_requests' });
  });
});

describe('budgets, in memory beside SQLite and in the database on PostgreSQL', () => {
  const counted = (account: string) => ({ address: '10.0.0.7', account });

  it('lets exactly the budget through when attempts race, and counts nothing for a refused one', async () => {
    t = await testServer({ rateLimitPerAccount: 5, rateLimitPerAddress: 8 });
    const { limits } = t.app;
    // Twenty attempts on one account, each from its own address, start together. Counts 1 to 5
    // pass; the other fifteen are counted, refused and given back, which leaves the account at 5.
    const raced = await Promise.all(Array.from({ length: 20 }, (_, i) => limits.allow('reset', { address: `10.0.1.${i}`, account: 'a' })));
    expect(raced.filter(Boolean)).toHaveLength(5);
    // Refused attempts spend neither budget: the address still has all of its eight.
    const from = async (account: string, times: number) => {
      const answers = [];
      for (let i = 0; i < times; i++) answers.push(await limits.allow('reset', counted(account)));
      return answers;
    };
    // Each attempt raises the account to 6 and is taken back from both counters, so the shared
    // address returns to 0.
    expect(await from('a', 3)).toEqual([false, false, false]);
    // Five pass and bring the address to 5; the sixth exceeds the account's budget and is taken
    // back.
    expect(await from('b', 6)).toEqual([true, true, true, true, true, false]);
    // Account c is well within its own budget, but the address reaches 8 with the third attempt,
    // so the fourth is refused.
    expect(await from('c', 4)).toEqual([true, true, true, false]);
  });

  it('gives back a refunded attempt, and starts afresh once the window has passed', async () => {
    t = await testServer({ rateLimitPerAccount: 2, rateLimitPerAddress: 100 });
    const { limits } = t.app;
    expect(await limits.allow('password', counted('a'))).toBe(true);
    await limits.refund('password', counted('a'));
    // The refund brought the count from 1 back to 0, so two more attempts fit into the budget of
    // 2.
    expect([await limits.allow('password', counted('a')), await limits.allow('password', counted('a'))]).toEqual([true, true]);
    expect(await limits.allow('password', counted('a'))).toBe(false);
    // A refund in a window that has ended changes nothing in the next one.
    t.advance(61);
    await limits.refund('password', counted('a'));
    // Exactly two pass again: the late refund did not push the new window below zero, which would
    // have let a third through.
    expect([await limits.allow('password', counted('a')), await limits.allow('password', counted('a'))]).toEqual([true, true]);
    expect(await limits.allow('password', counted('a'))).toBe(false);
  });
});
