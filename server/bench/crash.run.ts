// The server killed with SIGKILL in the middle of a load of credits and
// payouts, then started again on the same database, a few times over. Every
// request carries its own tag (a credit amount of its own per account, a
// payout address of its own) and its own Idempotency-Key, so that the
// database tells, request by request, that each acknowledged one is there
// once and none was applied twice; and those without an acknowledgement
// (refused, failed, or cut off by the kill) are sent again under their keys,
// where a stored one must get its stored reply. Run: npm run bench:crash
// (BENCH_ENGINES to choose).

import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { consistency, consistencyLines, exchange, inParallel, post, protocolRequest, sound, type Exchange } from './checks';
import { runOnEachEngine, type Engine } from './engines';
import { hashAsTheServersDo, startServer } from './serverProcess';
import { DONE, foundTags, keyHeaders, moneyEnvelope, resendUnacknowledged, rewindCredits, Tally, type Sent } from './tags';

const APP = 'EarnRewards';
const PASSWORD = 'crash-pass';
const ACCOUNTS = 1000;
const CRASHES = 3;
const PAYOUT = 500;
const IN_FLIGHT = 32;

hashAsTheServersDo();

async function crashRun(engine: Engine): Promise<boolean> {
  const database = await engine.fresh();
  let server = await startServer(database);
  const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
  const tally = new Tally();
  const exchanges: Exchange[] = [];
  const kills: number[] = [];
  let serverErrors = 0;
  const refusals = new Map<string, number>();
  try {
    // Credits as fast as the load sends them: no chain wait, no daily cap.
    await store.updateApp(APP, { min_chain_seconds: 0, daily_credit_cap: 0 });
    const devices = Array.from({ length: ACCOUNTS }, (_, i) => `crash-${i}`);
    for (const [i, device] of devices.entries()) {
      await store.createAccount(APP, { username: `crash${i}`, password: PASSWORD, device, points: 100_000 });
    }
    // A new server process reads the app afresh, so the settings above apply.
    await server.stop();
    const sent: Sent[] = [];
    let nextAddress = 0;
    for (let crash = 0; crash < CRASHES; crash++) {
      server = await startServer(database);
      const target = server.url;
      let stopping = false;
      const rewinding = rewindCredits(store, () => stopping);
      const worker = async () => {
        while (!stopping) {
          const i = Math.floor(Math.random() * ACCOUNTS);
          const request = Math.random() < 0.7 ? tally.credit(devices[i]!) : tally.payout(devices[i]!, nextAddress++);
          sent.push(request);
          const reply = await exchange(
            `${target}/api_v3.0.php`,
            protocolRequest(moneyEnvelope(request, APP, PASSWORD, PAYOUT), keyHeaders(request)),
          );
          exchanges.push(reply);
          if (!reply.answer) return; // the server is gone
          request.answer = reply.answer;
          if (reply.answer.status >= 500) serverErrors++;
          request.acknowledged = reply.answer.result === DONE[request.kind];
          const said = reply.answer.result ?? String(reply.answer.status);
          if (!request.acknowledged) refusals.set(said, (refusals.get(said) ?? 0) + 1);
        }
      };
      const load = inParallel(
        Array.from({ length: IN_FLIGHT }, () => worker),
        IN_FLIGHT,
      );
      await new Promise((resolve) => setTimeout(resolve, 800 + Math.random() * 1200));
      kills.push(performance.now());
      await server.stop('SIGKILL');
      stopping = true;
      await Promise.all([load, rewinding]);
    }
    server = await startServer(database);
    const alive = await post(server.url, { key: 'fetch', table: APP, uuid: 'crash-0' });
    let resending = true;
    const rewinding = rewindCredits(store, () => !resending);
    const target = server.url;
    const resent = await resendUnacknowledged(store, sent, (s) => post(target, moneyEnvelope(s, APP, PASSWORD, PAYOUT), keyHeaders(s)));
    resending = false;
    await rewinding;

    // Sent before the kill and answered, if at all, after it.
    const inFlight = kills.map((at) => exchanges.filter((e) => e.start < at && e.end > at));
    const check = tally.check(sent, await foundTags(store));
    const c = await consistency(store.db);
    console.log(
      `\n${engine.name}: ${CRASHES} SIGKILLs under ${IN_FLIGHT} clients of credits (70%) and payouts (30%) on ${ACCOUNTS} accounts, each request tagged and keyed`,
    );
    console.log(
      `in flight at each kill        ${inFlight.map((e) => e.length).join(', ')} (never answered: ${inFlight.map((e) => e.filter((x) => !x.answer).length).join(', ')})`,
    );
    console.log(`other answers                 ${[...refusals].map(([r, n]) => `${r} ${n}`).join(', ') || 'none'}`);
    console.log(`5xx answers                   ${serverErrors}`);
    console.log(`answer after the restart      ${alive?.result ?? 'none'}`);
    for (const line of resent.lines) console.log(line);
    for (const line of check.lines) console.log(line);
    for (const line of consistencyLines(c)) console.log(line);
    const held =
      sound(c) && check.held && resent.held && serverErrors === 0 && alive?.result === 'fetch_ok' && inFlight.every((e) => e.length > 0);
    console.log(held ? 'held' : 'FAILED');
    return held;
  } finally {
    await store.close();
    await server.stop();
    await database.drop();
  }
}

await runOnEachEngine(crashRun);
