import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../../test/testServer';
import { preparedQuery, type PreparedQuery } from './db';

describe('a prepared lookup', () => {
  let t: TestServer;
  let appId: number;
  beforeEach(async () => {
    t = await testServer();
    await signedUp(t, 'bob', 'dev-b');
    appId = (await t.app.store.apps.byName(APP))!.id;
  });
  afterEach(() => t.close());

  it("sees its transaction's uncommitted write inside it, and only what is committed outside", async () => {
    const { store } = t.app;
    await store.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ fullname: 'Changed Inside' }).where('device', '=', 'dev-b').execute();
      const account = (await store.accounts.byDevice(appId, 'dev-b', trx))!;
      await trx
        .insertInto('account_blocks')
        .values({ account_id: account.id, reason: 'inside', blocked_by: 'ada', blocked_at: '2025-03-05T10:00:00.000Z' })
        .execute();
      expect((await store.blocks.of(account.id, trx))?.reason).toBe('inside');
      expect(account.fullname).toBe('Changed Inside');
      // No `trx` is passed while the transaction is still open, so the name from before the update
      // must come back.
      expect((await store.accounts.byDevice(appId, 'dev-b'))?.fullname).toBe('bob Example');
      expect(await store.blocks.of(account.id)).toBeUndefined();
    });
  });

  it('refuses parameters other than its stand-ins', async () => {
    const db = t.app.store.db;
    const byDevice: PreparedQuery<{ username: string }, [appId: number, device: string]> = preparedQuery(
      db,
      db.selectFrom('accounts').select('username').where('app_id', '=', 0).where('device', '=', ''),
    );
    expect(await byDevice.first([appId, 'dev-b'])).toEqual({ username: 'bob' });
    // @ts-expect-error the device is missing
    await expect(byDevice.first([appId])).rejects.toThrow('a prepared query of 2 parameters was given 1');
  });
});
