import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HashQueueFull,
  OWN_WORK,
  configurePasswords,
  decoyHash,
  hashPassword,
  needsRehash,
  verifyPassword,
  type HashTurn,
} from './passwords';

/** A scrypt run that a test holds: it ends when the test says so. */
interface HeldRun {
  password: string;
  finish(failure?: Error): void;
}

// Watches the scrypt runs: how many are under way at once, and which
// password each one was for. While `held` is set, each run waits there for
// the test to finish it (with a key of zeros), so that the test decides when
// a slot frees up and sees which check got it.
const runs = vi.hoisted(() => ({ now: 0, most: 0, started: [] as string[], held: undefined as HeldRun[] | undefined }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((password: string, salt: Buffer, length: number, options: object, done: (err: Error | null, key: Buffer) => void) => {
    runs.now += 1;
    runs.most = Math.max(runs.most, runs.now);
    runs.started.push(password);
    const end = (err: Error | null, key: Buffer) => {
      runs.now -= 1;
      done(err, key);
    };
    if (runs.held) runs.held.push({ password, finish: (failure) => end(failure ?? null, Buffer.alloc(length)) });
    else crypto.scrypt(password, salt, length, options, end);
  }) as unknown as typeof crypto.scrypt;
  return { ...crypto, scrypt };
});

/** Lets the promise chains run, so that a freed slot has been handed on. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Finishes held runs, oldest first, until none is left. */
async function finishAll(): Promise<void> {
  await settled();
  while (runs.held && runs.held.length > 0) {
    runs.held.shift()!.finish();
    await settled();
  }
}

const DEFAULT = { costLog2: 17, hashesInFlight: 4, queueLength: 32 };
afterEach(async () => {
  await finishAll();
  runs.held = undefined;
  configurePasswords(DEFAULT);
});

/** A hash as the server wrote them before the cost became a setting: N fixed at 2^14. */
function formerHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('are made at 2^17 by default, which fits the memory scrypt is allowed', async () => {
    const hash = await hashPassword('secret12', OWN_WORK);
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verifyPassword('secret12', hash, OWN_WORK)).toBe(true);
    expect(needsRehash(hash)).toBe(false);
  });

  it('of the former cost still verify, and are due for replacing', async () => {
    const hash = formerHash('secret12');
    expect(await verifyPassword('secret12', hash, OWN_WORK)).toBe(true);
    expect(await verifyPassword('secret13', hash, OWN_WORK)).toBe(false);
    expect(needsRehash(hash)).toBe(true);
    configurePasswords({ ...DEFAULT, costLog2: 14 });
    expect(needsRehash(hash)).toBe(false);
  });

  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that is no power of two', formerHash('secret12').replace('$16384$', '$16385$')],
    ['a cost beyond what a server can afford', formerHash('secret12').replace('$16384$', '$4194304$')],
    ['another block size', formerHash('secret12').replace('$8$1$', '$16$1$')],
    ['no hash part', 'scrypt$16384$8$1$c2FsdA=='],
  ])('refuse a stored hash with %s', async (_case, stored) => {
    expect(await verifyPassword('secret12', stored, OWN_WORK)).toBe(false);
  });

  it('are computed no more at once than allowed, and all of a burst get done', async () => {
    configurePasswords({ costLog2: 12, hashesInFlight: 2, queueLength: 32 });
    runs.most = 0;
    const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`password-${i}`, OWN_WORK)));
    expect(runs.most).toBe(2);
    expect(runs.now).toBe(0);
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`password-${i}`, h, OWN_WORK)))).toEqual(Array(8).fill(true));
  });

  it('refuse a cost or a queue that cannot work', () => {
    expect(() => configurePasswords({ ...DEFAULT, costLog2: 0 })).toThrow();
    expect(() => configurePasswords({ ...DEFAULT, costLog2: 30 })).toThrow();
    expect(() => configurePasswords({ ...DEFAULT, hashesInFlight: 0 })).toThrow();
    expect(() => configurePasswords({ ...DEFAULT, queueLength: -1 })).toThrow();
    expect(() => configurePasswords({ ...DEFAULT, queueLength: 1.5 })).toThrow();
  });
});

describe('the decoy for names without an account', () => {
  it("has today's cost, costs nothing to make, one hash to check, and matches no password", async () => {
    configurePasswords({ ...DEFAULT, costLog2: 10 });
    const before = runs.started.length;
    const decoy = decoyHash();
    expect(decoyHash()).toBe(decoy);
    expect(decoy.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    expect(runs.started.length).toBe(before);
    for (const password of ['', 'secret12', decoy]) expect(await verifyPassword(password, decoy, OWN_WORK)).toBe(false);
    expect(runs.started.length).toBe(before + 3);
  });
});

describe('the queue in front of the hashing', () => {
  type State = 'waiting' | 'checked' | 'refused' | Error;

  /** Holds every hash, with `hashesInFlight` computed at once and `queueLength` waiting. */
  function holding(hashesInFlight: number, queueLength: number, waitMs?: number) {
    configurePasswords({ costLog2: 4, hashesInFlight, queueLength, waitMs });
    runs.held = [];
    runs.started = [];
    const states = new Map<string, State>();
    const refused: string[] = [];
    /** A check named like "a1", from client "a"; "!o1" is a priority check from client "o". */
    const check = (name: string) => {
      const priority = name.startsWith('!');
      const id = name.replace('!', '');
      const turn: HashTurn = { client: id.replace(/\d+$/, ''), priority };
      states.set(id, 'waiting');
      verifyPassword(id, decoyHash(), turn).then(
        () => states.set(id, 'checked'),
        (err: unknown) => {
          if (err instanceof HashQueueFull) refused.push(id);
          states.set(id, err instanceof HashQueueFull ? 'refused' : (err as Error));
        },
      );
    };
    return { check, states, refused };
  }

  it.each([
    ['one client past the queue is refused', 1, 3, ['a1', 'a2', 'a3', 'a4', 'a5'], ['a5'], ['a1', 'a2', 'a3', 'a4']],
    ['without a queue, only what is computed at once is taken', 2, 0, ['a1', 'b1', 'c1'], ['c1'], ['a1', 'b1']],
    [
      'a newcomer to a full queue takes the newest place of the client holding the most, down to an equal share',
      1,
      4,
      ['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'b2', 'b3'],
      ['a5', 'a4', 'b3'],
      ['a1', 'a2', 'b1', 'a3', 'b2'],
    ],
    ['a priority check takes a place from the others in a full queue', 1, 2, ['a1', 'a2', 'a3', '!o1'], ['a3'], ['a1', 'o1', 'a2']],
    [
      'priority checks beyond half of a full queue give way to others, the client holding the most first',
      1,
      4,
      ['a1', '!o1', '!o2', '!o3', '!p1', 'b1', 'b2', 'b3', '!q1'],
      ['o3', 'o2', 'b3', 'q1'],
      ['a1', 'o1', 'p1', 'b1', 'b2'],
    ],
  ])('%s, at once', async (_case, inFlight, length, arrivals, refusedAtOnce, served) => {
    const { check, refused } = holding(inFlight, length);
    for (const name of arrivals) check(name);
    await settled();
    // Nothing has finished yet: every refusal came at an arrival.
    expect(runs.held).toHaveLength(Math.min(inFlight, arrivals.length));
    expect(refused.sort()).toEqual([...refusedAtOnce].sort());
    await finishAll();
    expect(runs.started).toEqual(served);
  });

  it("serves waiting checks in turns across clients, each client's in the order they came", async () => {
    const { check, states } = holding(1, 32);
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'b1', 'b2', 'c1', 'c2']) check(name);
    await finishAll();
    // b1 waits behind one of a's checks, not behind all five.
    expect(runs.started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'c2', 'a4', 'a5', 'a6']);
    expect(new Set(states.values())).toEqual(new Set(['checked']));
  });

  it('puts a priority check ahead of every waiting one', async () => {
    const { check } = holding(1, 32);
    for (const name of ['a1', 'a2', 'a3', 'b1', '!o1']) check(name);
    await finishAll();
    expect(runs.started).toEqual(['a1', 'o1', 'a2', 'b1', 'a3']);
  });

  it('lets priority checks take at most three turns in a row while others wait', async () => {
    const { check } = holding(1, 32);
    for (const name of ['a1', 'b1', '!o1', '!o2', '!o3', '!o4', '!o5', 'b2']) check(name);
    await finishAll();
    expect(runs.started).toEqual(['a1', 'o1', 'o2', 'o3', 'b1', 'o4', 'o5', 'b2']);
  });

  it('answers a check that waited past its bound as refused, and gives its place to the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { check, states } = holding(1, 8, 1000);
      for (const name of ['a1', 'a2', 'a3']) check(name);
      await settled();
      vi.advanceTimersByTime(600);
      runs.held!.shift()!.finish();
      await settled();
      // a2 got its turn in time; a3 still waits, and is refused when its bound runs out.
      vi.advanceTimersByTime(500);
      await settled();
      expect([states.get('a2'), states.get('a3')]).toEqual(['waiting', 'refused']);
      check('b1');
      runs.held!.shift()!.finish();
      await settled();
      expect(runs.held!.map((r) => r.password)).toEqual(['b1']);
      vi.advanceTimersByTime(5000);
      await finishAll();
      expect(Object.fromEntries(states)).toEqual({ a1: 'checked', a2: 'checked', a3: 'refused', b1: 'checked' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives every slot and place back after failed hashes, refusals and checks pushed out', async () => {
    const { check, states } = holding(2, 2);
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5', 'b1']) check(name);
    await settled();
    const failure = new Error('scrypt failed');
    runs.held!.shift()!.finish(failure);
    await finishAll();
    expect(Object.fromEntries(states)).toEqual({ a1: failure, a2: 'checked', a3: 'checked', a4: 'refused', a5: 'refused', b1: 'checked' });
    expect(runs.now).toBe(0);

    // The whole width and the whole queue are there again, and no more.
    for (const name of ['c1', 'c2', 'c3', 'c4', 'c5']) check(name);
    await settled();
    expect(runs.held!.map((r) => r.password)).toEqual(['c1', 'c2']);
    expect(states.get('c5')).toBe('refused');
    await finishAll();
    expect(['c1', 'c2', 'c3', 'c4'].map((c) => states.get(c))).toEqual(Array(4).fill('checked'));
  });
});
