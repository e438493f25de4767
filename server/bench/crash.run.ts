// The server killed with SIGKILL in the middle of a load of credits and
// payouts, then started again on the same database, a few times over: every
// acknowledged request must be there, nothing half-written, every balance
// equal to its ledger. Run: npm run bench:crash (BENCH_ENGINES to choose).

import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { consistency, consistencyLines, inParallel, post, sound } from './checks';
import { runOnEachEngine, type Engine } from './engines';
import { startServer } from './serverProcess';

const APP = 'EarnRewards';
const ACCOUNTS = 20;
const CRASHES = 3;
const CREDIT = 7;
const PAYOUT = 500;
const IN_FLIGHT = 32;

interface Sent {
  credits: number;
  payouts: number;
}

async function crashRun(engine: Engine): Promise<boolean> {
  const database = await engine.fresh();
  let server = await startServer(database);
  const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
  try {
    await store.updateApp(APP, { min_chain_seconds: 0 });
    for (let i = 0; i < ACCOUNTS; i++) {
      await store.createAccount(APP, { username: `crash${i}`, password: 'crash-pass', device: `crash-${i}`, points: 100_000 });
    }
    // A new server process reads the app afresh, so the setting above applies.
    await server.stop();
    const acked: Sent[] = Array.from({ length: ACCOUNTS }, () => ({ credits: 0, payouts: 0 }));
    const sent: Sent[] = Array.from({ length: ACCOUNTS }, () => ({ credits: 0, payouts: 0 }));
    let inFlightAtKill = 0;
    let serverErrors = 0;
    for (let crash = 0; crash < CRASHES; crash++) {
      server = await startServer(database);
      const target = server.url;
      let stopping = false;
      let inFlight = 0;
      const worker = async () => {
        while (!stopping) {
          const i = Math.floor(Math.random() * ACCOUNTS);
          const credit = Math.random() < 0.7;
          const body = credit
            ? { key: 'add_points', table: APP, uuid: `crash-${i}`, points: CREDIT }
            : {
                key: 'redeem',
                table: APP,
                uuid: `crash-${i}`,
                value: { points: String(PAYOUT), payment_method: 'paytm', payment_address: '9876543210', remember: false, country: 'India', impression: 0, click: 0, password: 'crash-pass' },
              };
          sent[i]![credit ? 'credits' : 'payouts']++;
          inFlight++;
          const reply = await post(target, body);
          inFlight--;
          if (!reply) return; // the server is gone
          if (reply.status >= 500) serverErrors++;
          if (reply.result === (credit ? 'add_points_ok' : 'redeem_ok')) acked[i]![credit ? 'credits' : 'payouts']++;
        }
      };
      const load = inParallel(Array.from({ length: IN_FLIGHT }, () => worker), IN_FLIGHT);
      await new Promise((resolve) => setTimeout(resolve, 800 + Math.random() * 1200));
      inFlightAtKill += inFlight;
      await server.stop('SIGKILL');
      stopping = true;
      await load;
    }
    server = await startServer(database);
    const alive = await post(server.url, { key: 'fetch', table: APP, uuid: 'crash-0' });

    let lostCredits = 0;
    let lostPayouts = 0;
    let extra = 0;
    let ackedCredits = 0;
    let ackedPayouts = 0;
    for (let i = 0; i < ACCOUNTS; i++) {
      const ledger = await store.ledger(APP, `crash${i}`);
      const credits = ledger.filter((l) => l.kind === 'task').length;
      const payouts = (await store.payouts(APP)).filter((p) => p.username === `crash${i}`).length;
      ackedCredits += acked[i]!.credits;
      ackedPayouts += acked[i]!.payouts;
      lostCredits += Math.max(0, acked[i]!.credits - credits);
      lostPayouts += Math.max(0, acked[i]!.payouts - payouts);
      // More than was sent would be a request applied twice.
      if (credits > sent[i]!.credits || payouts > sent[i]!.payouts) extra++;
    }
    const c = await consistency(store.db);
    console.log(`\n${engine.name}: ${CRASHES} SIGKILLs under ${IN_FLIGHT} clients of credits (70%) and payouts (30%) on ${ACCOUNTS} accounts`);
    console.log(`acknowledged credits        ${ackedCredits}`);
    console.log(`acknowledged payouts        ${ackedPayouts}`);
    console.log(`in flight at the kills      ${inFlightAtKill}`);
    console.log(`acknowledged but missing    ${lostCredits + lostPayouts}`);
    console.log(`accounts with more than sent ${extra}`);
    console.log(`5xx answers                 ${serverErrors}`);
    console.log(`answers after restart       ${alive?.result ?? 'none'}`);
    for (const line of consistencyLines(c)) console.log(line);
    const held = sound(c) && lostCredits + lostPayouts === 0 && extra === 0 && serverErrors === 0 && alive?.result === 'fetch_ok';
    console.log(held ? 'held' : 'FAILED');
    return held;
  } finally {
    await store.close();
    await server.stop();
    await database.drop();
  }
}

await runOnEachEngine(crashRun);
