// Redeems racing for the same balances: each account can pay out exactly
// AFFORDABLE times, however many of its redeems meet and however they are
// spread over the servers. Each account's redeems are sent all together and
// timed, so that a race in which too few of them met fails rather than
// passing untried; and the passwords are hashed cheaply, because at the
// servers' own cost the hashing queue lets only a few through at a time.

import { consistency, consistencyLines, exchange, mostAtOnce, protocolRequest, sound, type Exchange } from './checks';
import type { Store } from '../src/store/index';

const APP = 'EarnRewards';
const PASSWORD = 'race-pass';
export const PAYOUT = 500;
export const AFFORDABLE = 5;
const BALANCE = AFFORDABLE * PAYOUT + PAYOUT - 1;
/** The fewest redeems of one account that must be in flight at one instant. */
export const MEET_AT_LEAST = 20;
/** The most costly password hash the race tolerates, as log2 of scrypt's N. */
export const HASH_COST_AT_MOST = 10;

export interface RaceShape {
  accounts: number;
  redeemsPerAccount: number;
  /** Accounts whose redeems are sent at once; the next ones wait for these. */
  accountsAtOnce: number;
}

export interface RaceOutcome {
  lines: string[];
  /** The properties that did not hold; empty when the race held. */
  failed: string[];
}

const redeem = (i: number) => ({
  key: 'redeem',
  table: APP,
  uuid: `race-${i}`,
  value: {
    points: String(PAYOUT),
    payment_method: 'paytm',
    payment_address: '9876543210',
    remember: false,
    country: 'India',
    impression: 0,
    click: 0,
    password: PASSWORD,
  },
});

/** log2 of N in a stored "scrypt$N$..." hash. */
function hashCost(passwordHash: string): number {
  return Math.log2(Number(passwordHash.split('$')[1]));
}

/** Races the redeems through `urls` (servers on the database under `store`), then reads what the database says. */
export async function raceRedeems(urls: readonly string[], store: Store, shape: RaceShape): Promise<RaceOutcome> {
  const accounts = [...Array(shape.accounts).keys()];
  for (const i of accounts) {
    await store.createAccount(APP, { username: `racer${i}`, password: PASSWORD, device: `race-${i}`, points: BALANCE });
  }
  const { password_hash: aHash } = await store.db
    .selectFrom('accounts')
    .select('password_hash')
    .where('device', '=', 'race-0')
    .executeTakeFirstOrThrow();

  const exchanges = accounts.map((): Exchange[] => []);
  const started = performance.now();
  for (let first = 0; first < accounts.length; first += shape.accountsAtOnce) {
    const wave = accounts.slice(first, first + shape.accountsAtOnce);
    await Promise.all(
      wave.flatMap((i) =>
        Array.from({ length: shape.redeemsPerAccount }, async (_, r) => {
          const url = urls[(i + r) % urls.length]!;
          // A key of its own for each, as the app sends them: a keyless repeat within a minute is one request.
          exchanges[i]!.push(await exchange(`${url}/api_v3.0.php`, protocolRequest(redeem(i), { 'idempotency-key': `race-${i}-${r}` })));
        }),
      ),
    );
  }
  const seconds = (performance.now() - started) / 1000;

  const all = exchanges.flat();
  const paidOf = (i: number) => exchanges[i]!.filter((e) => e.answer?.result === 'redeem_ok').length;
  const tally = {
    ok: all.filter((e) => e.answer?.result === 'redeem_ok').length,
    block: all.filter((e) => e.answer?.result === 'redeem_block').length,
    serverErrors: all.filter((e) => e.answer && e.answer.status >= 500).length,
    failedConnections: all.filter((e) => !e.answer).length,
  };
  const other = all.length - tally.ok - tally.block - tally.serverErrors - tally.failedConnections;
  const fewestMet = Math.min(...exchanges.map(mostAtOnce));
  const payouts = await store.payouts(APP);
  const wrongCounts = accounts.filter(
    (i) => paidOf(i) !== AFFORDABLE || payouts.filter((p) => p.username === `racer${i}`).length !== AFFORDABLE,
  );
  const balances = await Promise.all(accounts.map((i) => store.balance(APP, `racer${i}`)));
  const c = await consistency(store.db);

  const row = (label: string, value: string | number) => `${label.padEnd(34)}${value}`;
  const lines = [
    `${urls.length} server${urls.length > 1 ? 's' : ''}, ${shape.accounts} accounts of ${BALANCE} points, ${shape.redeemsPerAccount} redeems of ${PAYOUT} each sent at once, ${shape.accountsAtOnce} accounts at a time`,
    row('password hashes at', `2^${hashCost(aHash)} (at most 2^${HASH_COST_AT_MOST})`),
    row('redeems sent', `${all.length} in ${seconds.toFixed(1)} s`),
    row("one account's in flight, fewest", `${fewestMet} at once (at least ${MEET_AT_LEAST})`),
    row('redeem_ok', `${tally.ok} (affordable: ${shape.accounts * AFFORDABLE})`),
    row('redeem_block', tally.block),
    row('other answers, 5xx, failed', `${other}, ${tally.serverErrors}, ${tally.failedConnections}`),
    row(`accounts paid other than ${AFFORDABLE} times`, wrongCounts.length),
    row('lowest balance', Math.min(...balances)),
    ...consistencyLines(c),
  ];
  const failed: string[] = [];
  if (hashCost(aHash) > HASH_COST_AT_MOST) failed.push('password cost');
  if (fewestMet < MEET_AT_LEAST) failed.push('redeems in flight at once');
  if (other + tally.serverErrors + tally.failedConnections > 0) failed.push('answers');
  if (wrongCounts.length > 0) failed.push('payouts per account');
  if (!sound(c)) failed.push('balances');
  return { lines, failed };
}
