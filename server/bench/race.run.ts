// Two server processes on one PostgreSQL database, racing redeems of the same
// balances: each account can pay out exactly five times, however the
// requests (each with a key of its own, as the app sends them) are spread
// over the servers. Run: npm run bench:race

import { Store } from '../src/store/index';
import { systemClock } from '../src/time';
import { consistency, consistencyLines, inParallel, post, sound } from './checks';
import { openEngines } from './engines';
import { startServer } from './serverProcess';

const APP = 'EarnRewards';
const ACCOUNTS = 20;
const REDEEMS_PER_ACCOUNT = 30;
const PAYOUT = 500;
const AFFORDABLE = 5;
const BALANCE = AFFORDABLE * PAYOUT + PAYOUT - 1;
const IN_FLIGHT = 64;

const { engines, skipped, close } = await openEngines('postgres');
let failed = false;
try {
  const engine = engines[0];
  if (!engine) throw new Error(`no PostgreSQL: ${skipped}`);
  const database = await engine.fresh();
  // Both start at once on the empty database: migrations and the demo app race too.
  const servers = await Promise.all([startServer(database), startServer(database)]);
  const store = await Store.open(database.databaseUrl, database.dataDir, systemClock);
  try {
    for (let i = 0; i < ACCOUNTS; i++) {
      await store.createAccount(APP, { username: `racer${i}`, password: 'race-pass', device: `race-${i}`, points: BALANCE });
    }
    const ok = new Map<number, number>();
    const tally = { sent: 0, redeem_ok: 0, redeem_block: 0, other: 0, failedConnections: 0, serverErrors: 0 };
    const tasks: (() => Promise<void>)[] = [];
    for (let round = 0; round < REDEEMS_PER_ACCOUNT; round++) {
      for (let i = 0; i < ACCOUNTS; i++) {
        const server = servers[(round + i) % servers.length]!;
        tasks.push(async () => {
          tally.sent++;
          const reply = await post(server.url, {
            key: 'redeem',
            table: APP,
            uuid: `race-${i}`,
            value: { points: String(PAYOUT), payment_method: 'paytm', payment_address: '9876543210', remember: false, country: 'India', impression: 0, click: 0, password: 'race-pass' },
          }, { 'idempotency-key': `race-${round}-${i}` });
          if (!reply) tally.failedConnections++;
          else if (reply.status >= 500) tally.serverErrors++;
          else if (reply.result === 'redeem_ok') {
            tally.redeem_ok++;
            ok.set(i, (ok.get(i) ?? 0) + 1);
          } else if (reply.result === 'redeem_block') tally.redeem_block++;
          else tally.other++;
        });
      }
    }
    const started = Date.now();
    await inParallel(tasks, IN_FLIGHT);
    const seconds = (Date.now() - started) / 1000;

    const c = await consistency(store.db);
    const payouts = await store.payouts(APP);
    const wrongCounts = [...Array(ACCOUNTS).keys()].filter((i) => (ok.get(i) ?? 0) !== AFFORDABLE || payouts.filter((p) => p.username === `racer${i}`).length !== AFFORDABLE);
    const balances = await Promise.all([...Array(ACCOUNTS).keys()].map((i) => store.balance(APP, `racer${i}`)));
    console.log(`2 servers, 1 PostgreSQL database, ${ACCOUNTS} accounts of ${BALANCE} points, ${REDEEMS_PER_ACCOUNT} redeems of ${PAYOUT} each, ${IN_FLIGHT} in flight`);
    console.log(`redeems sent               ${tally.sent} in ${seconds.toFixed(1)} s`);
    console.log(`redeem_ok                  ${tally.redeem_ok} (affordable: ${ACCOUNTS * AFFORDABLE})`);
    console.log(`redeem_block               ${tally.redeem_block}`);
    console.log(`other answers, 5xx, failed ${tally.other}, ${tally.serverErrors}, ${tally.failedConnections}`);
    console.log(`accounts paid other than ${AFFORDABLE} times  ${wrongCounts.length}`);
    console.log(`lowest balance              ${Math.min(...balances)}`);
    for (const line of consistencyLines(c)) console.log(line);
    failed = !sound(c) || wrongCounts.length > 0 || tally.serverErrors > 0 || tally.failedConnections > 0 || tally.other > 0;
    console.log(failed ? 'FAILED' : 'held');
  } finally {
    await store.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
} finally {
  await close();
}
process.exitCode = failed ? 1 : 0;
