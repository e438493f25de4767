// The benchmark's baseline on PostgreSQL: a pg pool behind the bare node:http
// handler, with the same statements as the SQLite one.

import type http from 'node:http';
import pg from 'pg';
import { PAYOUT_STATUS } from '../../protocol/index';
import { ACCOUNT_BY_DEVICE, APP_BY_NAME, REFERRALS, bareHttpServer, type AccountRow, type AppRow } from './bareHandler';
import type { RedeemAsk } from './bareRedeem';

/** The same statement with PostgreSQL's numbered placeholders. */
function numbered(statement: string): string {
  let n = 0;
  return statement.replace(/\?/g, () => `$${++n}`);
}

const APP_BY_NAME_PG = numbered(APP_BY_NAME);
const ACCOUNT_BY_DEVICE_PG = numbered(ACCOUNT_BY_DEVICE);
const REFERRALS_PG = numbered(REFERRALS);

export function barePgServer(databaseUrl: string): http.Server {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  pool.on('error', () => undefined);

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback');
      throw err;
    } finally {
      client.release();
    }
  }

  const creditChain = (accountId: number, points: number, minSeconds: number) =>
    inTransaction(async (client) => {
      const now = Date.now();
      const done = await client.query('update accounts set points = points + $1, last_credit_at = $2 where id = $3 and last_credit_at <= $4', [
        points,
        new Date(now).toISOString(),
        accountId,
        new Date(now - minSeconds * 1000).toISOString(),
      ]);
      if (done.rowCount === 0) return false;
      await client.query("insert into ledger (account_id, delta, kind, payout_id, note, created_at) values ($1, $2, 'task', null, 'task chain', $3)", [
        accountId,
        points,
        new Date(now).toISOString(),
      ]);
      return true;
    });

  const requestPayout = (accountId: number, ask: RedeemAsk) =>
    inTransaction(async (client) => {
      const debited = await client.query('update accounts set points = points - $1 where id = $2 and points >= $1', [ask.points, accountId]);
      if (debited.rowCount === 0) return undefined;
      const at = new Date().toISOString();
      const { rows } = await client.query<{ id: number }>(
        `insert into payouts (account_id, method, address, points, requested_at, status, remember, country, impression, click) values ($1, $2, $3, $4, $5, ${PAYOUT_STATUS.pending}, $6, $7, $8, $9) returning id`,
        [accountId, ask.method, ask.address, ask.points, at, ask.remember ? 1 : 0, ask.country, ask.impression, ask.click],
      );
      await client.query("insert into ledger (account_id, delta, kind, payout_id, note, created_at) values ($1, $2, 'payout', $3, $4, $5)", [
        accountId,
        -ask.points,
        rows[0]!.id,
        ask.method,
        at,
      ]);
      return (await client.query<{ points: number }>('select points from accounts where id = $1', [accountId])).rows[0]!.points;
    });

  return bareHttpServer({
    appByName: async (name) => (await pool.query<AppRow>(APP_BY_NAME_PG, [name])).rows[0],
    accountByDevice: async (appId, device) => (await pool.query<AccountRow>(ACCOUNT_BY_DEVICE_PG, [appId, device])).rows[0],
    referrals: async (accountId) => Number((await pool.query<{ n: string }>(REFERRALS_PG, [accountId])).rows[0]!.n),
    creditChain,
    requestPayout,
    close: () => void pool.end(),
  });
}
