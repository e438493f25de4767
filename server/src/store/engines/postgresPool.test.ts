import http from 'node:http';
import net from 'node:net';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase, testEngine, type TestDatabase } from '../../../test/testDatabase';
import { APP, signedUp, testServer } from '../../../test/testServer';
import { databaseBoundMs } from '../../http/connections';
import { boundedPool, type BoundedPool, type PoolBounds } from './postgresPool';

const BOUNDS: PoolBounds = {
  connectTimeoutSeconds: 1,
  statementTimeoutSeconds: 1,
  idleInTransactionSeconds: 1,
  size: 2,
  applicationName: 'rewards-pool-test',
};

const opened: { db: Kysely<unknown>; pool: BoundedPool }[] = [];
function onPool(url: string, bounds: Partial<PoolBounds> = {}) {
  const errors: Error[] = [];
  const pool = boundedPool(url, { ...BOUNDS, ...bounds, onConnectionError: (err) => errors.push(err) });
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  opened.push({ db, pool });
  return { db, pool, errors };
}

const timed = async <T>(work: Promise<T>) => {
  const started = performance.now();
  const outcome = await work.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error: error as Error & { code?: string } }),
  );
  return { ...outcome, ms: performance.now() - started };
};

afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.db.destroy().catch(() => undefined)));
});

it('gives up on a database that accepts connections but never answers, within the connection bound', async () => {
  const silent = net.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const { db } = onPool(`postgres://nobody:none@127.0.0.1:${(silent.address() as net.AddressInfo).port}/app`);
    const { error, ms } = await timed(sql`select 1`.execute(db));
    expect(error?.message).toMatch(/timeout/i);
    expect(ms).toBeLessThan(2000);
  } finally {
    silent.close();
  }
});

/** A proxy to `url`'s server that stops passing bytes on, either way, once frozen. */
async function frozenProxy(url: string): Promise<{ proxied: string; freeze(): void; thaw(): void; close(): void }> {
  const target = new URL(url);
  let frozen = false;
  const held: net.Socket[] = [];
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    held.push(client, upstream);
    client.on('data', (b) => frozen || upstream.write(b));
    upstream.on('data', (b) => frozen || client.write(b));
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const proxied = new URL(url);
  proxied.port = String((proxy.address() as net.AddressInfo).port);
  return {
    proxied: proxied.toString(),
    freeze: () => (frozen = true),
    thaw: () => (frozen = false),
    close() {
      held.forEach((s) => s.destroy());
      proxy.close();
    },
  };
}

/** A protocol request over a real connection of `agent`; `reused`: on a connection kept from an earlier one. */
function post(port: number, agent: http.Agent, body: unknown): Promise<{ status: number; body: unknown; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/api_v3.0.php', method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += b.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown, reused: req.reusedSocket }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe.runIf(testEngine() === 'postgres')('on PostgreSQL', () => {
  let database: TestDatabase;
  afterEach(() => database?.drop());

  async function backendOf(url: string, running: string): Promise<number> {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      for (let i = 0; i < 100; i++) {
        const { rows } = await admin.query<{ pid: number }>(
          'select pid from pg_stat_activity where query = $1 and pid <> pg_backend_pid()',
          [running],
        );
        if (rows[0]) return rows[0].pid;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no backend runs ${running}`);
    } finally {
      await admin.end();
    }
  }

  async function terminate(url: string, where: string): Promise<void> {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and ${where}`);
    await admin.end();
  }

  it('fails the query on a connection lost under it, and replaces the connection', async () => {
    database = await testDatabase();
    const { db } = onPool(database.url, { statementTimeoutSeconds: 30 });
    const running = 'select pg_sleep(20)';
    const sleeping = timed(sql.raw(running).execute(db));
    await terminate(database.url, `pid = ${await backendOf(database.url, running)}`);
    const { error, ms } = await sleeping;
    expect(error).toBeDefined();
    expect(ms).toBeLessThan(5000);
    expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }]);
  });

  it('survives a connection lost while a request holds it between two queries', async () => {
    database = await testDatabase();
    const { db, errors } = onPool(database.url);
    const transaction = db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await terminate(database.url, `pid = ${rows[0]!.pid}`);
      // The loss arrives as an 'error' event while no query runs on the connection.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sql`select 1`.execute(trx);
    });
    await expect(transaction).rejects.toThrow();
    expect(errors.length).toBeGreaterThan(0);
    expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }]);
  });

  it('cancels a statement at statement_timeout and keeps the connection', async () => {
    database = await testDatabase();
    const { db, pool } = onPool(database.url, { size: 1 });
    const { error, ms } = await timed(sql`select pg_sleep(5)`.execute(db));
    expect(error?.code).toBe('57014');
    expect(ms).toBeLessThan(2500);
    const before = pool.use().total;
    expect((await sql<{ n: number }>`select 2 as n`.execute(db)).rows).toEqual([{ n: 2 }]);
    expect(pool.use().total).toBe(before);
  });

  it('fails a wait for a connection at the connection bound when every one is held', async () => {
    database = await testDatabase();
    const { db } = onPool(database.url, { size: 1, idleInTransactionSeconds: 30 });
    let letGo = () => {};
    const holding = db.transaction().execute(() => new Promise<void>((resolve) => (letGo = resolve)));
    const { error, ms } = await timed(sql`select 1`.execute(db));
    letGo();
    await holding;
    expect(error?.message).toMatch(/timeout/i);
    expect(ms).toBeGreaterThan(900);
    expect(ms).toBeLessThan(2000);
  });

  it('closes a connection whose database stopped answering instead of handing it out again', async () => {
    database = await testDatabase();
    const { proxied, freeze, thaw, close } = await frozenProxy(database.url);
    try {
      const { db, pool } = onPool(proxied, { size: 1 });
      await sql`select 1`.execute(db);
      freeze();
      const { error, ms } = await timed(sql`select 1`.execute(db));
      expect(error?.message).toMatch(/timeout/i);
      expect(ms).toBeLessThan(3000);
      thaw();
      expect(pool.use().total).toBe(0);
      expect((await sql<{ n: number }>`select 3 as n`.execute(db)).rows).toEqual([{ n: 3 }]);
    } finally {
      close();
    }
  });

  it('fails a transaction whose database stops answering within one query bound, its rollback not waiting again', async () => {
    database = await testDatabase();
    const { proxied, freeze, close } = await frozenProxy(database.url);
    try {
      // The database would end a transaction left idle before the client's bound.
      const { db } = onPool(proxied, { size: 1, idleInTransactionSeconds: 30 });
      const { error, ms } = await timed(
        db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          freeze();
          await sql`select 2`.execute(trx);
        }),
      );
      expect(error?.message).toMatch(/timeout/i);
      // The statement bound (1 s) and the client's second; a rollback sent into the silence would wait as long again.
      expect(ms).toBeLessThan(3000);
    } finally {
      close();
    }
  });

  /** Stops (SIGSTOP) the backends of `url`'s database that the application named has open, until thawed. */
  async function frozenBackends(url: string, applicationName: string): Promise<{ count: number; thaw(): Promise<void> }> {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const { rows } = await admin.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and application_name = $1',
      [applicationName],
    );
    const stopped: number[] = [];
    try {
      for (const { pid } of rows) {
        process.kill(pid, 'SIGSTOP');
        stopped.push(pid);
      }
    } catch (err) {
      stopped.forEach((pid) => process.kill(pid, 'SIGCONT'));
      await admin.end();
      throw err;
    }
    return {
      count: stopped.length,
      async thaw() {
        stopped.forEach((pid) => process.kill(pid, 'SIGCONT'));
        await admin.end();
      },
    };
  }

  it('answers every request with server_error within the database bounds while its database is frozen, the connection timeout shorter than them', async () => {
    const bounds = { dbConnectTimeoutSeconds: 1, dbStatementTimeoutSeconds: 1, dbPoolSize: 2, connectionTimeoutSeconds: 1 };
    const t = await testServer(bounds);
    const agent = new http.Agent({ keepAlive: true });
    try {
      await signedUp(t, 'alice', 'dev-a');
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as net.AddressInfo).port;
      const ask = (key: string) => timed(post(port, agent, { key, table: APP, uuid: 'dev-a', points: 10 }));
      expect((await ask('fetch_points')).value).toMatchObject({ status: 200, reused: false });
      // Both of the server's connections open (and kept), so that every request meets a frozen one or waits for one.
      const { db } = t.app.store;
      await db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await sql`select 1`.execute(db);
      });
      const frozen = await frozenBackends(t.settings.databaseUrl, 'rewards-server');
      expect(frozen.count).toBe(2);
      let answers: Awaited<ReturnType<typeof ask>>[];
      try {
        answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i % 2 ? 'add_points' : 'fetch_points')));
      } finally {
        await frozen.thaw();
      }
      for (const { value, error, ms } of answers) {
        expect(error).toBeUndefined();
        expect(value).toMatchObject({ status: 500, body: { result: 'server_error' } });
        expect(ms).toBeLessThan(databaseBoundMs({ ...t.settings, ...bounds }) + 500);
      }
      // A kept connection as well as new ones.
      expect(answers.some((a) => a.value?.reused)).toBe(true);
      expect((await ask('fetch_points')).value).toMatchObject({ status: 200 });
    } finally {
      agent.destroy();
      await t.close();
    }
  });

  it('keeps a server answering after every one of its connections is killed', async () => {
    const t = await testServer();
    try {
      await signedUp(t, 'alice', 'dev-a');
      await terminate(t.settings.databaseUrl, `application_name = 'rewards-server' and datname = current_database()`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await t.api({ key: 'fetch_points', table: APP, uuid: 'dev-a' })).body.result).toBe('fetch_points_ok');
    } finally {
      await t.close();
    }
  });
});
