/*
 * Runs the check command on a store with one account whose 1200 points came through the ledger,
 * first untouched and then with its balance altered, and compares exit code and printed text in
 * full.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { runCommandLine } from './commandLine';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
  await adjustPoints(t.app.store, APP, 'alice', 1200);
});
afterEach(() => t.close());

async function check(): Promise<{ code: number; out: string }> {
  let out = '';
  const io = {
    out: (text: string) => (out += `${text}\n`),
    err: { write: () => undefined, isTTY: false },
    // A command that tried to read a file would fail the test here, as check needs none.
    readFile: () => Promise.reject(new Error('no files')),
  };
  const code = await runCommandLine(['check'], io, async () => t.app.store);
  return { code, out };
}

it('exits 0 with one line on a consistent store, and 1 with a line naming each difference', async () => {
  expect(await check()).toEqual({ code: 0, out: 'all consistent (accounts 1, payouts 0, idempotency keys 0)\n' });

  const { id } = (await t.app.store.findAccount(APP, { username: 'alice' }))!;
  // Sets the column directly and adds no ledger row, so the balance says 1500 while the ledger
  // still adds up to 1200.
  await t.app.store.db.updateTable('accounts').set({ points: 1500 }).where('id', '=', id).execute();
  expect(await check()).toEqual({ code: 1, out: `account ${id} alice (${APP}): balance 1500, ledger total 1200\n` });
});
