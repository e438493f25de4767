// Salted scrypt hashes, stored as "scrypt$N$r$p$salt$hash" (base64 parts) so
// the cost can rise later without breaking older hashes: a hash below today's
// cost still verifies, and `needsRehash` tells the caller to replace it.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** Costs a stored hash may name: below is no protection, above would let one hash eat the memory. */
const LOWEST_LOG2 = 1;
const HIGHEST_LOG2 = 20;

export interface PasswordPolicy {
  /** log2 of scrypt's N; 17 is OWASP's advice (128 MiB and about a quarter second per hash). */
  costLog2: number;
  /** Hashes computed at once; the rest wait, so a burst of logins cannot exhaust memory. */
  hashesInFlight: number;
  /** Checks that may wait for a hash; one more is refused at once, so that none waits for ever. */
  queueLength: number;
  /** How long a check may wait for its turn before it is refused; none waits longer than its client would. Unbounded when absent. */
  waitMs?: number;
}

/**
 * Whose hash this is. Each client has its own share of the waiting room and
 * of the turns; a priority check goes ahead of every other.
 */
export interface HashTurn {
  /** The client (an address as the caller counts clients); all checks with one name share its part. */
  client: string;
  priority?: boolean;
}

/** Hashes that the server computes for its operators and tools rather than for a client. */
export const OWN_WORK: HashTurn = { client: 'this server' };

/** The check found no room in the queue, or gave its place to a fairer claim: nothing was hashed. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password checks are waiting');
  }
}

let policy: PasswordPolicy = { costLog2: 17, hashesInFlight: 4, queueLength: 32 };

interface Waiter {
  client: string;
  /** Hands over a slot that another check frees. */
  start: () => void;
  refuse: (err: HashQueueFull) => void;
}

/** One class of waiting checks: each client's in arrival order, the clients taking turns. */
class TakingTurns {
  /** In turn order: a client that has been served goes to the back. */
  private readonly lines = new Map<string, Waiter[]>();
  size = 0;

  held(client: string): number {
    return this.lines.get(client)?.length ?? 0;
  }

  add(waiter: Waiter): void {
    const line = this.lines.get(waiter.client);
    if (line) line.push(waiter);
    else this.lines.set(waiter.client, [waiter]);
    this.size += 1;
  }

  next(): Waiter | undefined {
    const first = this.lines.entries().next();
    if (first.done) return undefined;
    const [client, line] = first.value;
    this.lines.delete(client);
    if (line.length > 1) this.lines.set(client, line);
    this.size -= 1;
    return line.shift();
  }

  /** Takes out the newest check of the client that holds the most, when it holds more than `than`. */
  /** Takes a waiter out wherever it stands; false when it has left the line already. */
  remove(waiter: Waiter): boolean {
    const line = this.lines.get(waiter.client);
    const at = line?.indexOf(waiter) ?? -1;
    if (!line || at < 0) return false;
    line.splice(at, 1);
    if (line.length === 0) this.lines.delete(waiter.client);
    this.size -= 1;
    return true;
  }

  takeFromLongest(than: number): Waiter | undefined {
    let longest: [string, Waiter[]] | undefined;
    for (const entry of this.lines) if (!longest || entry[1].length > longest[1].length) longest = entry;
    if (!longest || longest[1].length <= than) return undefined;
    const [client, line] = longest;
    if (line.length === 1) this.lines.delete(client);
    this.size -= 1;
    return line.pop();
  }
}

/**
 * The queue in front of the hashing, `policy.hashesInFlight` wide. A client
 * may fill room that nobody else wants; once the queue is full, a newcomer
 * takes the place of the newest check of the client holding the most (when
 * that holds at least two more than the newcomer), so each client's part
 * shrinks to an equal share as others arrive and a flood from one address
 * never shuts another out. Priority checks go first, into a full queue too,
 * but anyone can claim priority for an account of their own: beyond half of
 * the queue they give way to others as above, and while others wait they
 * take at most PRIORITY_RUN turns in a row.
 */
let running = 0;
const priority = new TakingTurns();
const others = new TakingTurns();
const PRIORITY_RUN = 3;
let priorityRun = 0;

function place(turn: HashTurn): Promise<void> {
  const limit = policy.queueLength;
  const priorityShare = Math.ceil(limit / 2);
  let displaced: Waiter | undefined;
  if (priority.size + others.size >= limit) {
    if (turn.priority) {
      displaced = priority.size < priorityShare ? others.takeFromLongest(0) : priority.takeFromLongest(priority.held(turn.client) + 1);
    } else {
      displaced = priority.size > priorityShare ? priority.takeFromLongest(0) : others.takeFromLongest(others.held(turn.client) + 1);
    }
    if (!displaced) throw new HashQueueFull();
    displaced.refuse(new HashQueueFull());
  }
  const mine = turn.priority ? priority : others;
  return new Promise<void>((start, refuse) => {
    const waiter: Waiter = { client: turn.client, start, refuse };
    const wait = policy.waitMs;
    if (wait !== undefined) {
      // Past its wait the check is answered "busy" rather than late: its client would give up or try again anyway.
      const timer = setTimeout(() => {
        if (mine.remove(waiter)) refuse(new HashQueueFull());
      }, wait);
      timer.unref();
      waiter.start = () => {
        clearTimeout(timer);
        start();
      };
      waiter.refuse = (err) => {
        clearTimeout(timer);
        refuse(err);
      };
    }
    mine.add(waiter);
  });
}

function nextWaiter(): Waiter | undefined {
  if (priority.size > 0 && (others.size === 0 || priorityRun < PRIORITY_RUN)) {
    priorityRun = others.size === 0 ? 0 : priorityRun + 1;
    return priority.next();
  }
  priorityRun = 0;
  return others.next();
}

async function inTurn<T>(turn: HashTurn, work: () => Promise<T>): Promise<T> {
  if (running < policy.hashesInFlight && priority.size + others.size === 0) running += 1;
  else await place(turn);
  try {
    return await work();
  } finally {
    // A waiter inherits this slot, so `running` only drops when nobody waits.
    const next = nextWaiter();
    if (next) next.start();
    else running -= 1;
  }
}

/** Sets the cost of new hashes, the width of the queue and its length for the whole process. */
export function configurePasswords(next: PasswordPolicy): void {
  if (!Number.isInteger(next.costLog2) || next.costLog2 < LOWEST_LOG2 || next.costLog2 > HIGHEST_LOG2) {
    throw new Error(`password cost must be 2^${LOWEST_LOG2} to 2^${HIGHEST_LOG2}, not 2^${next.costLog2}`);
  }
  if (!Number.isInteger(next.hashesInFlight) || next.hashesInFlight < 1) throw new Error('at least one hash must be allowed in flight');
  if (!Number.isInteger(next.queueLength) || next.queueLength < 0) throw new Error('the password queue length must be a whole number');
  if (next.waitMs !== undefined && (!Number.isInteger(next.waitMs) || next.waitMs < 1))
    throw new Error('the password wait must be a whole number of milliseconds');
  policy = { ...next };
  decoys.clear();
}

function derive(password: string, salt: Buffer, options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>, turn: HashTurn): Promise<Buffer> {
  // scrypt's working memory is 128 * r * (N + p + 2) bytes; maxmem must admit exactly that.
  const maxmem = 128 * options.r * (options.N + options.p + 2);
  return inTurn(
    turn,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const N = Number(n);
  const log2 = Math.log2(N);
  if (scheme !== 'scrypt' || !salt || !hash || !Number.isInteger(log2) || log2 < LOWEST_LOG2 || log2 > HIGHEST_LOG2) return undefined;
  if (Number(r) !== BLOCK_SIZE || Number(p) !== PARALLELISM) return undefined;
  return { N, r: BLOCK_SIZE, p: PARALLELISM, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

function format(N: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Rejects with HashQueueFull when the queue has no room for `turn`. */
export async function hashPassword(password: string, turn: HashTurn): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** policy.costLog2;
  return format(N, salt, await derive(password, salt, { N, r: BLOCK_SIZE, p: PARALLELISM }, turn));
}

/** Rejects with HashQueueFull when the queue has no room for `turn`. */
export async function verifyPassword(password: string, stored: string, turn: HashTurn): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed, turn);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** Whether a hash was made at a lower cost than today's, to be replaced after a successful login. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return parsed === undefined || parsed.N < 2 ** policy.costLog2;
}

/**
 * A stored hash per cost that no password matches, checked when a name has
 * no account so that both cost the same. Its key is random rather than
 * derived: making it costs no hash of its own, which a full queue could refuse.
 */
const decoys = new Map<number, string>();
export function decoyHash(): string {
  let decoy = decoys.get(policy.costLog2);
  if (!decoy) {
    decoy = format(2 ** policy.costLog2, randomBytes(16), randomBytes(KEY_LENGTH));
    decoys.set(policy.costLog2, decoy);
  }
  return decoy;
}
