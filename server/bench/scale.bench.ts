// "fetch" on a database of 1,000 accounts and on one of 1,000,000 accounts
// across 10 apps, each by the real server in its own process, random
// accounts under the same load: the lookups are indexed, so p99 should stay
// within 1.5 times. The seed ends with the planner's statistics, as a bulk
// load should; the run shows the index that the lookup's plan uses. Run: npm
// run bench:scale (BENCH_ENGINES, BENCH_SECONDS, BENCH_CONNECTIONS,
// SCALE_ACCOUNTS for the large size).

import autocannon from 'autocannon';
import { CompiledQuery } from 'kysely';
import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { openEngines, type Engine } from './engines';
import { appName, deviceOf, seedAccounts, type Seeded } from './seedAccounts';
import { startServer } from './serverProcess';

/**
 * Each size is a total over these apps: 1,000 accounts make 100 per app, 1,000,000 make 100,000.
 */
const APPS = 10;
/**
 * The small size must come first: the closing ratio divides the second entry's p99 by the first's.
 */
const SIZES = [1000, Number(process.env.SCALE_ACCOUNTS ?? 1_000_000)];
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Figures {
  rps: number;
  p99: number;
  notOk: number;
  seedSeconds: number;
  /** The index that the engine's plan for fetch's account lookup uses. */
  lookupIndex: string;
}

/** The index of the engine's plan for fetch's lookup of an account by app and device, as the server will find the store. */
async function lookupIndex(store: Store, seeded: Seeded): Promise<string> {
  const app = await store.apps.byName(appName(0));
  const lookup = store.db
    .selectFrom('accounts')
    .selectAll()
    .where('app_id', '=', app!.id)
    .where('device', '=', deviceOf(0, seeded.accountsPerApp - 1))
    .compile();
  const explain = store.database.flavour === 'postgres' ? 'explain' : 'explain query plan';
  const { rows } = await store.db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(`${explain} ${lookup.sql}`, [...lookup.parameters]),
  );
  const plan = rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)).join(' ');
  return /(?:Index Scan using|Index Only Scan using|Bitmap Index Scan on|USING (?:COVERING )?INDEX) (\w+)/.exec(plan)?.[1] ?? plan;
}

async function fetchLoad(url: string, seeded: Seeded, seconds: number): Promise<Omit<Figures, 'seedSeconds' | 'lookupIndex'>> {
  let notOk = 0;
  const result = await autocannon({
    url: `${url}/api_v3.0.php`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => {
          const app = Math.floor(Math.random() * seeded.apps);
          const account = Math.floor(Math.random() * seeded.accountsPerApp);
          return { ...request, body: JSON.stringify({ key: 'fetch', table: appName(app), uuid: deviceOf(app, account) }) };
        },
      },
    ],
    setupClient: (client) => {
      client.on('body', (answer: Buffer) => {
        if (!answer.toString().includes('"result":"fetch_ok"')) notOk++;
      });
    },
  });
  return { rps: result.requests.average, p99: result.latency.p99, notOk: notOk + result.errors + result.non2xx };
}

async function measure(engine: Engine, accounts: number): Promise<Figures> {
  const database = await engine.fresh();
  try {
    const started = Date.now();
    const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
    let shown = -1;
    const seeded = await seedAccounts(store, APPS, accounts, (share) => {
      const percent = Math.floor(share * 10) * 10;
      if (percent !== shown && accounts >= 100_000) process.stderr.write(`  seeding ${accounts} accounts: ${(shown = percent)}%\n`);
    });
    const seedSeconds = (Date.now() - started) / 1000;
    const index = await lookupIndex(store, seeded);
    await store.close();
    const server = await startServer(database);
    try {
      await fetchLoad(server.url, seeded, 1);
      return { ...(await fetchLoad(server.url, seeded, DURATION_SECONDS)), seedSeconds, lookupIndex: index };
    } finally {
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

const { engines, skipped, close } = await openEngines();
try {
  console.log(`"fetch" of random accounts, ${APPS} apps, ${CONNECTIONS} connections, ${DURATION_SECONDS} s per run, on 127.0.0.1`);
  if (skipped) console.log(`postgres: skipped, ${skipped}`);
  for (const engine of engines) {
    console.log(`\n${engine.name}`);
    console.log('accounts     seeded in  req/s    p99 ms  not ok  lookup index');
    const figures: Figures[] = [];
    for (const size of SIZES) {
      const f = await measure(engine, size);
      figures.push(f);
      console.log(
        `${String(size).padStart(9)} ${`${f.seedSeconds.toFixed(1)} s`.padStart(12)} ${f.rps.toFixed(0).padStart(6)} ${f.p99.toFixed(1).padStart(9)} ${String(f.notOk).padStart(7)}  ${f.lookupIndex}`,
      );
    }
    const ratio = figures[1]!.p99 / Math.max(figures[0]!.p99, 1);
    console.log(`p99 at ${SIZES[1]} accounts: ${ratio.toFixed(2)} times its figure at ${SIZES[0]} (aim: at most 1.5)`);
  }
} finally {
  await close();
}
