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
for (const [net, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16]] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [['::', 127], ['fc00::', 7], ['fe80::', 10]] as const) PRIVATE.addSubnet(net, bits, 'ipv6');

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

/**
 * The file's ranges, start and end as 128-bit numbers in four 32-bit limbs,
 * read from its bytes: the tables are large, and a string or a BigInt for
 * every number would leave the heap far larger than the result.
 */
function eachRange(text: Buffer, codes: Codes, take: (start: Uint32Array, end: Uint32Array, country: number) => void): void {
  const numbers = [new Uint32Array(4), new Uint32Array(4)] as const;
  let field = 0;
  let at = 0;
  while (at < text.length) {
    const byte = text[at++]!;
    if (byte >= 48 && byte <= 57) {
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
      if (field === 2) {
        take(numbers[0], numbers[1], codes.of(text[at]!, text[at + 1]!));
        numbers[0].fill(0);
        numbers[1].fill(0);
      }
    } else if (byte === 10) {
      field = 0;
    }
  }
}

function linesOf(text: Buffer): number {
  let n = 0;
  for (let at = text.indexOf(10); at >= 0; at = text.indexOf(10, at + 1)) n++;
  return n + 1;
}

/** Typed arrays of one element type, so that one flattening serves both families. */
interface Numbers<N> {
  make(length: number): { [i: number]: N; length: number; slice(from: number, to: number): unknown };
  one: N;
}

/**
 * Disjoint stretches from ranges sorted by start that may nest: inside a
 * range, a range within it (a more specific registration, listed after it)
 * wins; between ranges, the stretch is unknown (country 0). Neighbours of one
 * country become one stretch.
 */
function flatten<N extends number | bigint>(kind: Numbers<N>, count: number, starts: ArrayLike<N>, ends: ArrayLike<N>, countries: Uint8Array) {
  const outStarts = kind.make(2 * count + 1);
  const outCountries = new Uint8Array(2 * count + 1);
  const openEnds = kind.make(count);
  const openCountries = new Uint8Array(count);
  let open = 0;
  let out = 0;
  let cursor: N | undefined;
  const emit = (start: N, country: number) => {
    if (out > 0 && outStarts[out - 1] === start) outCountries[out - 1] = country;
    else if (out === 0 || outCountries[out - 1] !== country) {
      outStarts[out] = start;
      outCountries[out++] = country;
    }
    // A stretch that repeats its predecessor's country adds nothing.
    if (out > 1 && outCountries[out - 1] === outCountries[out - 2]) out--;
  };
  /** Emits what the open ranges say from the cursor up to `limit` (undefined: to the end). */
  const emitBefore = (limit: N | undefined) => {
    while (open > 0 && cursor !== undefined && (limit === undefined || cursor < limit)) {
      const end = openEnds[open - 1]!;
      emit(cursor, openCountries[open - 1]!);
      if (limit !== undefined && end >= limit) return;
      open -= 1;
      cursor = ((end as number) + (kind.one as number)) as N;
      while (open > 0 && openEnds[open - 1]! < cursor) open -= 1;
    }
    if (open === 0 && cursor !== undefined && (limit === undefined || cursor < limit)) {
      emit(cursor, 0);
      cursor = limit;
    }
  };
  for (let i = 0; i < count; i++) {
    const start = starts[i]!;
    if (ends[i]! < start) continue;
    emitBefore(start);
    cursor = start;
    openEnds[open] = ends[i]!;
    openCountries[open++] = countries[i]!;
  }
  emitBefore(undefined);
  return { starts: outStarts.slice(0, out), countries: outCountries.slice(0, out) };
}

async function loadIpv4(): Promise<Table<number>> {
  const text = await fs.readFile(tableFile('ipv4'));
  const lines = linesOf(text);
  const starts = new Uint32Array(lines);
  const ends = new Uint32Array(lines);
  const countries = new Uint8Array(lines);
  const codes = new Codes();
  let n = 0;
  eachRange(text, codes, (start, end, country) => {
    starts[n] = start[3]!;
    ends[n] = end[3]!;
    countries[n++] = country;
  });
  const kind: Numbers<number> = { make: (length) => new Uint32Array(length), one: 1 };
  const flat = flatten(kind, n, starts, ends, countries);
  return { starts: flat.starts as Uint32Array, countries: flat.countries, codes: codes.list };
}

async function loadIpv6(): Promise<Table<bigint>> {
  const text = await fs.readFile(tableFile('ipv6'));
  const lines = linesOf(text);
  const starts = new BigUint64Array(lines);
  const ends = new BigUint64Array(lines);
  const countries = new Uint8Array(lines);
  const codes = new Codes();
  let n = 0;
  const high = (limbs: Uint32Array) => (BigInt(limbs[0]!) << 32n) | BigInt(limbs[1]!);
  eachRange(text, codes, (start, end, country) => {
    // The /64s whose first address the range holds: from its start rounded up to its end rounded down.
    const first = high(start) + (start[2]! !== 0 || start[3]! !== 0 ? 1n : 0n);
    const last = high(end);
    if (last < first) return;
    starts[n] = first;
    ends[n] = last;
    countries[n++] = country;
  });
  const kind: Numbers<bigint> = { make: (length) => new BigUint64Array(length), one: 1n };
  const flat = flatten(kind, n, starts, ends, countries);
  return { starts: flat.starts as BigUint64Array, countries: flat.countries, codes: codes.list };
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

/**
 * The ISO 3166 code (such as "US") of the country that the table gives the
 * address, or "unknown": loopback and private addresses, and those the table
 * leaves out.
 */
export async function addressCountry(address: string): Promise<string> {
  const v4 = ipv4Parts(address);
  if (v4) {
    if (PRIVATE.check(v4.join('.'), 'ipv4')) return UNKNOWN_COUNTRY;
    ipv4 ??= loadIpv4();
    return lookup(await ipv4, ((v4[0]! << 24) | (v4[1]! << 16) | (v4[2]! << 8) | v4[3]!) >>> 0);
  }
  const v6 = ipv6Groups(address);
  if (!v6 || PRIVATE.check(address, 'ipv6')) return UNKNOWN_COUNTRY;
  ipv6 ??= loadIpv6();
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
