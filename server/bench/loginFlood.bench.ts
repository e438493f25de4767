// A flood of logins against the real server, compiled and set as `npm start`
// runs it (its default password cost, hashing width and rate limits, logging
// on): 200 at once from 10 client addresses (127.0.0.2 to 127.0.0.11), each
// address and each user name within its login budget, with wrong passwords
// for other users' names and for names nobody has; meanwhile an account's
// owner logs in from its own phone at an address of its own. Goals: every
// request answered within 2 s, no connection reset, the owner's login_ok.
// Run: npm run bench:login-flood (SQLite, the embedded default); settings such
// as PASSWORD_QUEUE in the environment reach the server as with `npm start`.

import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { SignupValue } from '../../protocol/index';
import { loadSettings } from '../src/settings';
import { startServer, type ServerProcess } from './serverProcess';

const APP = 'EarnRewards';
const PASSWORD = 'secret12';
const FLOOD_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
const LOGINS_PER_ADDRESS = 20;
const OWNER_ADDRESS = '127.0.0.12';
const SIGNUP_ADDRESS = '127.0.0.1';
/** Names the flood guesses at: half of them have accounts, half lead to the decoy hash. */
const SIGNED_UP_NAMES = 20;
const UNKNOWN_NAMES = 20;
/** The owner's login goes out once the flood's requests are on their way. */
const OWNER_AFTER_MS = 100;
const ANSWER_GOAL_MS = 2000;
/** The client's own patience: far beyond the goal, so that a server that never answers still ends the run. */
const CLIENT_GIVES_UP_MS = 60_000;

interface Answer {
  /** The protocol's result, or what happened to the connection. */
  outcome: string;
  ms: number;
  /** The fields of the reply, when there was one. */
  reply?: Record<string, unknown>;
}

/** One request on a connection of its own from `localAddress`, as a phone behind that address sends it. */
function post(port: number, localAddress: string, body: object, headers: Record<string, string> = {}): Promise<Answer> {
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (outcome: string, reply?: Record<string, unknown>) => resolve({ outcome, ms: performance.now() - started, reply });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent: false,
        path: '/api_v3.0.php',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('error', (err: NodeJS.ErrnoException) => done(failure(err)));
        res.on('end', () => {
          try {
            const reply = JSON.parse(text) as Record<string, unknown>;
            done(typeof reply.result === 'string' ? reply.result : `HTTP ${res.statusCode}`, reply);
          } catch {
            done(`HTTP ${res.statusCode}`);
          }
        });
      },
    );
    req.setTimeout(CLIENT_GIVES_UP_MS, () => req.destroy(Object.assign(new Error('no answer'), { code: 'CLIENT_GAVE_UP' })));
    req.on('error', (err: NodeJS.ErrnoException) => done(failure(err)));
    req.end(payload);
  });
}

const RESET = 'connection reset';
function failure(err: NodeJS.ErrnoException): string {
  return err.code === 'ECONNRESET' || err.message === 'socket hang up' ? RESET : `error ${err.code ?? err.message}`;
}

function signupValue(username: string): SignupValue {
  return {
    name: username,
    email: `${username}@example.com`,
    mobile: '9876543210',
    username,
    password: PASSWORD,
    gender: 'female',
    dob: '1990-01-01',
    refercode: '',
  };
}

/** Runs `tasks` a few at a time, as a phone's users sign up: not the flood measured. */
async function fewAtATime<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await tasks[i]!();
      }
    }),
  );
  return results;
}

async function signUp(port: number, username: string, device: string): Promise<Answer> {
  const answer = await post(port, SIGNUP_ADDRESS, { key: 'signup', table: APP, uuid: device, value: signupValue(username) });
  if (answer.outcome !== 'signup_ok') throw new Error(`signup of ${username} answered ${answer.outcome}`);
  return answer;
}

/** The flood's logins: each address's share spread over the names, no name guessed more than its budget allows. */
function floodLogins(names: string[]): { address: string; username: string; device: string }[] {
  return FLOOD_ADDRESSES.flatMap((address, a) =>
    Array.from({ length: LOGINS_PER_ADDRESS }, (_, i) => {
      const n = a * LOGINS_PER_ADDRESS + i;
      return { address, username: names[n % names.length]!, device: `flood-phone-${n}` };
    }),
  );
}

function goal(met: boolean): string {
  return met ? 'met' : 'NOT MET';
}

async function run(server: ServerProcess): Promise<void> {
  // What the server reads: this environment, without the run settings of other benches.
  const settings = loadSettings(process.env);
  const victims = Array.from({ length: SIGNED_UP_NAMES }, (_, i) => `member${i}`);
  const names = [...victims, ...Array.from({ length: UNKNOWN_NAMES }, (_, i) => `nobody${i}`)];
  const logins = floodLogins(names);
  const perName = Math.max(...names.map((name) => logins.filter((l) => l.username === name).length));
  if (LOGINS_PER_ADDRESS > settings.rateLimitPerAddress || perName > settings.rateLimitPerAccount) {
    throw new Error('the flood would pass a login budget, which would refuse it instead of the hashing');
  }

  const owner = await signUp(server.port, 'owner', 'owner-phone');
  await fewAtATime(
    victims.map((name, i) => () => signUp(server.port, name, `member-phone-${i}`)),
    settings.passwordHashesInFlight,
  );
  const deviceToken = owner.reply?.device_token;
  const ownerHeaders: Record<string, string> = typeof deviceToken === 'string' ? { 'X-Device-Token': deviceToken } : {};

  console.log(
    `${logins.length} logins at once from ${FLOOD_ADDRESSES.length} addresses (${LOGINS_PER_ADDRESS} each, budget ${settings.rateLimitPerAddress}), ` +
      `${names.length} names (${SIGNED_UP_NAMES} with accounts; at most ${perName} guesses each, budget ${settings.rateLimitPerAccount}); ` +
      `scrypt 2^${settings.passwordCostLog2}, ${settings.passwordHashesInFlight} hashes in flight, ${settings.passwordQueue} checks may wait; ` +
      `the owner's login ${OWNER_AFTER_MS} ms later from ${OWNER_ADDRESS}${deviceToken === undefined ? '' : ' with its device token'}`,
  );

  const flood = logins.map(({ address, username, device }) =>
    post(server.port, address, { key: 'login', table: APP, uuid: device, value: { username, password: 'a-wrong-guess' } }),
  );
  await new Promise((resolve) => setTimeout(resolve, OWNER_AFTER_MS));
  const ownerLogin = post(
    server.port,
    OWNER_ADDRESS,
    { key: 'login', table: APP, uuid: 'owner-phone', value: { username: 'owner', password: PASSWORD } },
    ownerHeaders,
  );
  const answers = await Promise.all(flood);
  const ownerAnswer = await ownerLogin;

  const all = [...answers, ownerAnswer];
  const byOutcome = new Map<string, number>();
  for (const a of answers) byOutcome.set(a.outcome, (byOutcome.get(a.outcome) ?? 0) + 1);
  const answered = all.filter((a) => a.reply !== undefined);
  const slowest = Math.max(0, ...answered.map((a) => a.ms));
  const broken = all.filter((a) => a.reply === undefined);
  const resets = broken.filter((a) => a.outcome === RESET).length;

  console.log(
    `flood answers: ${[...byOutcome]
      .sort((x, y) => y[1] - x[1])
      .map(([outcome, n]) => `${outcome} ${n}`)
      .join(', ')}`,
  );
  // Each address's share of the hashing: the guesses that were checked rather than refused.
  const checked = FLOOD_ADDRESSES.map(
    (address) => answers.filter((a, i) => logins[i]!.address === address && a.outcome === 'login_wrong').length,
  );
  console.log(`checked per address (of ${LOGINS_PER_ADDRESS} sent): ${checked.join(' ')}`);
  console.log(
    `slowest answer: ${slowest.toFixed(0)} ms, all requests answered: ${broken.length === 0 ? 'yes' : 'no'} (goal: every request answered within ${ANSWER_GOAL_MS} ms) ${goal(broken.length === 0 && slowest <= ANSWER_GOAL_MS)}`,
  );
  console.log(`connections reset: ${resets}, other errors: ${broken.length - resets} (goal: none) ${goal(broken.length === 0)}`);
  if (broken.length > 0)
    console.log(
      `  first broken after ${Math.min(...broken.map((a) => a.ms)).toFixed(0)} ms, last after ${Math.max(...broken.map((a) => a.ms)).toFixed(0)} ms`,
    );
  console.log(
    `owner's login from its own phone: ${ownerAnswer.outcome} after ${ownerAnswer.ms.toFixed(0)} ms (goal: login_ok) ${goal(ownerAnswer.outcome === 'login_ok')}`,
  );
}

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rewards-bench-'));
try {
  // No run settings: the rate limits, password cost and logging are `npm start`'s.
  const server = await startServer({ engine: 'sqlite', dataDir, databaseUrl: '', drop: async () => undefined }, {}, {});
  try {
    await run(server);
  } finally {
    await server.stop();
  }
} finally {
  await fs.rm(dataDir, { recursive: true, force: true });
}
