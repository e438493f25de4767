import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePasswords, hashPassword, needsRehash, verifyPassword } from './passwords';

// Watches how many scrypt runs are under way at once.
const runs = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((password: string, salt: Buffer, length: number, options: object, done: (err: Error | null, key: Buffer) => void) => {
    runs.now += 1;
    runs.most = Math.max(runs.most, runs.now);
    crypto.scrypt(password, salt, length, options, (err, key) => {
      runs.now -= 1;
      done(err, key);
    });
  }) as unknown as typeof crypto.scrypt;
  return { ...crypto, scrypt };
});

const DEFAULT = { costLog2: 17, hashesInFlight: 4 };
afterEach(() => configurePasswords(DEFAULT));

/** A hash as the server wrote them before the cost became a setting: N fixed at 2^14. */
function formerHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('are made at 2^17 by default, which fits the memory scrypt is allowed', async () => {
    const hash = await hashPassword('secret12');
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verifyPassword('secret12', hash)).toBe(true);
    expect(needsRehash(hash)).toBe(false);
  });

  it('of the former cost still verify, and are due for replacing', async () => {
    const hash = formerHash('secret12');
    expect(await verifyPassword('secret12', hash)).toBe(true);
    expect(await verifyPassword('secret13', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(true);
    configurePasswords({ costLog2: 14, hashesInFlight: 4 });
    expect(needsRehash(hash)).toBe(false);
  });

  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that is no power of two', formerHash('secret12').replace('$16384$', '$16385$')],
    ['a cost beyond what a server can afford', formerHash('secret12').replace('$16384$', '$4194304$')],
    ['another block size', formerHash('secret12').replace('$8$1$', '$16$1$')],
    ['no hash part', 'scrypt$16384$8$1$c2FsdA=='],
  ])('refuse a stored hash with %s', async (_case, stored) => {
    expect(await verifyPassword('secret12', stored)).toBe(false);
  });

  it('are computed no more at once than allowed, and all of a burst get done', async () => {
    configurePasswords({ costLog2: 12, hashesInFlight: 2 });
    runs.most = 0;
    const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`password-${i}`)));
    expect(runs.most).toBe(2);
    expect(runs.now).toBe(0);
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`password-${i}`, h)))).toEqual(Array(8).fill(true));
  });

  it('refuse a cost or a queue that cannot work', () => {
    expect(() => configurePasswords({ costLog2: 0, hashesInFlight: 4 })).toThrow();
    expect(() => configurePasswords({ costLog2: 30, hashesInFlight: 4 })).toThrow();
    expect(() => configurePasswords({ costLog2: 17, hashesInFlight: 0 })).toThrow();
  });
});
