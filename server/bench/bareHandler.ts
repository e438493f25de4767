// The benchmark's baseline without a framework or a query builder: node:http
// answering "fetch", "add_points" and "redeem" with the same checks as the
// real handlers. Each engine supplies only its statements.

import http from 'node:http';
import { verifyPassword } from '../src/passwords';
import { redeemProblem, type RedeemAsk } from './bareRedeem';

export interface AppRow {
  id: number;
  top_news: string;
  country_list: string;
  remote_config: string;
  min_chain_seconds: number;
  min_payout: number;
}

export interface AccountRow {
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

export const APP_BY_NAME = 'select id, top_news, country_list, remote_config, min_chain_seconds, min_payout from apps where name = ?';
export const ACCOUNT_BY_DEVICE =
  'select id, username, fullname, email, mobile, gender, dob, points, joined, is_verified, password_hash from accounts where app_id = ? and device = ?';
export const REFERRALS = 'select count(*) as n from accounts where referrer_id = ?';

/** The statements of one engine; results may come at once or later. */
export interface BareStatements {
  appByName(name: string): AppRow | undefined | Promise<AppRow | undefined>;
  accountByDevice(appId: number, device: string): AccountRow | undefined | Promise<AccountRow | undefined>;
  referrals(accountId: number): number | Promise<number>;
  /** False when the previous credit is too recent. */
  creditChain(accountId: number, points: number, minSeconds: number): boolean | Promise<boolean>;
  /** The balance left, or undefined when it does not cover the payout. */
  requestPayout(accountId: number, ask: RedeemAsk): number | undefined | Promise<number | undefined>;
  close(): void;
}

async function answer(db: BareStatements, body: Record<string, unknown>): Promise<unknown> {
  const app = typeof body.table === 'string' ? await db.appByName(body.table) : undefined;
  if (!app) return { result: 'unknown_app' };
  const account = typeof body.uuid === 'string' ? await db.accountByDevice(app.id, body.uuid) : undefined;
  if (!account) return { result: 'no_account' };
  if (body.key === 'fetch') {
    const { id: _id, joined, password_hash: _hash, ...row } = account;
    return {
      result: 'fetch_ok',
      row: { ...row, joined: `${joined.slice(0, 10)} ${joined.slice(11, 19)}` },
      referrals: await db.referrals(account.id),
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
    return { result: (await db.creditChain(account.id, points, app.min_chain_seconds)) ? 'add_points_ok' : 'points_too_soon' };
  }
  if (body.key === 'redeem') {
    const value = body.value as Record<string, unknown> | undefined;
    if (typeof value?.password !== 'string' || !(await verifyPassword(value.password, account.password_hash))) {
      return { result: 'redeem_block', err_msg: 'Incorrect Password' };
    }
    const ask = redeemProblem(value, app.min_payout, account.points, JSON.parse(app.country_list) as string[]);
    if (typeof ask === 'string') return { result: 'redeem_block', err_msg: ask };
    const left = await db.requestPayout(account.id, ask);
    return left === undefined ? { result: 'redeem_block', err_msg: 'You do not have enough points' } : { result: 'redeem_ok', max_points: left };
  }
  return { result: 'unknown_key' };
}

export function bareHttpServer(db: BareStatements): http.Server {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let reply: unknown;
      let status = 200;
      try {
        reply = await answer(db, JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>);
      } catch (err) {
        status = err instanceof SyntaxError ? 200 : 500;
        reply = { result: err instanceof SyntaxError ? 'invalid_json' : 'server_error' };
      }
      const text = JSON.stringify(reply);
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  server.on('close', () => db.close());
  return server;
}
