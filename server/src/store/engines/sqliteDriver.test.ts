/*
 * Checks how the store behaves on SQLite when a lock is contended. In the first group a second raw
 * connection holds the write lock as another process would, while requests go to the test server:
 * writes must wait without freezing the process, then fail at the bound or go through if the lock
 * is freed in time. The last test holds a transaction open in the server's own store and looks up
 * the same row from outside it.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../../../test/testDatabase';
import { APP, signedUp, testServer, type TestServer } from '../../../test/testServer';
import { adjustPoints, supportMessages } from '../../../test/storeLookups';

/**
 * The limits below follow from this: the read must be answered within 200 ms, and the write must
 * fail between 300 and 900 ms.
 */
const WAIT_MS = 400;

describe.runIf(testEngine() === 'sqlite')('a write that finds another process writing', () => {
  let t: TestServer;
  let other: BetterSqlite3.Database;
  beforeEach(async () => {
    t = await testServer({ sqliteBusyWaitMs: WAIT_MS });
    await signedUp(t, 'alice', 'dev-a');
    // Another connection to the file, as the console's would be: SQLite keeps its locks apart.
    other = new BetterSqlite3(path.join(t.settings.dataDir, 'rewards.sqlite'));
  });
  afterEach(async () => {
    other.close();
    await t.close();
  });

  const supportMessage = (subject: string) => t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject, message: 'hello' } });

  it('fails with server_error after the bounded wait, while reads are answered meanwhile', async () => {
    // Takes the write lock without writing, so the rollback later changes nothing.
    other.exec('begin immediate');
    const started = performance.now();
    // Not awaited, so that the read below runs while this write is still waiting. Its time is
    // taken when it settles, not when the test gets round to it.
    const write = supportMessage('while locked').then((res) => ({ res, ms: performance.now() - started }));
    const read = await t.api({ key: 'fetch_points', table: APP, uuid: 'dev-a' });
    const readAt = performance.now() - started;
    const { res, ms } = await write;
    other.exec('rollback');

    expect(read.body.result).toBe('fetch_points_ok');
    // A wait inside SQLite would block the event loop, and the read would be answered only after
    // the write had given up.
    expect(readAt).toBeLessThan(WAIT_MS / 2);
    expect(res).toEqual({ status: 500, body: { result: 'server_error' } });
    // SQLite's busy handler sleeps in steps and may give up a step before the bound: it waited, not failed at once.
    expect(ms).toBeGreaterThanOrEqual(WAIT_MS * 0.75);
    expect(ms).toBeLessThan(WAIT_MS + 500);
    expect(await supportMessages(t.app.store, APP)).toEqual([]);
  });

  it('goes through once the other process lets go within the wait, and so do the writes queued behind it', async () => {
    other.exec('begin immediate');
    // Started together: one write holds the writer's turn and retries, while the others queue for
    // that turn with their own deadlines running.
    const writes = Promise.all([supportMessage('first'), supportMessage('second'), adjustPoints(t.app.store, APP, 'alice', 5, 'queued')]);
    // 100 of the 400 ms: long enough for the writes to meet the lock, with 300 ms left for retries
    // that come at most 25 ms apart.
    await new Promise((resolve) => setTimeout(resolve, WAIT_MS / 4));
    other.exec('rollback');
    const [first, second, adjusted] = await writes;
    expect([first.body.result, second.body.result, adjusted]).toEqual(['support_ok', 'support_ok', true]);
    expect((await supportMessages(t.app.store, APP)).map((m) => m.subject).sort()).toEqual(['first', 'second']);
  });
});

describe.runIf(testEngine() === 'sqlite')('the lookups every request makes', () => {
  it('read what is committed while this process holds a transaction open, and what it committed after', async () => {
    const t = await testServer();
    try {
      await signedUp(t, 'bob', 'dev-b');
      const appId = (await t.app.store.apps.byName(APP))!.id;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let changed!: () => void;
      const updated = new Promise<void>((resolve) => (changed = resolve));
      const inside = t.app.store.db.transaction().execute(async (trx) => {
        await trx.updateTable('accounts').set({ fullname: 'Changed Inside' }).where('device', '=', 'dev-b').execute();
        changed();
        await held;
      });
      // Without this the lookup might run before the update and pass without proving anything.
      await updated;
      // The lookup does not go through `trx`, so it must see the last committed name.
      expect((await t.app.store.accounts.byDevice(appId, 'dev-b'))?.fullname).toBe('bob Example');
      release();
      await inside;
      expect((await t.app.store.accounts.byDevice(appId, 'dev-b'))?.fullname).toBe('Changed Inside');
    } finally {
      await t.close();
    }
  });
});
