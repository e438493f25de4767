/*
 * Checks the daily bonus from the request down to the stored rows: a claim goes through the API,
 * and its effect is then read back as balance, ledger entries, claim rows and the state that
 * `fetch` reports. Time moves only when a test advances the server's clock, so the tests place
 * claims on either side of the app's local midnight. Concurrent claims are tried on one server
 * and, on PostgreSQL, across three that share a database. The last part tests the calendar
 * calculation alone, with days of 23 and 25 hours.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DailyBonusReply, FetchReply } from '../../../protocol/index';
import { testDatabase, testEngine } from '../../test/testDatabase';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';
import { buildServer } from '../app';
import { demoApp } from '../seed';
import { loadSettings } from '../settings';
import { calendarAt } from './dailyBonus';
import { dayStart } from './creditBound';
import { ledger, ledgerTotal } from '../../test/storeLookups';

let t: TestServer;
// Each test gets its own server, so the accounts, claims and clock changes of one test do not
// reach the next.
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

/**
 * In seconds, the unit that `t.advance` is given here.
 */
const DAY = 86_400;
// The test clock starts at 10:00 UTC, 15:30 in the demo app's Asia/Kolkata; its next day begins at 18:30 UTC.
const TO_MIDNIGHT = 8.5 * 3600;

/**
 * Resolves to the reply body alone. A refusal is a body with another `result`, so tests compare it
 * like a success.
 */
const claim = async (uuid = 'dev-a', table = APP) => (await t.api<DailyBonusReply>({ key: 'daily_bonus', table, uuid })).body;
const fetched = async (uuid = 'dev-a') => (await t.api<FetchReply>({ key: 'fetch', table: APP, uuid })).body;

/**
 * The store's blocks, claims and credits go by account id, while the tests know users by name. A
 * name without an account throws here.
 */
async function accountId(username: string): Promise<number> {
  return (await t.app.store.findAccount(APP, { username }))!.id;
}

describe('daily_bonus', () => {
  it('credits the first claim through the ledger and answers the second of the day with the streak', async () => {
    await signedUp(t, 'alice', 'dev-a');
    expect((await fetched()).daily_bonus).toEqual({ claimed_today: false, streak: 0, next_at: '2025-03-05T18:30:00.000Z' });

    expect(await claim()).toEqual({ result: 'daily_bonus_ok', points: 5, streak: 1, next_at: '2025-03-05T18:30:00.000Z' });
    // One second before 18:30 UTC is still the same day in Kolkata, although more than eight hours
    // have passed since the claim.
    t.advance(TO_MIDNIGHT - 1);
    // The whole reply is compared: a second claim carries the streak but no `points`, as nothing
    // was credited.
    expect(await claim()).toEqual({ result: 'daily_bonus_taken', streak: 1, next_at: '2025-03-05T18:30:00.000Z' });

    expect(await t.app.store.balance(APP, 'alice')).toBe(5);
    // Exactly one ledger entry, so the refused second claim left no trace there, not even one of
    // zero.
    expect((await ledger(t.app.store, APP, 'alice')).map((e) => [e.kind, e.delta])).toEqual([['daily_bonus', 5]]);
    expect((await fetched()).daily_bonus).toEqual({ claimed_today: true, streak: 1, next_at: '2025-03-05T18:30:00.000Z' });
  });

  it('climbs the ladder on days in a row, repeats its last value, and starts again after a missed day', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const seen: [string, number | undefined, number | undefined][] = [];
    // Nine days in a row, then a day missed.
    for (const gap of [0, DAY, DAY, DAY, DAY, DAY, DAY, DAY, DAY, 2 * DAY, DAY]) {
      // The gap comes before the claim. A gap of `DAY` lands on the next calendar day at the same
      // hour, and `2 * DAY` leaves one day without a claim.
      t.advance(gap);
      const reply = await claim();
      seen.push([reply.result!, reply.points, reply.streak]);
    }
    // The ladder is read by streak day: days 8 and 9 lie past its end and get the 25 of day 7.
    // After the gap the streak is 1 again and the bonus falls back to 5.
    expect(seen).toEqual([
      ['daily_bonus_ok', 5, 1],
      ['daily_bonus_ok', 5, 2],
      ['daily_bonus_ok', 10, 3],
      ['daily_bonus_ok', 10, 4],
      ['daily_bonus_ok', 15, 5],
      ['daily_bonus_ok', 15, 6],
      ['daily_bonus_ok', 25, 7],
      ['daily_bonus_ok', 25, 8],
      ['daily_bonus_ok', 25, 9],
      ['daily_bonus_ok', 5, 1],
      ['daily_bonus_ok', 5, 2],
    ]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(5 + 5 + 10 + 10 + 15 + 15 + 25 * 3 + 5 + 5);
    // The balance is stored apart from the ledger, so each credit has to change both by the same
    // amount.
    expect(await ledgerTotal(t.app.store, APP, 'alice')).toBe(await t.app.store.balance(APP, 'alice'));
  });

  it('keeps the streak through the day after a claim and drops it once a day is missed', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await claim();
    // Exactly midnight already belongs to the new day: the bonus is open again and `next_at` moves
    // on by a day. The streak stays 1 because the last claim was yesterday.
    t.advance(TO_MIDNIGHT);
    expect((await fetched()).daily_bonus).toEqual({ claimed_today: false, streak: 1, next_at: '2025-03-06T18:30:00.000Z' });
    // The last claim is now two days back, so the streak reads 0 without any new claim having been
    // made.
    t.advance(DAY);
    expect((await fetched()).daily_bonus).toMatchObject({ claimed_today: false, streak: 0 });
  });

  it('credits exactly once when many claims of one account arrive at once', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await signedUp(t, 'bob', 'dev-b');
    // The claims start together, without waiting for one another, and two accounts take part so
    // that one account's claim cannot use up the other's.
    const replies = await Promise.all([
      ...Array.from({ length: 16 }, () => claim('dev-a')),
      ...Array.from({ length: 4 }, () => claim('dev-b')),
    ]);

    for (const [uuid, user] of [
      ['dev-a', 'alice'],
      ['dev-b', 'bob'],
    ] as const) {
      // `Promise.all` keeps the order of the requests, not of their completion, so the index tells
      // whose reply it is: the first 16 are alice's.
      const mine = replies.filter((_, i) => (i < 16 ? 'dev-a' : 'dev-b') === uuid);
      expect(mine.filter((r) => r.result === 'daily_bonus_ok')).toHaveLength(1);
      // The losing claims, 15 for alice and 3 for bob, must already see the winner's streak of 1.
      expect(mine.filter((r) => r.result === 'daily_bonus_taken').map((r) => r.streak)).toEqual(Array(mine.length - 1).fill(1));
      expect(await t.app.store.balance(APP, user)).toBe(5);
      expect(await t.app.store.dailyBonus.claims(await accountId(user))).toHaveLength(1);
    }
  });

  it('refuses a blocked account and credits nothing', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await t.app.store.blocks.block(await accountId('alice'), 'fraud', 'operator');
    expect(await claim()).toEqual({ result: 'redeem_block', err_msg: 'Your account is suspended. Contact Support' });
    expect(await t.app.store.balance(APP, 'alice')).toBe(0);
    // The suspension is checked before the claim is stored, so no claim row may remain: one would
    // use up the day.
    expect(await t.app.store.dailyBonus.claims(await accountId('alice'))).toEqual([]);
  });

  it('counts toward the daily cap: over it the claim is refused, under it later credits see it', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const id = await accountId('alice');
    await t.app.store.updateApp(APP, { daily_credit_cap: 12 });
    expect(await claim()).toMatchObject({ result: 'daily_bonus_ok', points: 5 });
    // Credits a chain directly in the store with limits that cannot bind, no minimum wait and 1000
    // points earnable at once, so that only the cap of 12 decides.
    const chain = (points: number) =>
      t.app.store.points.creditChains(id, [{ id: undefined, points }], false, {
        minSeconds: 0,
        earnable: () => 1000,
        takes: () => 0,
        dailyCap: 12,
        dayStart: dayStart(t.app.store.now(), 'Asia/Kolkata'),
      });
    // The bonus of 5 leaves 7 of the 12, so 8 points are credited as 7 with 1 cut. `today` is the
    // sum before this credit.
    expect(await chain(8)).toEqual({ ok: true, asked: 8, credited: 7, capped: true, cut: 1, today: 5 });

    t.advance(TO_MIDNIGHT);
    // A bonus is not cut to fit as a chain is: 5 points against a cap of 4 are refused whole, even
    // though nothing has been credited on the new day.
    await t.app.store.updateApp(APP, { daily_credit_cap: 4 });
    expect(await claim()).toEqual({ result: 'daily_cap_reached', next_at: '2025-03-06T18:30:00.000Z' });
    expect(await t.app.store.balance(APP, 'alice')).toBe(12);
    expect(await t.app.store.dailyBonus.claims(id)).toHaveLength(1);
    // Refused, the claim is still open the same day once the cap allows it.
    await t.app.store.updateApp(APP, { daily_credit_cap: 5 });
    // A total equal to the cap is allowed. The streak is 2 because the refusal stored no claim and
    // yesterday's still counts.
    expect(await claim()).toMatchObject({ result: 'daily_bonus_ok', points: 5, streak: 2 });
  });

  it('is off for an app without a bonus list, and for unknown devices', async () => {
    await t.app.store.createApp(demoApp('Plain', '1'));
    const uuid = 'dev-p';
    // The account has to exist, because the handler looks it up before it looks at the bonus list.
    // Without it the reply would be `no_account`.
    await t.api({
      key: 'signup',
      table: 'Plain',
      uuid,
      value: {
        name: 'P',
        email: 'p@example.com',
        mobile: '9876543210',
        username: 'plain',
        password: 'secret12',
        gender: 'male',
        dob: '1990-01-01',
        refercode: '',
      },
    });
    expect(await claim(uuid, 'Plain')).toEqual({ result: 'daily_bonus_off' });
    const reply = (await t.api<FetchReply>({ key: 'fetch', table: 'Plain', uuid })).body;
    expect(reply.result).toBe('fetch_ok');
    // The field is absent, not null or empty, while the rest of the `fetch` reply stays as usual.
    expect(reply).not.toHaveProperty('daily_bonus');
    expect(reply.min_points).toBe(500);
    expect(await claim('nobody')).toEqual({ result: 'no_account' });
  });
});

// Servers sharing one database exist on PostgreSQL only; SQLite is one server's file.
it.runIf(testEngine() === 'postgres')('credits once when servers sharing the database are asked at once', async () => {
  // Uses a database and data directory of its own, since several servers have to be built on the
  // same ones.
  const database = await testDatabase();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-bonus-'));
  const settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: database.url,
    appDir: path.join(dataDir, 'none'),
    logLevel: 'silent',
    passwordCostLog2: 10,
  };
  const servers = await Promise.all([buildServer(settings), buildServer(settings), buildServer(settings)]);
  try {
    // Spreads requests over the servers in turn: request 0 goes to the first, 1 to the second, 2
    // to the third, 3 to the first again.
    const post = (i: number, body: object) =>
      servers[i % servers.length]!.inject({
        method: 'POST',
        url: '/api_v3.0.php',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    expect((await post(0, { key: 'signup', table: APP, uuid: 'dev-a', value: signupValue('alice') })).json().result).toBe('signup_ok');
    // Each server gets 8 of the 24 claims, so a lock held inside one process would not be enough
    // to credit only once.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => post(i, { key: 'daily_bonus', table: APP, uuid: 'dev-a' })));
    const results = replies.map((r) => r.json().result);
    expect(results.filter((r) => r === 'daily_bonus_ok')).toHaveLength(1);
    expect(results.filter((r) => r === 'daily_bonus_taken')).toHaveLength(23);
    // Balance and ledger are read through servers other than the one that took the signup, so the
    // result must be in the shared database.
    expect(await servers[1]!.store.balance(APP, 'alice')).toBe(5);
    expect(await ledgerTotal(servers[2]!.store, APP, 'alice')).toBe(5);
  } finally {
    // The servers close before the database and directory they use are removed, also when an
    // expectation above has failed.
    await Promise.all(servers.map((s) => s.close()));
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

describe('the calendar of the app', () => {
  it.each([
    ['Asia/Kolkata', '2025-03-05T10:00:00.000Z', '2025-03-05', '2025-03-04', '2025-03-05T18:30:00.000Z'],
    ['Asia/Kolkata', '2025-03-05T18:30:00.000Z', '2025-03-06', '2025-03-05', '2025-03-06T18:30:00.000Z'],
    ['Asia/Kolkata', '2024-12-31T20:00:00.000Z', '2025-01-01', '2024-12-31', '2025-01-01T18:30:00.000Z'],
    // A 23-hour day: Berlin's clocks go forward at 02:00.
    ['Europe/Berlin', '2025-03-30T00:30:00.000Z', '2025-03-30', '2025-03-29', '2025-03-30T22:00:00.000Z'],
    // A 25-hour day: New York's clocks go back at 02:00.
    ['America/New_York', '2025-11-02T12:00:00.000Z', '2025-11-02', '2025-11-01', '2025-11-03T05:00:00.000Z'],
    ['UTC', '2025-03-05T23:59:59.999Z', '2025-03-05', '2025-03-04', '2025-03-06T00:00:00.000Z'],
  ])('%s at %s is %s after %s; the next day begins at %s', (zone, at, today, yesterday, next) => {
    // The next day is found by looking 30 hours past the start of this one. In New York that is
    // 10:00 UTC on 3 November, safely inside the next day even though this one lasts 25 hours.
    const calendar = calendarAt(Date.parse(at), zone);
    // The names follow the zone's date, not the UTC one: 20:00 UTC on 31 December is 01:30 on 1
    // January in Kolkata.
    expect(calendar.days).toEqual({ today, yesterday });
    expect(new Date(calendar.nextDayStart).toISOString()).toBe(next);
  });
});
