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
}

let policy: PasswordPolicy = { costLog2: 17, hashesInFlight: 4 };

/** A first-come queue in front of the hashing, `policy.hashesInFlight` wide. */
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= policy.hashesInFlight) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    // A waiter inherits this slot, so `running` only drops when nobody waits.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** Sets the cost of new hashes and the width of the queue for the whole process. */
export function configurePasswords(next: PasswordPolicy): void {
  if (!Number.isInteger(next.costLog2) || next.costLog2 < LOWEST_LOG2 || next.costLog2 > HIGHEST_LOG2) {
    throw new Error(`password cost must be 2^${LOWEST_LOG2} to 2^${HIGHEST_LOG2}, not 2^${next.costLog2}`);
  }
  if (!Number.isInteger(next.hashesInFlight) || next.hashesInFlight < 1) throw new Error('at least one hash must be allowed in flight');
  policy = { ...next };
  decoys.clear();
}

function derive(password: string, salt: Buffer, options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>): Promise<Buffer> {
  // scrypt's working memory is 128 * r * (N + p + 2) bytes; maxmem must admit exactly that.
  const maxmem = 128 * options.r * (options.N + options.p + 2);
  return inTurn(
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

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** policy.costLog2;
  const key = await derive(password, salt, { N, r: BLOCK_SIZE, p: PARALLELISM });
  return ['scrypt', N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** Whether a hash was made at a lower cost than today's, to be replaced after a successful login. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return parsed === undefined || parsed.N < 2 ** policy.costLog2;
}

/** One hash per cost, of a password nobody knows, checked when a name has no account so that both cost the same. */
const decoys = new Map<number, Promise<string>>();
export function decoyHash(): Promise<string> {
  let decoy = decoys.get(policy.costLog2);
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString('base64'));
    decoys.set(policy.costLog2, decoy);
  }
  return decoy;
}
