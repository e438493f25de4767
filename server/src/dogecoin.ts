// Dogecoin address check without the network: base58check with the main
// network's version bytes (0x1e pay-to-key, "D..."; 0x16 pay-to-script, "9..." or "A...").

import { createHash } from 'node:crypto';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const VERSIONS = new Set([0x1e, 0x16]);

function base58Decode(text: string): Uint8Array | undefined {
  let value = 0n;
  for (const ch of text) {
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) return undefined;
    value = value * 58n + BigInt(digit);
  }
  const bytes: number[] = [];
  while (value > 0n) {
    bytes.unshift(Number(value % 256n));
    value /= 256n;
  }
  for (const ch of text) {
    if (ch !== '1') break;
    bytes.unshift(0);
  }
  return Uint8Array.from(bytes);
}

function sha256(data: Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

/** Builds the address of a 20-byte key or script hash; tests and operators use it. */
export function base58CheckAddress(version: number, hash: Uint8Array): string {
  const body = Uint8Array.from([version, ...hash]);
  const bytes = Uint8Array.from([...body, ...sha256(sha256(body)).subarray(0, 4)]);
  let value = 0n;
  for (const b of bytes) value = value * 256n + BigInt(b);
  let text = '';
  while (value > 0n) {
    text = ALPHABET[Number(value % 58n)] + text;
    value /= 58n;
  }
  for (const b of bytes) {
    if (b !== 0) break;
    text = `1${text}`;
  }
  return text;
}

export function isDogecoinAddress(address: string): boolean {
  if (address.length < 26 || address.length > 35) return false;
  const bytes = base58Decode(address);
  if (!bytes || bytes.length !== 25 || !VERSIONS.has(bytes[0]!)) return false;
  const checksum = sha256(sha256(bytes.subarray(0, 21))).subarray(0, 4);
  return checksum.equals(bytes.subarray(21));
}
