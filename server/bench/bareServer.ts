// The benchmark's baseline on SQLite: better-sqlite3 prepared statements
// behind the bare node:http handler.

import type http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import { PAYOUT_STATUS } from '../../protocol/index';
import { ACCOUNT_BY_DEVICE, APP_BY_NAME, REFERRALS, bareHttpServer, type AccountRow, type AppRow } from './bareHandler';
import type { RedeemAsk } from './bareRedeem';

export function bareServer(databaseFile: string): http.Server {
  const db = new BetterSqlite3(databaseFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const appByName = db.prepare<[string], AppRow>(APP_BY_NAME);
  const accountByDevice = db.prepare<[number, string], AccountRow>(ACCOUNT_BY_DEVICE);
  const referrals = db.prepare<[number], { n: number }>(REFERRALS);
  const credit = db.prepare<[number, string, number, string]>(
    'update accounts set points = points + ?, last_credit_at = ? where id = ? and last_credit_at <= ?',
  );
  const ledger = db.prepare<[number, number, string]>(
    "insert into ledger (account_id, delta, kind, payout_id, note, created_at) values (?, ?, 'task', null, 'task chain', ?)",
  );
  const debit = db.prepare<[number, number, number]>('update accounts set points = points - ? where id = ? and points >= ?');
  const payout = db.prepare<[number, string, string, number, string, number, string, number, number], { id: number }>(
    `insert into payouts (account_id, method, address, points, requested_at, status, remember, country, impression, click) values (?, ?, ?, ?, ?, ${PAYOUT_STATUS.pending}, ?, ?, ?, ?) returning id`,
  );
  const payoutLedger = db.prepare<[number, number, number, string, string]>(
    "insert into ledger (account_id, delta, kind, payout_id, note, created_at) values (?, ?, 'payout', ?, ?, ?)",
  );
  const balance = db.prepare<[number], { points: number }>('select points from accounts where id = ?');

  return bareHttpServer({
    appByName: (name) => appByName.get(name),
    accountByDevice: (appId, device) => accountByDevice.get(appId, device),
    referrals: (accountId) => referrals.get(accountId)!.n,
    creditChain: db.transaction((accountId: number, points: number, minSeconds: number) => {
      const now = Date.now();
      const done = credit.run(points, new Date(now).toISOString(), accountId, new Date(now - minSeconds * 1000).toISOString());
      if (done.changes === 0) return false;
      ledger.run(accountId, points, new Date(now).toISOString());
      return true;
    }),
    requestPayout: db.transaction((accountId: number, ask: RedeemAsk) => {
      if (debit.run(ask.points, accountId, ask.points).changes === 0) return undefined;
      const at = new Date().toISOString();
      const { id } = payout.get(accountId, ask.method, ask.address, ask.points, at, ask.remember ? 1 : 0, ask.country, ask.impression, ask.click)!;
      payoutLedger.run(accountId, -ask.points, id, ask.method, at);
      return balance.get(accountId)!.points;
    }),
    close: () => db.close(),
  });
}
