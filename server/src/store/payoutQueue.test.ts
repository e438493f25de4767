/*
 * Drives a test server through its HTTP endpoint as players would, then reads the payout queue to
 * see which payouts are held, for what reasons and until when. Time passes by `t.advance`, in
 * seconds, so the pace of the credits and the age of an account follow from the order of the
 * calls: a player signs up, earns or is given points, and only then redeems. The last test goes on
 * to pay held payouts, through the operation and through the command line, and checks the audit
 * log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signupValue, testServer, type TestServer } from '../../test/testServer';
import { runCommandLine } from '../cli/commandLine';
import { markPaid } from '../operations/payouts';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
// A new server for each test: accounts, app settings and advanced time don't carry over, so names
// and addresses can be used again.
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

const DAY = 24 * 3600;
/** The demo's best chain, 330 points, takes at least 437.4 s: seven countdowns, 22 popups, 22 ads of 15 s. */
const CHAIN_POINTS = 330;
/**
 * In seconds. Rounded up to 438 it stays at or above the bound and well within 2% of it, which
 * ends at about 446.1.
 */
const CHAIN_BOUND_S = 437.4;

/**
 * `address` becomes the request's remote address, from which the queue's `address_country` comes.
 */
async function from(address: string, body: Record<string, unknown>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api_v3.0.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ table: APP, ...body }),
  });
  // Waits for the work the server leaves until after its reply, so that the next step finds it
  // done.
  await t.app.afterReply.settled();
  return res.json() as { result: string; rows?: { status: number }[] };
}

async function player(name: string, address: string) {
  expect((await from(address, { key: 'signup', uuid: `dev-${name}`, value: signupValue(name) })).result).toBe('signup_ok');
  return {
    // Time moves before the credit, so `afterSeconds` is the gap since the player's previous step.
    chain: async (afterSeconds: number, points = CHAIN_POINTS) => {
      t.advance(afterSeconds);
      expect((await from(address, { key: 'add_points', uuid: `dev-${name}`, points })).result).toBe('add_points_ok');
    },
    redeem: async (points: number, country = 'India') => {
      const value = {
        points: String(points),
        payment_method: 'paytm',
        payment_address: `9${String(name.length).repeat(2)}${name.charCodeAt(0)}`.padEnd(10, '1'),
        country,
        password: 'secret12',
      };
      // The payment address above is built from the name's length and first letter, so that
      // players of one test differ: alice gets 9559711111, bob 9339811111. Two names alike in both
      // would share one.
      expect((await from(address, { key: 'redeem', uuid: `dev-${name}`, value })).result).toBe('redeem_ok');
    },
    history: async () => (await from(address, { key: 'fetch_txn', uuid: `dev-${name}` })).rows?.map((r) => r.status),
  };
}

const queue = async (order?: 'risk') => (await t.app.store.payoutQueue.listing({ limit: 50, order })).rows;
/**
 * Finds the first row of that name, so it suits players with a single payout; with none, the `!`
 * hides an undefined.
 */
const rowOf = async (username: string) => (await queue()).find((r) => r.username === username)!;

describe('the risk score and the holds in the payout queue', () => {
  it("holds a script's payout for its risk and shows an honest player's payable once its account is old enough", async () => {
    // The script: on the time bound every time, to the cap on both its days, claiming India from an address in the US.
    const bot = await player('bot', '8.8.8.8');
    for (let day = 0; day < 2; day++) {
      for (let i = 0; i < 5; i++) await bot.chain(Math.ceil(CHAIN_BOUND_S));
      // Fills up the day: five chains take 2190 s, the rest is 84210 s. The next day's first chain
      // thus comes long after the last one and is not near the bound, which leaves 9 of the ten.
      t.advance(DAY - 5 * Math.ceil(CHAIN_BOUND_S));
    }
    // The player: three chains a day at a human pace, from home in India, for three days.
    const honest = await player('honest', '49.36.0.1');
    for (let day = 0; day < 3; day++) {
      // Gaps of 547, 612 and 700 s, all far outside the 2% band.
      for (const pace of [1.25, 1.4, 1.6]) await honest.chain(Math.round(CHAIN_BOUND_S * pace));
      t.advance(DAY - 3 * 650);
    }
    // Needed for the honest player's age: each of its loops lasts 86309 s, 91 short of a day, so
    // after three the account is 273 s too young for its first payout. The hour takes it past
    // three days.
    t.advance(3600);
    await bot.redeem(3000);
    await honest.redeem(2000);

    const scripted = await rowOf('bot');
    expect([scripted.address_country, scripted.countries_differ]).toEqual(['US', true]);
    // Ten chains, the first of each day measured from the day before.
    expect(scripted.risk_reasons).toEqual(
      expect.arrayContaining([
        '9 credits within 2% of the shortest time a chain takes',
        'at the daily cap on each of its 2 days',
        'claims India, address in United States (US)',
        'first payout',
      ]),
    );
    expect(scripted.risk).toBeGreaterThanOrEqual(50);
    // The bot's account is over five days old by now, so only the risk holds it, and such a hold
    // has no end date.
    expect(scripted).toMatchObject({ state: 'pending', held: true, held_until: null });
    expect(scripted.hold_reasons).toEqual([`risk ${scripted.risk}, at or above the app's hold at 50`]);

    const player2 = await rowOf('honest');
    expect(player2).toMatchObject({ address_country: 'IN', countries_differ: false, held: false, held_until: null, hold_reasons: [] });
    expect(player2.risk).toBeLessThan(50);
    expect(player2.risk_reasons).toEqual(['account 3 days old', 'first payout']);

    // The bot both asked first and scores higher, so it leads in either order.
    expect((await queue('risk')).map((r) => r.username)).toEqual(['bot', 'honest']);
    expect((await queue()).map((r) => r.username)).toEqual(['bot', 'honest']);
  });

  it('judges how an account earns by its last 30 days', async () => {
    const bot = await player('bot', '8.8.4.4');
    for (let i = 0; i < 5; i++) await bot.chain(Math.ceil(CHAIN_BOUND_S));
    // Puts the same five fast chains outside the 30 days. The claimed country matches the address
    // this time, so that no other reason shows up.
    t.advance(31 * DAY);
    await bot.redeem(1000, 'United States');
    expect((await rowOf('bot')).risk_reasons).toEqual(['first payout']);
  });

  it('holds a first payout until its account is old enough, as a flag on a payout that stays pending everywhere', async () => {
    const alice = await player('alice', '127.0.0.1');
    await adjustPoints(t.app.store, APP, 'alice', 700);
    await alice.redeem(500);
    const { joined } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
    const held = await rowOf('alice');
    // `DAY` is in seconds and `Date.parse` gives milliseconds, hence the factor 1000.
    expect(held).toMatchObject({
      held: true,
      held_until: new Date(Date.parse(joined) + 3 * DAY * 1000).toISOString(),
      address_country: 'unknown',
    });
    expect(held.hold_reasons).toEqual([
      expect.stringMatching(/^first payout of an account younger than 3 days: payable from \d{4}-\d\d-\d\d \d\d:\d\d UTC$/),
    ]);
    // A flag, not a state: the pending lists and the user's history still have it pending.
    expect((await t.app.store.payoutQueue.listing({ state: 'pending', limit: 10 })).rows.map((r) => [r.username, r.held])).toEqual([
      ['alice', true],
    ]);
    expect(await alice.history()).toEqual([0]);

    // Nothing is written to the payout in between: time alone lifts the hold.
    t.advance(3 * DAY);
    expect(await rowOf('alice')).toMatchObject({ held: false, held_until: null, hold_reasons: [] });
  });

  it("follows the app's settings: no first-payout hold at 0 days, a risk hold at its score, none at 0", async () => {
    const alice = await player('alice', '127.0.0.1');
    await adjustPoints(t.app.store, APP, 'alice', 700);
    await alice.redeem(500);
    // Changed after the redeem and still effective, since the hold follows the app's present
    // settings and not those at the time of the request.
    await t.app.store.updateApp(APP, { first_payout_hold_days: 0 });
    const { risk } = await rowOf('alice');
    expect(await rowOf('alice')).toMatchObject({ held: false, held_until: null });
    // Set to exactly the payout's own score, which shows that the limit itself already holds.
    await t.app.store.updateApp(APP, { hold_risk_score: risk });
    expect((await rowOf('alice')).hold_reasons).toEqual([`risk ${risk}, at or above the app's hold at ${risk}`]);
    // 0 turns the risk hold off; taken as a limit, it would hold every payout.
    await t.app.store.updateApp(APP, { hold_risk_score: 0 });
    expect((await rowOf('alice')).held).toBe(false);
  });

  it('pays a held payout only when the operator confirms it, and the audit log and the command line say so', async () => {
    const alice = await player('alice', '127.0.0.1');
    const bob = await player('bob', '127.0.0.2');
    for (const name of ['alice', 'bob']) await adjustPoints(t.app.store, APP, name, 700);
    await alice.redeem(500);
    await bob.redeem(500);
    const [first, second] = (await queue()).map((r) => r.id);
    // Hides the global `console` within this test. The actor given here is the one the audit entry
    // must name.
    const console = { store: t.app.store, actor: { name: 'ada', source: 'console' as const } };

    await expect(markPaid(console, first!)).rejects.toThrow(
      /^payout \d+ is held \(first payout of an account younger than 3 days: payable from .*\); confirm to pay it all the same$/,
    );
    // The refused attempt left the payout as it was, so it can still be paid below.
    expect((await rowOf('alice')).state).toBe('pending');
    const paid = await markPaid(console, first!, 'UTR-1', { overrideHold: true });
    // Its balance came from an operator's adjustment, which counts toward its risk too.
    expect(paid.hold_overridden).toEqual(expect.arrayContaining([expect.stringMatching(/^first payout/)]));
    // 1 is a paid payout in the user's history, where 0 was a pending one.
    expect(await alice.history()).toEqual([1]);

    let out = '';
    const io = {
      out: (text: string) => (out += text),
      err: { write: () => true, isTTY: false },
      readFile: async () => '',
      readPassword: async () => '',
      operator: 'olga',
    };
    // The command pays the held payout without a further option, and its output has to tell of the
    // override.
    expect(await runCommandLine(['payout:complete', String(second)], io, async () => t.app.store)).toBe(0);
    expect(out).toMatch(
      /marked complete\. It was held \(first payout of an account younger than 3 days: payable from [^)]+\); the hold was overridden\./,
    );

    const entries = await t.app.store.audit.listing({ limit: 5 });
    // Newest first, so olga's entry precedes ada's. The exact match also proves that the refused
    // attempt was not logged.
    expect(entries.map((e) => [e.actor, e.source, e.action, (e.after as { hold_overridden?: boolean }).hold_overridden])).toEqual([
      ['olga', 'command line', 'payout.paid', true],
      ['ada', 'console', 'payout.paid', true],
    ]);
    expect((entries[1]!.after as { hold_reasons: string[] }).hold_reasons).toEqual(paid.hold_overridden);
  });
});
