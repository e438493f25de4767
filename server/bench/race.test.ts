// The race run itself: it holds on the store as it is, and fails when a
// lost update is planted in the debit or when too few redeems meet. A read
// and a write inside one transaction lose nothing on SQLite, whose writer
// takes one transaction at a time; so that fault is planted on PostgreSQL only.

import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings';
import type { PointsMaker } from '../src/store/index';
import { Points } from '../src/store/points';
import type { Database } from '../src/store/schema';
import { testDatabase, testEngine } from '../test/testDatabase';
import { raceRedeems } from './race';

const balanceRead = new AsyncLocalStorage<number>();

/**
 * The balance read before the payout's transaction, some I/O later (as
 * across a password check) written back less the payout: two redeems that
 * read the same balance both pay, on either engine.
 */
class WriteBackReadBalance extends Points {
  override async requestPayout(...args: Parameters<Points['requestPayout']>): ReturnType<Points['requestPayout']> {
    const read = await this.balance(args[0]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    return balanceRead.run(read, () => super.requestPayout(...args));
  }

  protected override async debit(trx: Kysely<Database>, accountId: number, points: number): Promise<boolean> {
    const read = balanceRead.getStore()!;
    if (read < points) return false;
    await trx
      .updateTable('accounts')
      .set({ points: read - points })
      .where('id', '=', accountId)
      .execute();
    return true;
  }
}

/** The balance read inside the payout's transaction, then written: a lost update where transactions run side by side, as on PostgreSQL. */
class ReadThenWriteInTransaction extends Points {
  protected override async debit(trx: Kysely<Database>, accountId: number, points: number): Promise<boolean> {
    const { points: read } = await trx.selectFrom('accounts').select('points').where('id', '=', accountId).executeTakeFirstOrThrow();
    if (read < points) return false;
    await trx
      .updateTable('accounts')
      .set({ points: read - points })
      .where('id', '=', accountId)
      .execute();
    return true;
  }
}

const writeBack: PointsMaker = (db, now) => new WriteBackReadBalance(db, now);
const readInTransaction: PointsMaker = (db, now) => new ReadThenWriteInTransaction(db, now);

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Listening servers on one database: two on PostgreSQL, one on SQLite (which keeps its data folder to one server). */
async function servers(points?: PointsMaker): Promise<FastifyInstance[]> {
  const database = await testDatabase();
  cleanups.push(() => database.drop());
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < (testEngine() === 'postgres' ? 2 : 1); i++) {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-race-'));
    const app = await buildServer(
      {
        ...loadSettings({}),
        dataDir,
        databaseUrl: database.url,
        appDir: path.join(dataDir, 'no-build'),
        logLevel: 'silent',
        rateLimitPerAddress: 1_000_000,
        rateLimitPerAccount: 1_000_000,
        passwordCostLog2: 10,
      },
      { points },
    );
    cleanups.push(async () => {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
  }
  return apps;
}

const LOST_UPDATE = ['payouts per account', 'balances'];

it.each([
  { what: 'holds on the conditional debit', points: undefined, redeemsPerAccount: 24, failed: [] },
  { what: 'fails on a debit that writes back a balance read before it', points: writeBack, redeemsPerAccount: 24, failed: LOST_UPDATE },
  ...(testEngine() === 'postgres'
    ? [
        {
          what: 'fails on a debit that reads, then writes, in its transaction',
          points: readInTransaction,
          redeemsPerAccount: 24,
          failed: LOST_UPDATE,
        },
      ]
    : []),
  {
    what: 'fails when fewer redeems of an account meet than it needs',
    points: undefined,
    redeemsPerAccount: 12,
    failed: ['redeems in flight at once'],
  },
])('the race run $what', async ({ points, redeemsPerAccount, failed }) => {
  const apps = await servers(points);
  const urls = apps.map((app) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  const outcome = await raceRedeems(urls, apps[0]!.store, { accounts: 3, redeemsPerAccount, accountsAtOnce: 3 });
  expect(outcome.failed, outcome.lines.join('\n')).toEqual(failed);
});
