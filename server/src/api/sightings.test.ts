/*
 * Checks which requests leave a device and client address on an account, and how the payout queue
 * counts accounts that share one. Each test gets its own server, sends requests with a chosen
 * client address and then reads the recorded pairs straight from the store. A sighting may be
 * written after the reply, so the shared request helper waits for that work before a test looks.
 * Accepted and refused requests come from different address ranges, so an unwanted sighting shows
 * up in the compared list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FetchOffersReply } from '../../../protocol/index';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';
import { addProvider } from '../operations/providers';
import { createHmac } from 'node:crypto';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

async function from(address: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api_v3.0.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // The reply arrives before the sighting is written; without this wait the store could be read
  // too early and a test would pass or fail by timing.
  await t.app.afterReply.settled();
  return res.json() as { result: string } & FetchOffersReply;
}

/**
 * Gives each sighting as "device address", sorted, so that expectations do not depend on the order
 * the store returns. The account must exist, or the destructuring throws.
 */
async function seenAt(username: string): Promise<string[]> {
  const { id } = (await t.app.store.findAccount(APP, { username }))!;
  return (await t.app.store.sightings.of(id)).map((s) => `${s.device} ${s.address}`).sort();
}

describe('where an account was seen', () => {
  it('notes the device and client address of every request that earns, and of none that was refused', async () => {
    expect((await from('203.0.113.1', { key: 'signup', table: APP, uuid: 'dev-a', value: signupValue('alice') })).result).toBe('signup_ok');
    const uuid = 'dev-a';
    t.advance(600);
    const earning: [string, unknown][] = [
      ['203.0.113.2', { key: 'add_points', table: APP, uuid, points: 10 }],
      ['203.0.113.3', { key: 'daily_bonus', table: APP, uuid }],
      ['203.0.113.4', { key: 'fetch_offers', table: APP, uuid, value: { tile: 'earn_more' } }],
    ];
    // Sent one after another, because the refusals below depend on these credits and this bonus
    // having gone through first.
    for (const [address, body] of earning) expect((await from(address, body)).result).toMatch(/_ok$/);
    // Refused: too soon after the last credit, a bonus taken today, a tile with no provider.
    const refused: [string, unknown][] = [
      ['198.51.100.1', { key: 'add_points', table: APP, uuid, points: 10 }],
      ['198.51.100.2', { key: 'daily_bonus', table: APP, uuid }],
      ['198.51.100.3', { key: 'fetch_offers', table: APP, uuid, value: { tile: 'survey' } }],
    ];
    for (const [address, body] of refused) expect((await from(address, body)).result).not.toMatch(/_ok$/);
    // Four pairs: the signup and the three earning requests. A noted refusal would add a
    // 198.51.100.x entry.
    expect(await seenAt('alice')).toEqual(['dev-a 203.0.113.1', 'dev-a 203.0.113.2', 'dev-a 203.0.113.3', 'dev-a 203.0.113.4']);
  });

  it('notes nobody for a request that names a device without its token', async () => {
    const token = await signedUp(t, 'alice', 'dev-a');
    await from('203.0.113.1', { key: 'fetch', table: APP, uuid: 'dev-a' }, { 'x-device-token': token });
    t.advance(600);
    expect((await from('198.51.100.9', { key: 'add_points', table: APP, uuid: 'dev-a', points: 10 })).result).toBe('no_account');
    // The one sighting is the helper's own signup, injected without a remote address, which
    // defaults to 127.0.0.1.
    expect(await seenAt('alice')).toEqual(['dev-a 127.0.0.1']);
  });

  it("notes the browser's address for the demo provider's offers, never a real provider's server", async () => {
    await signedUp(t, 'alice', 'dev-a');
    const offers = await from('203.0.113.4', { key: 'fetch_offers', table: APP, uuid: 'dev-a', value: { tile: 'earn_more' } });
    const page = new URL(offers.offers![0]!.url);
    const html = (await t.app.inject({ method: 'GET', url: page.pathname + page.search, remoteAddress: '203.0.113.5' })).body;
    // Rebuilds the query a browser would send from the page's first five name and value pairs;
    // matches after the fifth are left out.
    const query = new URLSearchParams(
      [...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].slice(0, 5).map(([, n, v]): [string, string] => [n!, v!]),
    ).toString();
    expect((await t.app.inject({ method: 'GET', url: `/callbacks/demo?${query}`, remoteAddress: '203.0.113.5' })).statusCode).toBe(200);

    const secret = (await addProvider({ store: t.app.store, actor: { name: 'tester', source: 'command line' } }, APP, 'acme', {
      addresses: '192.0.2.0/24',
    }))!.secret!;
    const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    // The signature covers this exact serialised string, so the order and encoding of the fields
    // must stay the same, and sig is appended only after the digest is taken.
    const fields = new URLSearchParams({
      user: await t.app.store.offerUsers.referenceOf(id),
      txn: 't-1',
      points: '40',
      status: '1',
    }).toString();
    const signed = `${fields}&sig=${createHmac('sha256', secret).update(fields).digest('hex')}`;
    expect((await t.app.inject({ method: 'GET', url: `/callbacks/acme?${signed}`, remoteAddress: '192.0.2.7' })).statusCode).toBe(200);
    expect(await t.app.store.balance(APP, 'alice')).toBe(90);
    expect(await seenAt('alice')).toEqual(['dev-a 127.0.0.1', 'dev-a 203.0.113.4', 'dev-a 203.0.113.5']);
  });

  it('counts in the payout queue the accounts of one network apart from those of one address', async () => {
    // alice and bob share one address, carol and dave have others in 203.0.113.x, and erin is
    // outside that network.
    const accounts: [string, string][] = [
      ['alice', '203.0.113.1'],
      ['bob', '203.0.113.1'],
      ['carol', '203.0.113.2'],
      ['dave', '203.0.113.200'],
      ['erin', '198.51.100.1'],
    ];
    for (const [name, address] of accounts) {
      expect((await from(address, { key: 'signup', table: APP, uuid: `dev-${name}`, value: signupValue(name) })).result).toBe('signup_ok');
      // The redeem below takes 500 points, so each account needs a balance first.
      await adjustPoints(t.app.store, APP, name, 600, 'test balance');
      // The number is built from the name so that the accounts do not share a payment address:
      // alice gives 98765, 5 and 97, padded to 9876559700, and bob gives 9876539800.
      const value = {
        points: '500',
        payment_method: 'paytm',
        payment_address: `98765${name.length}${name.charCodeAt(0)}`.padEnd(10, '0'),
        country: 'India',
        password: 'secret12',
      };
      expect((await from(address, { key: 'redeem', table: APP, uuid: `dev-${name}`, value })).result).toBe('redeem_ok');
    }
    const { rows } = await t.app.store.payoutQueue.listing({ limit: 10 });
    // Keyed by username so the order of the queue does not matter, with other kinds of warning
    // filtered out.
    const seen = Object.fromEntries(
      rows.map((r) => [
        r.username,
        [r.signals.same_address, r.signals.same_network, r.warnings.filter((w) => /client address|network/.test(w))],
      ]),
    );
    // The account itself is not counted, but those at its own address count towards the network
    // too: alice has bob at her address, and bob, carol and dave in her network.
    expect(seen).toEqual({
      alice: [1, 3, ['client address shared with 1 other account', 'network shared with 3 other accounts']],
      bob: [1, 3, ['client address shared with 1 other account', 'network shared with 3 other accounts']],
      carol: [0, 3, ['network shared with 3 other accounts']],
      dave: [0, 3, ['network shared with 3 other accounts']],
      erin: [0, 0, []],
    });
  });
});
