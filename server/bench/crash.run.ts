// The server killed with SIGKILL in the middle of a load of credits and
// payouts, then started again on the same database, a few times over. Every
// request carries its own tag (a credit amount of its own per account, a
// payout address of its own), so that the database tells, request by
// request, that each acknowledged one is there once and none was applied
// twice. Run: npm run bench:crash (BENCH_ENGINES to choose).

import { configurePasswords } from '../src/passwords';
import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { consistency, consistencyLines, inParallel, post, sound } from './checks';
import { runOnEachEngine, type Engine } from './engines';
import { startServer } from './serverProcess';
import { foundTags, rewindCredits, Tally, type Sent } from './tags';

const APP = 'EarnRewards';
const ACCOUNTS = 1000;
const CRASHES = 3;
const PAYOUT = 500;
const IN_FLIGHT = 32;

// The accounts' passwords are hashed here at the servers' cost in these runs.
configurePasswords({ costLog2: 10, hashesInFlight: 4, queueLength: 32 });

async function crashRun(engine: Engine): Promise<boolean> {
  const database = await engine.fresh();
  let server = await startServer(database);
  const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
  const tally = new Tally();
  let inFlightAtKill = 0;
  let serverErrors = 0;
  const refusals = new Map<string, number>();
  try {
    // Credits as fast as the load sends them: no chain wait, no daily cap.
    await store.updateApp(APP, { min_chain_seconds: 0, daily_credit_cap: 0 });
    const devices = Array.from({ length: ACCOUNTS }, (_, i) => `crash-${i}`);
    for (const [i, device] of devices.entries()) {
      await store.createAccount(APP, { username: `crash${i}`, password: 'crash-pass', device, points: 100_000 });
    }
    // A new server process reads the app afresh, so the settings above apply.
    await server.stop();
    const sent: Sent[] = [];
    let nextAddress = 0;
    for (let crash = 0; crash < CRASHES; crash++) {
      server = await startServer(database);
      const target = server.url;
      let stopping = false;
      let inFlight = 0;
      const rewinding = rewindCredits(store, () => stopping);
      const worker = async () => {
        while (!stopping) {
          const i = Math.floor(Math.random() * ACCOUNTS);
          const request = Math.random() < 0.7 ? tally.credit(devices[i]!) : tally.payout(devices[i]!, nextAddress++);
          const body =
            request.kind === 'credit'
              ? { key: 'add_points', table: APP, uuid: request.device, points: request.points }
              : {
                  key: 'redeem',
                  table: APP,
                  uuid: request.device,
                  value: { points: String(PAYOUT), payment_method: 'paytm', payment_address: request.address, remember: false, country: 'India', impression: 0, click: 0, password: 'crash-pass' },
                };
          sent.push(request);
          inFlight++;
          const reply = await post(target, body);
          inFlight--;
          if (!reply) return; // the server is gone
          if (reply.status >= 500) serverErrors++;
          request.acknowledged = reply.result === (request.kind === 'credit' ? 'add_points_ok' : 'redeem_ok');
          if (!request.acknowledged) refusals.set(reply.result ?? String(reply.status), (refusals.get(reply.result ?? String(reply.status)) ?? 0) + 1);
        }
      };
      const load = inParallel(Array.from({ length: IN_FLIGHT }, () => worker), IN_FLIGHT);
      await new Promise((resolve) => setTimeout(resolve, 800 + Math.random() * 1200));
      inFlightAtKill += inFlight;
      await server.stop('SIGKILL');
      stopping = true;
      await Promise.all([load, rewinding]);
    }
    server = await startServer(database);
    const alive = await post(server.url, { key: 'fetch', table: APP, uuid: 'crash-0' });

    const check = tally.check(sent, await foundTags(store));
    const c = await consistency(store.db);
    console.log(`\n${engine.name}: ${CRASHES} SIGKILLs under ${IN_FLIGHT} clients of credits (70%) and payouts (30%) on ${ACCOUNTS} accounts, each request tagged`);
    for (const line of check.lines) console.log(line);
    console.log(`in flight at the kills        ${inFlightAtKill}`);
    console.log(`other answers                 ${[...refusals].map(([r, n]) => `${r} ${n}`).join(', ') || 'none'}`);
    console.log(`5xx answers                   ${serverErrors}`);
    console.log(`answer after the restart      ${alive?.result ?? 'none'}`);
    for (const line of consistencyLines(c)) console.log(line);
    const held = sound(c) && check.held && serverErrors === 0 && alive?.result === 'fetch_ok';
    console.log(held ? 'held' : 'FAILED');
    return held;
  } finally {
    await store.close();
    await server.stop();
    await database.drop();
  }
}

await runOnEachEngine(crashRun);
