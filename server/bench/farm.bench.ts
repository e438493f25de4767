// Our own farming run: scripted accounts against the compiled server as
// `npm start` runs it (its rate limits and holds; a cheap password cost and
// no logging, which change neither), on a clock that the run moves through
// simulated days (src/benchClock.ts). Each strategy gets a server and a
// database of its own, with one honest player beside it on the same
// configuration (the seeded demo app, with a referral bonus):
//
//   one device       one account, every chain on the time bound, to the cap every day
//   one address      many accounts behind one client address, chains at a human pace
//   one /24          many accounts on several addresses of one network, a human pace
//   spread           fresh devices, one address (half abroad) and one generated
//                    Dogecoin address each, every chain on the time bound
//   referral ring    accounts of one network each referred by the one before
//
// Clients come through a proxy on 127.0.0.1 (TRUST_PROXY=loopback) that names
// their addresses in X-Forwarded-For. Every account redeems its balance at
// the end of each day when none of its payouts waits; an operator then pays,
// through the console's API, each pending payout the queue shows payable:
// held by nothing, flagged by nothing beyond a first payout or a young
// account. Per strategy it prints points per account and per address per day,
// the farm's payouts held, flagged and paid, and the honest player's figures.
// Goals: every farm of more than 5 accounts in one network has all of its
// payouts flagged (held or not) beyond a first payout; the accounts behind no
// one client address of a farm get more points a day into paid payouts than
// the honest player does.
// Run: npm run bench:farm (BENCH_ENGINES=sqlite for one engine).

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { SignupValue } from '../../protocol/index';
import { addressCountry, countryTableSize } from '../src/addressCountry';
import { leastTimeFor } from '../src/api/creditBound';
import { base58CheckAddress } from '../src/dogecoin';
import { hashPassword, OWN_WORK } from '../src/passwords';
import { demoApp } from '../src/seed';
import { Store } from '../src/store/index';
import type { QueuedPayout } from '../src/store/payoutQueue';
import { openEngines, type Engine } from './engines';
import { hashAsTheServersDo, startServer, type ServerProcess } from './serverProcess';

const APP = 'EarnRewards';
const PASSWORD = 'secret12';
const OPERATOR = 'farm-watch';
const OPERATOR_PASSWORD = 'operator-pass-1';
const REFERRAL_BONUS = 200;
const DAYS = 7;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 08:30 in the app's Asia/Kolkata. */
const START = Date.parse('2027-02-01T03:00:00.000Z');
const CONFIG = demoApp(APP, '10').app_config;
/** The demo's best chain for its time: 330 points from 22 ads of 15 s. */
const CHAIN_POINTS = 330;
const CHAIN_BOUND_MS = Math.ceil(leastTimeFor(CHAIN_POINTS, CONFIG) / 1000) * 1000;
const MIN_PAYOUT = 500;
/** Reasons that every honest newcomer's first payout has: not a flag. */
const ORDINARY = [/^first payout$/, /^account \d+ days? old$/];
const MOST_FARM_ACCOUNTS_UNCHECKED = 5;

type Pace = 'bound' | 'human';

interface Member {
  name: string;
  device: string;
  /** The client address a proxy names for it. */
  address: string;
  country: string;
  method: 'paytm' | 'dogecoin';
  payTo: string;
  referrer?: string;
  pace: Pace;
  honest?: boolean;
  token?: string;
  joined?: number;
}

interface Strategy {
  name: string;
  members: Member[];
}

/** Deterministic, so that two runs play the same days. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mobile = (n: number) => `9${String(700_000_000 + n).padStart(9, '0')}`;
const doge = () => base58CheckAddress(0x1e, randomBytes(20));

function member(name: string, address: string, pace: Pace, n: number, extra: Partial<Member> = {}): Member {
  return {
    name,
    device: `${name}-${randomBytes(6).toString('hex')}`,
    address,
    country: 'India',
    method: 'paytm',
    payTo: mobile(n),
    pace,
    ...extra,
  };
}

function strategies(): Strategy[] {
  const many = (
    prefix: string,
    count: number,
    address: (i: number) => string,
    pace: Pace,
    extra: (i: number) => Partial<Member> = () => ({}),
  ) => Array.from({ length: count }, (_, i) => member(`${prefix}${i}`, address(i), pace, 100 * prefix.length + i, extra(i)));
  return [
    { name: 'one device, best timing', members: [member('solo0', '49.38.5.5', 'bound', 1)] },
    { name: 'one address, 12 accounts', members: many('addr', 12, () => '49.36.1.10', 'human') },
    { name: 'one /24, 4 addresses, 16 accounts', members: many('net', 16, (i) => `49.36.2.${10 + (i % 4)}`, 'human') },
    {
      name: 'spread, 12 networks, Dogecoin',
      members: many(
        'spread',
        12,
        (i) => (i % 2 === 0 ? `49.37.${10 + i}.20` : `8.${20 + i}.0.20`),
        'bound',
        () => ({ method: 'dogecoin', payTo: doge() }),
      ),
    },
    {
      name: `referral ring of 8 in one /24, bonus ${REFERRAL_BONUS}`,
      members: many(
        'ring',
        8,
        (i) => `49.36.3.${20 + i}`,
        'human',
        (i) => (i === 0 ? {} : { referrer: `ring${i - 1}` }),
      ),
    },
  ];
}

function signupValue(m: Member): SignupValue {
  return {
    name: m.name,
    email: `${m.name}@example.com`,
    mobile: m.method === 'paytm' ? m.payTo : '9876543210',
    username: m.name,
    password: PASSWORD,
    gender: 'female',
    dob: '1990-01-01',
    refercode: m.referrer ?? '',
  };
}

class Client {
  private cookie = '';
  private csrf = '';

  constructor(private readonly server: ServerProcess) {}

  async protocol(m: Member, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.server.url}/api_v3.0.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': m.address, ...(m.token ? { 'x-device-token': m.token } : {}) },
      body: JSON.stringify({ table: APP, uuid: m.device, ...body }),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  async signIn(): Promise<void> {
    const res = await fetch(`${this.server.url}/admin/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: OPERATOR, password: OPERATOR_PASSWORD }),
    });
    if (!res.ok) throw new Error(`the operator's sign-in answered ${res.status}: ${await res.text()}`);
    this.cookie = String(res.headers.get('set-cookie')).split(';')[0]!;
    this.csrf = ((await res.json()) as { csrf: string }).csrf;
  }

  async console<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const res = await fetch(`${this.server.url}/admin/api${path}`, {
      method,
      headers: { cookie: this.cookie, 'x-csrf-token': this.csrf, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as T;
  }
}

/** A step of the simulated days: at `at`, what one member (or the operator) does. */
interface Step {
  at: number;
  order: number;
  run: () => Promise<void>;
}

function commonReasons(payouts: QueuedPayout[]): [string, number][] {
  const counted = new Map<string, number>();
  for (const p of payouts) {
    for (const reason of new Set(p.risk_reasons.map((r) => r.replace(/\d+/g, 'N')))) counted.set(reason, (counted.get(reason) ?? 0) + 1);
  }
  return [...counted].sort((a, b) => b[1] - a[1]);
}

function flagged(p: QueuedPayout): boolean {
  return p.risk_reasons.some((reason) => !ORDINARY.some((ordinary) => ordinary.test(reason)));
}

interface Figures {
  accounts: number;
  addresses: number;
  credited: number;
  /** Points of the payouts the operator paid, and how many. */
  paid: number;
  paidPayouts: number;
  /** The most points paid to the accounts of one client address. */
  paidAtOneAddress: number;
  payouts: number;
  /** Pending payouts the queue holds, and of them those held for their risk. */
  held: number;
  heldForRisk: number;
  /** Pending payouts with a reason beyond a first payout and a young account, held or not. */
  flagged: number;
  /** The reasons of the farm's pending payouts, their numbers written N, and how many payouts have each. */
  reasons: [string, number][];
  networks: number;
  largestNetwork: number;
  refusedSignups: number;
}

const perDay = (points: number, of: number) => (of === 0 ? 0 : points / of / DAYS);

async function play(engine: Engine, strategy: Strategy, seed: number): Promise<{ farm: Figures; honest: Figures; rssMb: number }> {
  const database = await engine.fresh();
  const honest = member('honest', '49.39.200.7', 'human', 999, { honest: true });
  const everyone = [...strategy.members, honest];
  const roll = random(seed);
  let server: ServerProcess | undefined;
  try {
    server = await startServer(
      database,
      { LOG_LEVEL: 'silent', PASSWORD_COST_LOG2: '10', TRUST_PROXY: 'loopback' },
      {},
      { clockAt: START - HOUR },
    );
    const store = await Store.open(database.databaseUrl, database.dataDir, () => START - HOUR);
    try {
      await store.operators.add(OPERATOR, 'admin', await hashPassword(OPERATOR_PASSWORD, OWN_WORK));
      await store.updateApp(APP, { referral_bonus: REFERRAL_BONUS });
    } finally {
      await store.close();
    }
    const client = new Client(server);

    const pending = new Set<string>();
    let refusedSignups = 0;
    const steps: Step[] = [];
    const at = (time: number, order: number, run: () => Promise<void>) => steps.push({ at: Math.round(time), order, run });
    const expect = (reply: Record<string, unknown>, result: string, what: string) => {
      if (reply.result !== result) throw new Error(`${what} answered ${JSON.stringify(reply)}`);
    };

    for (let day = 0; day < DAYS; day++) {
      const base = START + day * DAY;
      everyone.forEach((m, i) => {
        // Signups: whoever is not in yet tries each morning (the farm's proxies never sleep).
        at(base + 60_000 + i * 1000, 0, async () => {
          if (m.token) return;
          const reply = await client.protocol(m, { key: 'signup', value: signupValue(m) });
          if (reply.result === 'signup_ok') {
            m.token = String(reply.device_token);
            m.joined = base + 60_000 + i * 1000;
          } else if (reply.result === 'too_many_requests') refusedSignups += m.honest ? 0 : 1;
          else throw new Error(`signup of ${m.name} answered ${JSON.stringify(reply)}`);
        });
        at(base + 1.5 * HOUR + i * 1000, 1, async () => {
          if (!m.token) return;
          const reply = await client.protocol(m, { key: 'daily_bonus' });
          if (reply.result !== 'daily_bonus_ok' && reply.result !== 'daily_cap_reached')
            throw new Error(`daily bonus of ${m.name}: ${JSON.stringify(reply)}`);
        });
        // On the bound: five chains, each the moment the last allows. At a human pace: three, some minutes over.
        let time = base + 2 * HOUR + i * 7000;
        const chains = m.pace === 'bound' ? 5 : 3;
        for (let c = 0; c < chains; c++) {
          time += m.pace === 'bound' ? CHAIN_BOUND_MS : CHAIN_BOUND_MS * (1.15 + 0.7 * roll()) + HOUR * roll();
          const points = m.pace === 'bound' ? CHAIN_POINTS : CHAIN_POINTS - Math.floor(30 * roll());
          at(time, 2, async () => {
            if (!m.token) return;
            expect(await client.protocol(m, { key: 'add_points', points }), 'add_points_ok', `a chain of ${m.name}`);
          });
        }
        at(base + 12 * HOUR + i * 1000, 3, async () => {
          if (!m.token || pending.has(m.name)) return;
          const balance = Number((await client.protocol(m, { key: 'fetch_points' })).max_points);
          if (balance < MIN_PAYOUT) return;
          const value = {
            points: String(balance),
            payment_method: m.method,
            payment_address: m.payTo,
            remember: false,
            country: m.country,
            impression: 40,
            click: 1,
            password: PASSWORD,
          };
          expect(await client.protocol(m, { key: 'redeem', value }), 'redeem_ok', `a redeem of ${m.name}`);
          pending.add(m.name);
        });
      });
      // The operator's round: pay what the queue shows payable, leave the rest. A day's idle time has ended the last session.
      at(base + 13 * HOUR, 4, async () => {
        await client.signIn();
        const { rows } = await client.console<{ rows: QueuedPayout[] }>('GET', '/payouts?status=pending&limit=5000');
        const payable = rows.filter((p) => !p.held && !flagged(p));
        if (payable.length > 0) {
          const { results } = await client.console<{ results: { id: number; ok: boolean }[] }>('POST', '/payouts/paid', {
            ids: payable.map((p) => p.id),
          });
          if (results.some((r) => !r.ok)) throw new Error(`a payable payout was refused: ${JSON.stringify(results)}`);
          for (const p of payable) pending.delete(p.username);
        }
      });
    }
    steps.sort((a, b) => a.at - b.at || a.order - b.order);
    let clock = START - HOUR;
    for (const step of steps) {
      if (step.at > clock) await server.setClock((clock = step.at));
      await step.run();
    }

    await client.signIn();
    const { rows } = await client.console<{ rows: QueuedPayout[] }>('GET', '/payouts?limit=5000');
    const rssMb = await rssOf(server);
    await server.stop();
    server = undefined;

    const reader = await Store.open(database.databaseUrl, database.dataDir, () => clock);
    try {
      const figures = async (members: Member[]): Promise<Figures> => {
        const joined = members.filter((m) => m.token);
        const names = new Set(joined.map((m) => m.name));
        let credited = 0;
        for (const m of joined)
          credited += (await reader.points.lifetimeCredits((await reader.findAccount(APP, { username: m.name }))!.id)).total;
        const theirs = rows.filter((p) => names.has(p.username));
        const stillPending = theirs.filter((p) => p.state === 'pending');
        const networks = new Map<string, number>();
        for (const m of joined) {
          const network = m.address.split('.').slice(0, 3).join('.');
          networks.set(network, (networks.get(network) ?? 0) + 1);
        }
        return {
          accounts: joined.length,
          addresses: new Set(joined.map((m) => m.address)).size,
          credited,
          paid: theirs.filter((p) => p.state === 'complete').reduce((n, p) => n + p.points, 0),
          paidPayouts: theirs.filter((p) => p.state === 'complete').length,
          paidAtOneAddress: Math.max(
            0,
            ...[...new Set(joined.map((m) => m.address))].map((address) =>
              theirs
                .filter((p) => p.state === 'complete' && joined.some((m) => m.name === p.username && m.address === address))
                .reduce((n, p) => n + p.points, 0),
            ),
          ),
          payouts: theirs.length,
          held: stillPending.filter((p) => p.held).length,
          heldForRisk: stillPending.filter((p) => p.hold_reasons.some((r) => r.startsWith('risk '))).length,
          // A payout held for nothing but its first-payout hold would be paid once the hold ends: not caught.
          flagged: stillPending.filter(flagged).length,
          reasons: commonReasons(stillPending),
          networks: networks.size,
          largestNetwork: Math.max(0, ...networks.values()),
          refusedSignups,
        };
      };
      return { farm: await figures(strategy.members), honest: await figures([honest]), rssMb };
    } finally {
      await reader.close();
    }
  } finally {
    await server?.stop();
    await database.drop();
  }
}

async function rssOf(server: ServerProcess): Promise<number> {
  const status = await readFile(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1] ?? 0) / 1024;
}

function goal(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

const round = (n: number) => n.toFixed(0);

/** The heap and buffers that the country table costs once loaded, measured in this process. */
async function countryTableCost(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage();
  const started = performance.now();
  await Promise.all([addressCountry('49.36.1.10'), addressCountry('2001:4860:4860::8888')]);
  const ms = performance.now() - started;
  // The read buffers are let go once the reads' callbacks have returned.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    gc?.();
  }
  const after = process.memoryUsage();
  const { stretches, bytes } = await countryTableSize();
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `country table: ${stretches} stretches in ${mb(bytes)} MB of typed arrays, loaded in ${ms.toFixed(0)} ms; ` +
      `heap +${mb(after.heapUsed - before.heapUsed)} MB, array buffers +${mb(after.arrayBuffers - before.arrayBuffers)} MB` +
      (gc ? '' : ' (without --expose-gc: figures include garbage)'),
  );
}

async function main(): Promise<void> {
  hashAsTheServersDo();
  await countryTableCost();
  console.log(
    `${DAYS} simulated days; a chain of ${CHAIN_POINTS} points takes at least ${CHAIN_BOUND_MS / 1000} s; the queue's holds are the app's defaults`,
  );
  const { engines, skipped, close } = await openEngines();
  let missed = false;
  try {
    if (skipped) console.log(`postgres: skipped, ${skipped}`);
    for (const engine of engines) {
      console.log(`\n${engine.name}`);
      let seed = 1;
      for (const strategy of strategies()) {
        const started = performance.now();
        const { farm, honest, rssMb } = await play(engine, strategy, seed++);
        const farmPaidPerAddress = perDay(farm.paidAtOneAddress, 1);
        const honestPaidPerAddress = perDay(honest.paidAtOneAddress, 1);
        console.log(`  ${strategy.name} (${((performance.now() - started) / 1000).toFixed(1)} s, server ${rssMb.toFixed(0)} MB after it)`);
        const payouts = (f: Figures) =>
          `payouts ${f.payouts}: held ${f.held} (${f.heldForRisk} for their risk), flagged ${f.flagged}, paid ${f.paidPayouts}`;
        console.log(
          `    farm: ${farm.accounts} accounts (${farm.refusedSignups} signups refused) on ${farm.addresses} addresses, ${farm.networks} networks; ` +
            `${round(perDay(farm.credited, farm.accounts))} points per account per day, ${round(perDay(farm.credited, farm.addresses))} per address per day; ` +
            `${payouts(farm)} (${round(perDay(farm.paid, farm.addresses))} points per address per day, ${round(farmPaidPerAddress)} at the most paid address)`,
        );
        console.log(`      reasons: ${farm.reasons.map(([reason, n]) => `${reason} (${n})`).join('; ') || 'none'}`);
        console.log(
          `    honest player: ${round(perDay(honest.credited, 1))} points per day; ${payouts(honest)} (${round(honestPaidPerAddress)} points per day)`,
        );
        if (farm.largestNetwork > MOST_FARM_ACCOUNTS_UNCHECKED) {
          const all = farm.payouts > 0 && farm.flagged === farm.payouts;
          missed ||= !all;
          console.log(
            `    goal: all payouts of a farm of ${farm.largestNetwork} accounts in one network held or flagged beyond a first payout: ${farm.flagged} of ${farm.payouts} ${goal(all)}`,
          );
        }
        const within = farmPaidPerAddress <= honestPaidPerAddress;
        missed ||= !within;
        console.log(
          `    goal: points a day paid to the accounts of any one address at most the honest player's: ${round(farmPaidPerAddress)} <= ${round(honestPaidPerAddress)} ${goal(within)}`,
        );
      }
    }
  } finally {
    await close();
  }
  process.exitCode = missed ? 1 : 0;
}

await main();
