// The benchmark's baseline on PostgreSQL: node:http and a pg pool with no
// framework and no query builder, answering "fetch", "add_points" and
// "redeem" with the same statements and checks as the real handlers.

import http from 'node:http';
import pg from 'pg';
import { verifyPassword } from '../src/passwords';
import { redeemProblem, type RedeemAsk } from './bareRedeem';

interface AppRow {
  id: number;
  top_news: string;
  country_list: string;
  remote_config: string;
  min_chain_seconds: number;
  min_payout: number;
}

interface AccountRow {
  id: number;
  username: string;
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  points: number;
  joined: string;
  is_verified: number;
  password_hash: string;
}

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
        'insert into payouts (account_id, method, address, points, requested_at, status, remember, country, impression, click) values ($1, $2, $3, $4, $5, 0, $6, $7, $8, $9) returning id',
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

  async function answer(body: Record<string, unknown>): Promise<unknown> {
    const app =
      typeof body.table === 'string'
        ? (await pool.query<AppRow>('select id, top_news, country_list, remote_config, min_chain_seconds, min_payout from apps where name = $1', [body.table])).rows[0]
        : undefined;
    if (!app) return { result: 'unknown_app' };
    const account =
      typeof body.uuid === 'string'
        ? (
            await pool.query<AccountRow>(
              'select id, username, fullname, email, mobile, gender, dob, points, joined, is_verified, password_hash from accounts where app_id = $1 and device = $2',
              [app.id, body.uuid],
            )
          ).rows[0]
        : undefined;
    if (!account) return { result: 'no_account' };
    if (body.key === 'fetch') {
      const { id: _id, joined, password_hash: _hash, ...row } = account;
      const { n } = (await pool.query<{ n: string }>('select count(*) as n from accounts where referrer_id = $1', [account.id])).rows[0]!;
      return {
        result: 'fetch_ok',
        row: { ...row, joined: `${joined.slice(0, 10)} ${joined.slice(11, 19)}` },
        referrals: Number(n),
        top_news: app.top_news,
        country_list: JSON.parse(app.country_list),
      };
    }
    if (body.key === 'add_points') {
      const points = body.points;
      if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) return { result: 'invalid_points' };
      const config = JSON.parse(app.remote_config).app_config;
      const tiers = Object.values(config.TaskPoints ?? {}).map((t) => Number((t as { points?: number }).points) || 0);
      if (points > 7 * config.AdCount * Math.max(config.click_points, ...tiers)) return { result: 'points_refused' };
      return { result: (await creditChain(account.id, points, app.min_chain_seconds)) ? 'add_points_ok' : 'points_too_soon' };
    }
    if (body.key === 'redeem') {
      const value = body.value as Record<string, unknown> | undefined;
      if (typeof value?.password !== 'string' || !(await verifyPassword(value.password, account.password_hash))) {
        return { result: 'redeem_block', err_msg: 'Incorrect Password' };
      }
      const ask = redeemProblem(value, app.min_payout, account.points, JSON.parse(app.country_list) as string[]);
      if (typeof ask === 'string') return { result: 'redeem_block', err_msg: ask };
      const left = await requestPayout(account.id, ask);
      return left === undefined ? { result: 'redeem_block', err_msg: 'You do not have enough points' } : { result: 'redeem_ok', max_points: left };
    }
    return { result: 'unknown_key' };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let reply: unknown;
      let status = 200;
      try {
        reply = await answer(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>);
      } catch (err) {
        status = err instanceof SyntaxError ? 200 : 500;
        reply = { result: err instanceof SyntaxError ? 'invalid_json' : 'server_error' };
      }
      const text = JSON.stringify(reply);
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  server.on('close', () => void pool.end());
  return server;
}
