// Fills a fresh database with many apps and accounts for the scale run:
// multi-row inserts, many of them to a transaction, each account with the
// ledger row that explains its balance; then the planner's statistics.

import type { Kysely } from 'kysely';
import { OWN_WORK, hashPassword } from '../src/passwords';
import { demoApp } from '../src/seed';
import type { Store } from '../src/store/index';
import { refreshStatistics } from '../src/store/migrations/migrations';
import type { Database } from '../src/store/schema';

/**
 * With 16 columns a full insert binds 16,000 values; raising this or adding columns must stay
 * under the databases' limits on parameters in one statement (65,535 in PostgreSQL).
 */
const ROWS_PER_INSERT = 1000;
const INSERTS_PER_TRANSACTION = 20;

/**
 * The load builds its requests with these two functions, so a changed format reaches seeded rows
 * and lookups together.
 */
export const appName = (i: number) => `ScaleApp${i}`;
export const deviceOf = (app: number, i: number) => `scale-${app}-${i}`;

export interface Seeded {
  apps: number;
  accountsPerApp: number;
}

/** `accounts` spread evenly over `apps` new apps; `progress` hears the share done. */
export async function seedAccounts(store: Store, apps: number, accounts: number, progress: (done: number) => void): Promise<Seeded> {
  const perApp = Math.ceil(accounts / apps);
  const hash = await hashPassword('scale-pass', OWN_WORK);
  const joined = new Date().toISOString();
  const db: Kysely<Database> = store.db;
  let done = 0;
  for (let a = 0; a < apps; a++) {
    const app = await store.createApp({ ...demoApp(appName(a), '10'), min_chain_seconds: 0 });
    for (let start = 0; start < perApp; start += ROWS_PER_INSERT * INSERTS_PER_TRANSACTION) {
      await db.transaction().execute(async (trx) => {
        const end = Math.min(perApp, start + ROWS_PER_INSERT * INSERTS_PER_TRANSACTION);
        for (let from = start; from < end; from += ROWS_PER_INSERT) {
          const rows = [];
          for (let i = from; i < Math.min(end, from + ROWS_PER_INSERT); i++) {
            rows.push({
              app_id: app.id,
              username: `user${i}`,
              username_key: `user${i}`,
              device: deviceOf(a, i),
              password_hash: hash,
              fullname: `User ${i}`,
              email: `user${i}@app${a}.example.com`,
              mobile: '9876543210',
              gender: i % 2 ? 'male' : 'female',
              dob: '1990-01-01',
              is_verified: i % 3 === 0 ? 1 : 0,
              points: i % 1000,
              joined,
              referrer_id: null,
              unlink_requested: 0,
              last_credit_at: joined,
            });
          }
          const ids = await trx.insertInto('accounts').values(rows).returning(['id', 'points']).execute();
          await trx
            .insertInto('ledger')
            .values(
              ids.map((r) => ({
                account_id: r.id,
                delta: r.points,
                kind: 'adjustment' as const,
                payout_id: null,
                note: 'seeded',
                created_at: joined,
              })),
            )
            .execute();
          done += rows.length;
        }
      });
      progress(done / (perApp * apps));
    }
  }
  // As after any bulk load: the planner's statistics of the tables as they are now.
  await refreshStatistics(db as Kysely<unknown>, store.database.flavour, ['apps', 'accounts', 'ledger']);
  return { apps, accountsPerApp: perApp };
}
