import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../../test/testDatabase';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer({ metricsToken: 'scrape-token-for-tests' });
});
afterEach(() => t.close());

describe('/healthz', () => {
  it('answers ok while the database answers, and 503 once it does not', async () => {
    const up = await t.app.inject({ url: '/healthz' });
    expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }]);
    await t.app.store.database.close();
    const down = await t.app.inject({ url: '/healthz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
  });

  it.runIf(testEngine() === 'postgres')('answers 503 within about a second when every connection is held', async () => {
    const held = await testServer({ dbPoolSize: 1 });
    let letGo = () => {};
    const holding = held.app.store.db.transaction().execute(() => new Promise<void>((resolve) => (letGo = resolve)));
    try {
      const started = performance.now();
      const res = await held.app.inject({ url: '/healthz' });
      expect(res.statusCode).toBe(503);
      expect(performance.now() - started).toBeLessThan(1500);
    } finally {
      letGo();
      await holding;
      await held.close();
    }
  });
});

describe('/healthz on a store that cannot take writes', () => {
  /** Every write to the table that /healthz writes to fails, as on a full disk (PostgreSQL's disk_full). */
  async function writesFail(server: TestServer): Promise<void> {
    const { db } = server.app.store;
    if (testEngine() === 'sqlite') {
      await sql`create trigger zz_full before insert on health_probes begin select raise(abort, 'database or disk is full'); end`.execute(
        db,
      );
      return;
    }
    await sql`create function zz_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(
      db,
    );
    await sql`create trigger zz_full before insert on health_probes for each row execute function zz_full()`.execute(db);
  }

  /** Another connection holds the table's write lock, past /healthz's bound: SQLite's write lock, or PostgreSQL's table lock. */
  async function writesWait(server: TestServer): Promise<() => Promise<void>> {
    if (testEngine() === 'sqlite') {
      const other = new BetterSqlite3(path.join(server.settings.dataDir, 'rewards.sqlite'));
      other.exec('begin immediate');
      return async () => {
        other.exec('rollback');
        other.close();
      };
    }
    const other = new pg.Client({ connectionString: server.settings.databaseUrl });
    await other.connect();
    await other.query('begin');
    await other.query('lock table health_probes in exclusive mode');
    return async () => {
      await other.query('rollback');
      await other.end();
    };
  }

  const noMending = async () => undefined;
  it.each([
    ['the free space in DATA_DIR is below HEALTH_MIN_FREE_MB', { healthMinFreeMb: 1_000_000_000_000 }, async () => noMending],
    ['every write fails', {}, async (server: TestServer) => (await writesFail(server), noMending)],
    ['a write waits past its bound', { sqliteBusyWaitMs: 5000 }, writesWait],
  ])('answers 503 within about a second when %s, though reads work', async (_case, settings, breakWrites) => {
    const broken = await testServer(settings);
    try {
      expect((await broken.app.inject({ url: '/healthz' })).statusCode).toBe('healthMinFreeMb' in settings ? 503 : 200);
      const mend = await breakWrites(broken);
      try {
        const started = performance.now();
        const res = await broken.app.inject({ url: '/healthz' });
        expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable' }]);
        expect(performance.now() - started).toBeLessThan(1500);
        expect((await broken.api({ key: 'fetch_version', table: APP })).body.result).toBe('fetch_version_ok');
      } finally {
        await mend();
      }
    } finally {
      await broken.close();
    }
  });
});

describe('/metrics', () => {
  const scrape = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    t.app.inject({ url: '/metrics', headers, remoteAddress });

  it.each([
    ['lets in a client on this machine', {}, '127.0.0.1', 200],
    ['lets in a client on this machine over IPv6', {}, '::1', 200],
    ['refuses a request that a local proxy passed on', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 403],
    ['refuses a request with a Forwarded header', { forwarded: 'for=203.0.113.9' }, '127.0.0.1', 403],
    ['refuses a client elsewhere', {}, '203.0.113.9', 403],
    ['lets in a client elsewhere with the token', { authorization: 'Bearer scrape-token-for-tests' }, '203.0.113.9', 200],
    ['refuses a client elsewhere with another token', { authorization: 'Bearer scrape-token-for-test' }, '203.0.113.9', 403],
    [
      'lets in a proxied request with the token',
      { authorization: 'Bearer scrape-token-for-tests', 'x-forwarded-for': '203.0.113.9' },
      '127.0.0.1',
      200,
    ],
  ])('%s', async (_who, headers, address, status) => {
    const res = await scrape(headers, address);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ result: 'forbidden' });
  });

  it('takes no token when none is set', async () => {
    const open = await testServer();
    try {
      const res = await open.app.inject({ url: '/metrics', headers: { authorization: 'Bearer ' }, remoteAddress: '203.0.113.9' });
      expect(res.statusCode).toBe(403);
    } finally {
      await open.close();
    }
  });

  it('counts requests by key and result, times them, and tells payouts pending and pool use', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await adjustPoints(t.app.store, APP, 'alice', 1500);
    const redeemValue = {
      points: '600',
      payment_method: 'paytm',
      payment_address: '9876543210',
      remember: false,
      country: 'India',
      impression: 0,
      click: 0,
      password: 'secret12',
    };
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeemValue })).body.result).toBe('redeem_ok');
    await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: { ...redeemValue, password: 'wrong-one' } });
    await t.api({ key: 'no_such_key', table: APP });
    await t.app.inject({ url: '/no/such/page' });

    const text = (await scrape()).body;
    const line = (start: string) => text.split('\n').find((l) => l.startsWith(start));
    expect(line('rewards_requests_total{key="signup",result="signup_ok"}')).toMatch(/ 1$/);
    expect(line('rewards_requests_total{key="redeem",result="redeem_ok"}')).toMatch(/ 1$/);
    expect(line('rewards_requests_total{key="redeem",result="redeem_block"}')).toMatch(/ 1$/);
    expect(line('rewards_requests_total{key="unknown_key",result="unknown_key"}')).toMatch(/ 1$/);
    expect(line('rewards_requests_total{key="not_found",result="not_found"}')).toMatch(/ 1$/);
    expect(line('rewards_request_duration_seconds_count{key="redeem"}')).toMatch(/ 2$/);
    expect(line('rewards_request_duration_seconds_bucket{key="redeem",le="+Inf"}')).toMatch(/ 2$/);
    expect(line('rewards_payouts_pending ')).toBe('rewards_payouts_pending 1');
    expect(line('rewards_db_connections{state="open"}')).toMatch(/ [1-9]\d*$/);
  });

  it('tells how many mails wait for the mail server', async () => {
    const offline = await testServer({ smtpUrl: 'smtp://127.0.0.1:1' });
    try {
      await signedUp(offline, 'alice', 'dev-a');
      await offline.api({ key: 'reset', email: 'alice@example.com' });
      await offline.app.mailer.settled();
      const text = (await offline.app.inject({ url: '/metrics' })).body;
      expect(text.split('\n')).toContain('rewards_mail_queue_depth 1');
    } finally {
      await offline.close();
    }
  });
});
