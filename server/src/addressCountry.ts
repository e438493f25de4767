// The country a client address belongs to, from the CC0 table of the
// installed package @ip-location-db/geo-whois-asn-country (registries' whois
// and ASN data), with no network service. The tables are read on first use,
// one per address family, and kept as sorted typed arrays: the start of each
// stretch of addresses and its country, gaps standing for "unknown", looked
// up by binary search. An IPv6 address counts by its /64, as one client does
// in the rate limits, so 64 bits of it are kept. A signal for operators,
// never a gate: nothing is refused for it.

import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import { BlockList } from 'node:net';
import path from 'node:path';
import { ipv4Parts, ipv6Groups } from './limits';

export const UNKNOWN_COUNTRY = 'unknown';

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6');

/** Stretches of addresses, in order: stretch i runs from starts[i] to the next start, in country codes[countries[i]] (0: unknown). */
interface Table<N extends number | bigint> {
  starts: N extends number ? Uint32Array : BigUint64Array;
  countries: Uint8Array;
  codes: string[];
}

type Family = 'ipv4' | 'ipv6';

function tableFile(family: Family): string {
  const require = createRequire(import.meta.url);
  const folder = path.dirname(require.resolve('@ip-location-db/geo-whois-asn-country/package.json'));
  return path.join(folder, `geo-whois-asn-country-${family}-num.csv`);
}

class Codes {
  readonly list: string[] = [UNKNOWN_COUNTRY];
  private readonly index = new Map<number, number>();
  /** The index of the two-letter code whose letters are `a` and `b`. */
  of(a: number, b: number): number {
    const key = (a << 8) | b;
    let i = this.index.get(key);
    if (i === undefined) {
      i = this.list.length;
      if (i > 255) throw new Error('the country table names more than 255 countries');
      this.list.push(String.fromCharCode(a, b));
      this.index.set(key, i);
    }
    return i;
  }
}

/** Typed arrays of one element type, so that one flattening serves both families. */
interface Numbers<N> {
  make(length: number): TypedArrayOf<N>;
  one: N;
}

type TypedArrayOf<N> = {
  [i: number]: N;
  length: number;
  set(from: TypedArrayOf<N>): void;
  slice(from: number, to: number): TypedArrayOf<N>;
};

/**
 * Disjoint stretches from ranges added in order of their starts, which may
 * nest: inside a range, a range within it (a more specific registration,
 * listed after it) wins; between ranges, the stretch is unknown (country 0).
 * Neighbours of one country become one stretch. Ranges are taken one at a
 * time as the file is read, so that only the stretches are ever held.
 */
class Flattening<N extends number | bigint> {
  private readonly starts: TypedArrayOf<N>;
  private readonly countries: Uint8Array;
  private out = 0;
  private openEnds: TypedArrayOf<N>;
  private openCountries = new Uint8Array(64);
  private open = 0;
  private cursor: N | undefined;

  /**
   * `ranges` ranges make at most twice as many stretches and one: each its
   * own and the gap after it. Made once at that size, the arrays are never
   * copied as they fill; pieces of memory left by copies would stay with the
   * process long after the copies are gone.
   */
  constructor(
    private readonly kind: Numbers<N>,
    ranges: number,
  ) {
    this.starts = kind.make(2 * ranges + 1);
    this.countries = new Uint8Array(2 * ranges + 1);
    this.openEnds = kind.make(64);
  }

  add(start: N, end: N, country: number): void {
    if (end < start) return;
    this.emitBefore(start);
    this.cursor = start;
    if (this.open === this.openEnds.length) {
      this.openEnds = grown(this.kind, this.openEnds);
      this.openCountries = grown(BYTES, this.openCountries);
    }
    this.openEnds[this.open] = end;
    this.openCountries[this.open++] = country;
  }

  finish(): { starts: TypedArrayOf<N>; countries: Uint8Array } {
    this.emitBefore(undefined);
    return { starts: this.starts.slice(0, this.out), countries: this.countries.slice(0, this.out) };
  }

  private emit(start: N, country: number): void {
    const { out } = this;
    if (out > 0 && this.starts[out - 1] === start) this.countries[out - 1] = country;
    else if (out === 0 || this.countries[out - 1] !== country) {
      this.starts[out] = start;
      this.countries[this.out++] = country;
    }
    // A stretch whose country its predecessor now has adds nothing.
    if (this.out > 1 && this.countries[this.out - 1] === this.countries[this.out - 2]) this.out -= 1;
  }

  /** Emits what the open ranges say from the cursor up to `limit` (undefined: to the end). */
  private emitBefore(limit: N | undefined): void {
    while (this.open > 0 && this.cursor !== undefined && (limit === undefined || this.cursor < limit)) {
      const end = this.openEnds[this.open - 1]!;
      this.emit(this.cursor, this.openCountries[this.open - 1]!);
      if (limit !== undefined && end >= limit) return;
      this.open -= 1;
      this.cursor = ((end as number) + (this.kind.one as number)) as N;
      while (this.open > 0 && this.openEnds[this.open - 1]! < this.cursor) this.open -= 1;
    }
    if (this.open === 0 && this.cursor !== undefined && (limit === undefined || this.cursor < limit)) {
      this.emit(this.cursor, 0);
      this.cursor = limit;
    }
  }
}

const BYTES: Numbers<number> = { make: (length) => new Uint8Array(length), one: 1 };

function grown<N, A extends TypedArrayOf<N>>(kind: Numbers<N>, array: A): A {
  const bigger = kind.make(array.length * 2);
  bigger.set(array);
  return bigger as A;
}

/**
 * Each range of a table file, start and end as 128-bit numbers in four
 * 32-bit limbs, read from its bytes a piece at a time: the files are large,
 * and holding one, or a string or a BigInt for every number, would leave the
 * process far larger than the table it makes.
 */
/** The lines of a table file, counted as it is read. */
async function rangesIn(family: Family): Promise<number> {
  let lines = 1;
  const file = await fs.open(tableFile(family));
  try {
    const piece = Buffer.alloc(1 << 16);
    for (let read = 0; (read = (await file.read(piece, 0, piece.length)).bytesRead) > 0;) {
      for (let at = piece.indexOf(10); at >= 0 && at < read; at = piece.indexOf(10, at + 1)) lines += 1;
    }
  } finally {
    await file.close();
  }
  return lines;
}

async function eachRange(
  family: Family,
  codes: Codes,
  take: (start: Uint32Array, end: Uint32Array, country: number) => void,
): Promise<void> {
  const numbers = [new Uint32Array(4), new Uint32Array(4)] as const;
  let field = 0;
  let letters = 0;
  let first = 0;
  const file = await fs.open(tableFile(family));
  try {
    const piece = Buffer.alloc(1 << 16);
    for (;;) {
      const { bytesRead } = await file.read(piece, 0, piece.length);
      if (bytesRead === 0) break;
      for (let at = 0; at < bytesRead; at++) {
        const byte = piece[at]!;
        if (field < 2 && byte >= 48 && byte <= 57) {
          // limbs = limbs * 10 + digit, from the lowest limb up.
          const limbs = numbers[field]!;
          let carry = byte - 48;
          for (let i = 3; i >= 0; i--) {
            const v = limbs[i]! * 10 + carry;
            limbs[i] = v % 0x1_0000_0000;
            carry = Math.floor(v / 0x1_0000_0000);
          }
        } else if (byte === 44 && field < 2) {
          field += 1;
        } else if (field === 2 && byte > 32) {
          if (letters++ === 0) first = byte;
          else if (letters === 2) take(numbers[0], numbers[1], codes.of(first, byte));
        } else if (byte === 10) {
          field = 0;
          letters = 0;
          numbers[0].fill(0);
          numbers[1].fill(0);
        }
      }
    }
  } finally {
    await file.close();
  }
}

async function loadIpv4(): Promise<Table<number>> {
  const codes = new Codes();
  const flat = new Flattening<number>({ make: (length) => new Uint32Array(length), one: 1 }, await rangesIn('ipv4'));
  await eachRange('ipv4', codes, (start, end, country) => flat.add(start[3]!, end[3]!, country));
  const { starts, countries } = flat.finish();
  return { starts: starts as Uint32Array, countries, codes: codes.list };
}

async function loadIpv6(): Promise<Table<bigint>> {
  const codes = new Codes();
  const flat = new Flattening<bigint>({ make: (length) => new BigUint64Array(length), one: 1n }, await rangesIn('ipv6'));
  const high = (limbs: Uint32Array) => (BigInt(limbs[0]!) << 32n) | BigInt(limbs[1]!);
  await eachRange('ipv6', codes, (start, end, country) => {
    // The /64s whose first address the range holds: from its start rounded up to its end rounded down.
    flat.add(high(start) + (start[2]! !== 0 || start[3]! !== 0 ? 1n : 0n), high(end), country);
  });
  const { starts, countries } = flat.finish();
  return { starts: starts as BigUint64Array, countries, codes: codes.list };
}

/** The country of the stretch that holds `key`. */
function lookup<N extends number | bigint>(table: Table<N>, key: N): string {
  const { starts } = table;
  let low = 0;
  let high = starts.length - 1;
  if (high < 0 || key < starts[0]!) return UNKNOWN_COUNTRY;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (starts[middle]! <= key) low = middle;
    else high = middle - 1;
  }
  return table.codes[table.countries[low]!]!;
}

let ipv4: Promise<Table<number>> | undefined;
let ipv6: Promise<Table<bigint>> | undefined;
let loading: Promise<unknown> = Promise.resolve();

/** One table at a time: two loads at once would hold both tables' pieces in memory together. */
function inTurn<T>(load: () => Promise<T>, forget: () => void): Promise<T> {
  const loaded = loading.then(load);
  loading = loaded.catch(() => undefined);
  // A failed read is tried again by the next lookup, not remembered.
  loaded.catch(forget);
  return loaded;
}

/**
 * The ISO 3166 code (such as "US") of the country that the table gives the
 * address, or "unknown": loopback and private addresses, and those the table
 * leaves out.
 */
export async function addressCountry(address: string): Promise<string> {
  const v4 = ipv4Parts(address);
  if (v4) {
    if (PRIVATE.check(v4.join('.'), 'ipv4')) return UNKNOWN_COUNTRY;
    ipv4 ??= inTurn(loadIpv4, () => (ipv4 = undefined));
    return lookup(await ipv4, ((v4[0]! << 24) | (v4[1]! << 16) | (v4[2]! << 8) | v4[3]!) >>> 0);
  }
  const v6 = ipv6Groups(address);
  if (!v6 || PRIVATE.check(address, 'ipv6')) return UNKNOWN_COUNTRY;
  ipv6 ??= inTurn(loadIpv6, () => (ipv6 = undefined));
  const key = v6.slice(0, 4).reduce((n, group) => (n << 16n) | BigInt(group), 0n);
  return lookup(await ipv6, key);
}

/** How many stretches each loaded table holds, and their bytes, for measuring runs. */
export async function countryTableSize(): Promise<{ stretches: number; bytes: number }> {
  const tables = await Promise.all([ipv4, ipv6].filter((t) => t !== undefined));
  return {
    stretches: tables.reduce((n, t) => n + t.starts.length, 0),
    bytes: tables.reduce((n, t) => n + t.starts.byteLength + t.countries.byteLength, 0),
  };
}
