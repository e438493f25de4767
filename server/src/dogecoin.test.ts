/*
 * Pins the encoder to one fixed, known address, then uses it to build the inputs for the
 * validator. Both share one alphabet and hash, so a mistake common to them would show only against
 * that fixed text.
 */
import { describe, expect, it } from 'vitest';
import { base58CheckAddress, isDogecoinAddress } from './dogecoin';

describe('Dogecoin addresses', () => {
  it('encodes base58check as the coin networks do', () => {
    // The well-known Bitcoin address of an all-zero key hash.
    expect(base58CheckAddress(0x00, new Uint8Array(20))).toBe('1111111111111111111114oLvT2');
  });

  // Bytes run 0, 13, 26 up to 19 * 13 = 247, so none wraps past 255.
  const key = base58CheckAddress(
    0x1e,
    Uint8Array.from({ length: 20 }, (_, i) => i * 13),
  );
  const script = base58CheckAddress(
    0x16,
    Uint8Array.from({ length: 20 }, (_, i) => 255 - i),
  );

  // The Bitcoin and Litecoin rows have correct checksums, so only their version byte refuses them.
  // The cut address, 32 characters, passes the length check but decodes to fewer than 25 bytes.
  it.each([
    ['a pay-to-key address', key, true],
    ['a pay-to-script address', script, true],
    ['a Bitcoin address', base58CheckAddress(0x00, new Uint8Array(20).fill(1)), false],
    ['a Litecoin address', base58CheckAddress(0x30, new Uint8Array(20).fill(1)), false],
    ['one changed character', key.slice(0, 5) + (key[5] === 'a' ? 'b' : 'a') + key.slice(6), false],
    ['a character outside base58', `${key.slice(0, -1)}0`, false],
    ['a cut address', key.slice(0, -2), false],
    ['an empty text', '', false],
  ])('%s', (_case, address, valid) => {
    expect(isDogecoinAddress(address)).toBe(valid);
  });

  it('gives pay-to-key addresses their leading D', () => {
    // The version byte is the highest of the encoded number, so 0x1e settles the first character
    // whatever the hash.
    expect(key.startsWith('D')).toBe(true);
  });
});
