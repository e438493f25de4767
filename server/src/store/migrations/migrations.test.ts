import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testDatabase, testEngine, type TestDatabase } from '../../../test/testDatabase';
import { demoApp, seedDemoApp } from '../../seed';
import { systemClock } from '../../time';
import { openDatabase } from '../engines/db';
import { Store } from '../index';
import { migrationState, storeMigrations } from './migrations';
import type { Database } from '../schema';

const engine = testEngine();
const DB_MODULE = fileURLToPath(new URL('../engines/db.ts', import.meta.url));
const MIGRATIONS_MODULE = fileURLToPath(new URL('./migrations.ts', import.meta.url));

let database: TestDatabase;
let dataDir: string;
beforeEach(async () => {
  database = await testDatabase();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-migrate-'));
});
afterEach(async () => {
  await database.drop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

function withExtra(extra: Record<string, Migration>): MigrationProvider {
  return { getMigrations: async () => ({ ...(await storeMigrations(engine).getMigrations()), ...extra }) };
}

const goodOne: Migration = {
  async up(db) {
    await db.schema.createTable('zz_added').addColumn('n', 'integer').execute();
  },
};

const failsHalfway: Migration = {
  async up(db) {
    await db.schema.createTable('zz_half').addColumn('n', 'integer').execute();
    await sql`update apps set top_news = 'changed by a migration'`.execute(db);
    await db.schema.alterTable('apps').addColumn('zz_flag', 'integer').execute();
    throw new Error('stopped halfway');
  },
};

/** Tables with their columns, the apps' news, and the migrations the database has. */
async function snapshot(db: Kysely<unknown>): Promise<unknown> {
  const tables = (await db.introspection.getTables()).map((t) => `${t.name}(${t.columns.map((c) => c.name).join(',')})`).sort();
  const apps = (await sql<{ name: string; top_news: string }>`select name, top_news from apps order by name`.execute(db)).rows;
  return { tables, apps, applied: (await migrationState(db, engine)).applied };
}

async function seededStore(): Promise<unknown> {
  const store = await Store.open(database.url, dataDir, systemClock, { role: 'server' });
  try {
    await seedDemoApp(store, 'EarnRewards', '10');
    return await snapshot(store.db as Kysely<unknown>);
  } finally {
    await store.close();
  }
}

async function current(): Promise<unknown> {
  return snapshotWith(storeMigrations(engine));
}

/** The database as a build with these migrations finds it. */
async function snapshotWith(migrations: MigrationProvider): Promise<unknown> {
  const opened = await openDatabase(database.url, dataDir, { role: 'console', migrations });
  try {
    return await snapshot(opened.db as Kysely<unknown>);
  } finally {
    await opened.close();
  }
}

it('applies pending migrations in one transaction: one failing halfway leaves the database as it was', async () => {
  const before = await seededStore();
  const attempt = openDatabase(database.url, dataDir, {
    role: 'server',
    migrations: withExtra({ '9998_good': goodOne, '9999_halfway': failsHalfway }),
  });
  await expect(attempt).rejects.toThrow('migration 9999_halfway failed, none applied: stopped halfway');
  expect(await current()).toEqual(before);
});

it('leaves the database as it was when the process is killed in the middle of a migration', async () => {
  const before = await seededStore();
  const script = `import { sql } from 'kysely';
    import { openDatabase } from ${JSON.stringify(DB_MODULE)};
    import { storeMigrations } from ${JSON.stringify(MIGRATIONS_MODULE)};
    const stuck = { async up(db) {
      await db.schema.createTable('zz_half').addColumn('n', 'integer').execute();
      await sql\`update apps set top_news = 'changed by a migration'\`.execute(db);
      console.log('halfway');
      await new Promise(() => {});
    } };
    await openDatabase(${JSON.stringify(database.url)}, ${JSON.stringify(dataDir)}, { role: 'server', migrations: {
      getMigrations: async () => ({ ...(await storeMigrations(${JSON.stringify(engine)}).getMigrations()), '9999_stuck': stuck }),
    } });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('halfway') && resolve());
    child.once('exit', (code) => reject(new Error(`the migrating process ended first (${code})`)));
  });
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGKILL');
  });
  expect(await current()).toEqual(before);
});

it.runIf(engine === 'sqlite')('copies an existing SQLite file beside it before migrating it, and a new one not', async () => {
  const before = await seededStore();
  expect((await fs.readdir(dataDir)).filter((f) => f.startsWith('rewards.before-'))).toEqual([]);

  const migrated = await openDatabase('', dataDir, { role: 'server', migrations: withExtra({ '9998_good': goodOne }) });
  await migrated.close();
  const copy = path.join(dataDir, 'rewards.before-9998_good.sqlite');
  expect((await fs.stat(copy)).mode & 0o777).toBe(0o600);
  const copied = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(copy, { readonly: true }) }) });
  try {
    expect(await snapshot(copied)).toEqual(before);
  } finally {
    await copied.destroy();
  }
});

const LOCK_MODULE = fileURLToPath(new URL('../engines/processLock.ts', import.meta.url));

/** A server's hold on the store from another process: its folder lock on SQLite, its connections on PostgreSQL. */
async function serverElsewhere(): Promise<() => Promise<void>> {
  if (engine === 'postgres') {
    const server = await openDatabase(database.url, dataDir, { role: 'server' });
    await sql`select 1`.execute(server.db);
    return () => server.close();
  }
  const script = `import { tryLockFolder } from ${JSON.stringify(LOCK_MODULE)};
    console.log(tryLockFolder(${JSON.stringify(dataDir)}) ? 'locked' : 'refused');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  expect(await new Promise<string>((resolve) => child.stdout!.once('data', (b: Buffer) => resolve(b.toString().trim())))).toBe('locked');
  return () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
}

it('keeps the console from migrating a store that a server is using, and lets it once none is', async () => {
  const before = await seededStore();
  const stopServer = await serverElsewhere();
  const newer = { role: 'console' as const, migrations: withExtra({ '9998_good': goodOne }) };
  try {
    await expect(openDatabase(database.url, dataDir, newer)).rejects.toThrow(
      /needs migrations \(9998_good\) and (a server is serving|servers are using)/,
    );
    expect(await current()).toEqual(before);
  } finally {
    await stopServer();
  }
  const migrated = await openDatabase(database.url, dataDir, newer);
  try {
    expect((await migrationState(migrated.db as Kysely<unknown>, engine, newer.migrations)).pending).toEqual([]);
  } finally {
    await migrated.close();
  }
});

it('refuses a store that a newer build migrated, in one line naming the migration this build lacks, whoever opens it', async () => {
  await seededStore();
  const newer = await openDatabase(database.url, dataDir, { role: 'server', migrations: withExtra({ '2099_01_newer_build': goodOne }) });
  await newer.close();
  const before = await snapshotWith(withExtra({ '2099_01_newer_build': goodOne }));
  for (const role of ['server', 'console'] as const) {
    const refused = openDatabase(database.url, dataDir, { role });
    await expect(refused).rejects.toThrow(
      /^the database at \S+ was migrated by a newer build \(migration 2099_01_newer_build is unknown to this one\); start the newer build$/,
    );
  }
  expect(await snapshotWith(withExtra({ '2099_01_newer_build': goodOne }))).toEqual(before);
});

/** The plan PostgreSQL chooses for fetch's lookup of an account by app and device. */
async function lookupPlan(db: Kysely<Database>, appId: number, device: string): Promise<string> {
  const lookup = db.selectFrom('accounts').selectAll().where('app_id', '=', appId).where('device', '=', device).compile();
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${lookup.sql}`, [...lookup.parameters]));
  return rows.map((r) => r['QUERY PLAN']).join('\n');
}

/** `count` accounts of the app, written in one statement as a bulk load does. */
async function bulkAccounts(db: Kysely<Database>, appId: number, count: number): Promise<void> {
  await sql`insert into accounts (app_id, username, username_key, device, password_hash, fullname, email, mobile, gender, dob, points, joined, last_credit_at)
    select ${appId}, 'user' || i, 'user' || i, 'phone-' || ${appId} || '-' || i, 'x', 'User', 'u' || i || '@example.com', '9876543210', 'female', '1990-01-01', 0,
      '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
    from generate_series(1, ${count}) as i`.execute(db);
}

it.runIf(engine === 'postgres')(
  "gathers PostgreSQL's statistics after migrating, so that fetch looks accounts up by their app and device index",
  async () => {
    const store = await Store.open(database.url, dataDir, systemClock, { role: 'server' });
    let large: { id: number };
    try {
      const small = await store.createApp(demoApp('SmallApp', '10'));
      large = await store.createApp(demoApp('LargeApp', '10'));
      // Statistics taken while the table held one small app (an autovacuum during a bulk load), then the load.
      await bulkAccounts(store.db, small.id, 200);
      await sql`analyze accounts`.execute(store.db);
      await bulkAccounts(store.db, large.id, 30_000);
      expect(await lookupPlan(store.db, large.id, `phone-${large.id}-777`)).not.toContain('accounts_app_device');
    } finally {
      await store.close();
    }
    const migrated = await openDatabase(database.url, dataDir, { role: 'server', migrations: withExtra({ '9998_good': goodOne }) });
    try {
      expect(await lookupPlan(migrated.db, large.id, `phone-${large.id}-777`)).toMatch(/^Index Scan using accounts_app_device on accounts/);
    } finally {
      await migrated.close();
    }
  },
);

it('gives the sightings from before their networks, and the apps from before redeems without a verified address', async () => {
  const later = ['2027_01_farm_signals', '2027_01_payout_holds'];
  const before: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(await storeMigrations(engine).getMigrations()).filter(([name]) => !later.includes(name))),
  };
  const old = await openDatabase(database.url, dataDir, { role: 'server', migrations: before });
  try {
    const at = '2026-12-01T00:00:00.000Z';
    await sql`insert into apps (name, version_code, update_link, country_list, min_payout, top_news, share_message, remote_config, created_at)
      values ('Old', '1', '/download', '[]', 500, '', '', '{"AdIds":{},"app_config":{"AdCount":3}}', ${at})`.execute(old.db);
    await sql`insert into accounts (app_id, username, username_key, device, password_hash, fullname, email, mobile, gender, dob, joined, last_credit_at)
      select id, 'ann', 'ann', 'dev-ann', 'x', 'Ann', 'ann@example.com', '9876543210', 'female', '1990-01-01', ${at}, ${at} from apps`.execute(
      old.db,
    );
    for (const address of ['203.0.113.7', '2001:db8:5:6::1']) {
      await sql`insert into account_sightings (account_id, device, address, first_at, last_at) select id, 'dev-ann', ${address}, ${at}, ${at} from accounts`.execute(
        old.db,
      );
    }
  } finally {
    await old.close();
  }
  const store = await Store.open(database.url, dataDir, systemClock, { role: 'server' });
  try {
    const { rows } = await sql<{
      address: string;
      network: string;
    }>`select address, network from account_sightings order by address`.execute(store.db);
    expect(rows).toEqual([
      { address: '2001:db8:5:6::1', network: '2001:db8:5::/48' },
      { address: '203.0.113.7', network: '203.0.113.0/24' },
    ]);
    expect(await store.getApp('Old')).toMatchObject({
      first_payout_hold_days: 3,
      hold_risk_score: 50,
      redeem_requires_verified_email: false,
    });
  } finally {
    await store.close();
  }
});
