// Two server processes on one PostgreSQL database, racing redeems of the same
// balances (see race.ts). Run: npm run bench:race

import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { openEngines } from './engines';
import { raceRedeems } from './race';
import { hashAsTheServersDo, startServer } from './serverProcess';

const SHAPE = { accounts: 100, redeemsPerAccount: 30, accountsAtOnce: 5 };

hashAsTheServersDo();
const { engines, skipped, close } = await openEngines('postgres');
let failed: string[] = ['not run'];
try {
  const engine = engines[0];
  if (!engine) throw new Error(`no PostgreSQL: ${skipped}`);
  const database = await engine.fresh();
  // Both start at once on the empty database: migrations and the demo app race too.
  const servers = await Promise.all([startServer(database), startServer(database)]);
  const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
  try {
    const outcome = await raceRedeems(
      servers.map((s) => s.url),
      store,
      SHAPE,
    );
    console.log('PostgreSQL, one database');
    for (const line of outcome.lines) console.log(line);
    failed = outcome.failed;
    console.log(failed.length === 0 ? 'held' : `FAILED: ${failed.join(', ')}`);
  } finally {
    await store.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
} finally {
  await close();
}
process.exitCode = failed.length === 0 ? 0 : 1;
