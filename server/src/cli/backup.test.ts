/*
 * Runs the backup command through runCommandLine against the store of a running test server and
 * inspects the file it leaves behind. Each test gets a server of its own, and a helper gathers
 * exit code, output and error text so that they can be checked together. The database engine
 * decides which test runs: on SQLite a real copy is made while points are being written, on
 * PostgreSQL the command has to refuse.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testEngine } from '../../test/testDatabase';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { runCommandLine } from './commandLine';
import { adjustPoints } from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

/**
 * The command gets the server's own open store, so the backup and the writes beside it share one
 * store object.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const io = {
    out: (text: string) => (out += `${text}\n`),
    err: { write: (text: string) => (err += text), isTTY: false },
    readFile: async () => '',
  };
  const code = await runCommandLine(argv, io, async () => t.app.store);
  return { code, out, err };
}

it.runIf(testEngine() === 'sqlite')(
  'copies the store while the server writes, readable by its owner only, and never over a file',
  async () => {
    for (let i = 0; i < 20; i++) await signedUp(t, `user${i}`, `dev-${i}`);
    const file = path.join(t.settings.dataDir, 'copy.sqlite');
    let writing = true;
    // Starts at once and loops until the flag drops, so balance changes overlap with the backup.
    // The flag must be cleared before this promise is awaited, or the wait never ends.
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        await adjustPoints(t.app.store, APP, 'user0', 1, `during the backup ${i}`);
        // As requests do, the writes come one event at a time.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const done = await admin('backup', file, '--json');
    writing = false;
    await writes;
    expect(done.code).toBe(0);
    expect(JSON.parse(done.out)).toMatchObject({ file, bytes: expect.any(Number) });
    // The mask keeps the permission bits; 0o600 lets the owner read and write and gives group and
    // others nothing.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);

    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // All 20 sign-ups finished before the backup began and the writer only adjusts points, so
      // this count is exact.
      expect(copy.prepare('select count(*) as n from accounts').get()).toEqual({ n: 20 });
      // One snapshot: the balance and the ledger agree, whichever writes it caught.
      const { points, total } = copy
        .prepare(
          "select a.points, (select sum(delta) from ledger l where l.account_id = a.id) as total from accounts a where username = 'user0'",
        )
        .get() as { points: number; total: number };
      expect(points).toBe(total);
    } finally {
      copy.close();
    }
    // The first run left its file there, so the same command now exits 1.
    expect(await admin('backup', file)).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
    expect((await fs.readdir(t.settings.dataDir)).filter((f) => f.endsWith('.partial'))).toEqual([]);
  },
);

it.runIf(testEngine() === 'postgres')('points to pg_dump on PostgreSQL', async () => {
  expect(await admin('backup', path.join(t.settings.dataDir, 'copy.sqlite'))).toMatchObject({
    code: 1,
    err: expect.stringContaining('pg_dump'),
  });
});
