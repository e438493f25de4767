// The baseline of the benchmark: node:http and better-sqlite3 with no
// framework, answering "fetch", "add_points" and "redeem" with the same
// queries and checks as the real handlers.

import http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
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

export function bareServer(databaseFile: string): http.Server {
  const db = new BetterSqlite3(databaseFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const appByName = db.prepare<[string], AppRow>('select id, top_news, country_list, remote_config, min_chain_seconds, min_payout from apps where name = ?');
  const accountByDevice = db.prepare<[number, string], AccountRow>(
    'select id, username, fullname, email, mobile, gender, dob, points, joined, is_verified, password_hash from accounts where app_id = ? and device = ?',
  );
  const referrals = db.prepare<[number], { n: number }>('select count(*) as n from accounts where referrer_id = ?');
  const credit = db.prepare<[number, string, number, string]>(
    'update accounts set points = points + ?, last_credit_at = ? where id = ? and last_credit_at <= ?',
  );
  const ledger = db.prepare<[number, number, string]>(
    "insert into ledger (account_id, delta, kind, payout_id, note, created_at) values (?, ?, 'task', null, 'task chain', ?)",
  );
  const creditChain = db.transaction((accountId: number, points: number, minSeconds: number) => {
    const now = Date.now();
    const done = credit.run(points, new Date(now).toISOString(), accountId, new Date(now - minSeconds * 1000).toISOString());
    if (done.changes === 0) return false;
    ledger.run(accountId, points, new Date(now).toISOString());
    return true;
  });

  const debit = db.prepare<[number, number, number]>('update accounts set points = points - ? where id = ? and points >= ?');
  const payout = db.prepare<[number, string, string, number, string, number, string, number, number], { id: number }>(
    'insert into payouts (account_id, method, address, points, requested_at, status, remember, country, impression, click) values (?, ?, ?, ?, ?, 0, ?, ?, ?, ?) returning id',
  );
  const payoutLedger = db.prepare<[number, number, number, string, string]>(
    "insert into ledger (account_id, delta, kind, payout_id, note, created_at) values (?, ?, 'payout', ?, ?, ?)",
  );
  const balance = db.prepare<[number], { points: number }>('select points from accounts where id = ?');
  const requestPayout = db.transaction((accountId: number, ask: RedeemAsk) => {
    if (debit.run(ask.points, accountId, ask.points).changes === 0) return undefined;
    const at = new Date().toISOString();
    const { id } = payout.get(accountId, ask.method, ask.address, ask.points, at, ask.remember ? 1 : 0, ask.country, ask.impression, ask.click)!;
    payoutLedger.run(accountId, -ask.points, id, ask.method, at);
    return balance.get(accountId)!.points;
  });

  async function answer(body: Record<string, unknown>): Promise<unknown> {
    const app = typeof body.table === 'string' ? appByName.get(body.table) : undefined;
    if (!app) return { result: 'unknown_app' };
    const account = typeof body.uuid === 'string' ? accountByDevice.get(app.id, body.uuid) : undefined;
    if (!account) return { result: 'no_account' };
    if (body.key === 'fetch') {
      const { id: _id, joined, ...row } = account;
      return {
        result: 'fetch_ok',
        row: { ...row, joined: `${joined.slice(0, 10)} ${joined.slice(11, 19)}` },
        referrals: referrals.get(account.id)!.n,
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
      return { result: creditChain(account.id, points, app.min_chain_seconds) ? 'add_points_ok' : 'points_too_soon' };
    }
    if (body.key === 'redeem') {
      const value = body.value as Record<string, unknown> | undefined;
      if (typeof value?.password !== 'string' || !(await verifyPassword(value.password, account.password_hash))) {
        return { result: 'redeem_block', err_msg: 'Incorrect Password' };
      }
      const ask = redeemProblem(value, app.min_payout, account.points, JSON.parse(app.country_list) as string[]);
      if (typeof ask === 'string') return { result: 'redeem_block', err_msg: ask };
      const left = requestPayout(account.id, ask);
      return left === undefined ? { result: 'redeem_block', err_msg: 'You do not have enough points' } : { result: 'redeem_ok', max_points: left };
    }
    return { result: 'unknown_key' };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let reply: unknown;
      try {
        reply = await answer(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>);
      } catch {
        reply = { result: 'invalid_json' };
      }
      const text = JSON.stringify(reply);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  server.on('close', () => db.close());
  return server;
}
