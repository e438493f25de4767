import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressCountry } from './addressCountry';

const folder = path.dirname(createRequire(import.meta.url).resolve('@ip-location-db/geo-whois-asn-country/package.json'));

/** The file's ranges as they are written, for a lookup that reads every one of them. */
function rangesOf(family: 'ipv4' | 'ipv6'): [bigint, bigint, string][] {
  return readFileSync(path.join(folder, `geo-whois-asn-country-${family}-num.csv`), 'latin1')
    .trim()
    .split('\n')
    .map((line) => {
      const [start, end, code] = line.split(',');
      return [BigInt(start!), BigInt(end!), code!];
    });
}

/** The innermost range that holds the number: the latest start, the file's later line on a tie. */
function scanned(ranges: [bigint, bigint, string][], n: bigint): string {
  let found: [bigint, bigint, string] | undefined;
  for (const range of ranges) if (range[0] <= n && n <= range[1] && (!found || range[0] >= found[0])) found = range;
  return found?.[2] ?? 'unknown';
}

function ipv4(n: bigint): string {
  return [24n, 16n, 8n, 0n].map((shift) => String((n >> shift) & 255n)).join('.');
}

function ipv6(n: bigint): string {
  return Array.from({ length: 8 }, (_, i) => ((n >> BigInt(112 - 16 * i)) & 0xffffn).toString(16)).join(':');
}

/** Numbers at and beside the edges of ranges picked across the file, where a lookup goes wrong first. */
function edges(ranges: [bigint, bigint, string][], picks: number): bigint[] {
  const found: bigint[] = [];
  for (let i = 0; i < picks; i++) {
    const [start, end] = ranges[Math.floor(((i + 0.5) / picks) * ranges.length)]!;
    found.push(start, end, start - 1n, end + 1n, (start + end) / 2n);
  }
  return found.filter((n) => n >= 0n);
}

describe('the country of an address', () => {
  it.each([
    ['8.8.8.8', 'US'],
    ['::ffff:8.8.8.8', 'US'],
    ['1.1.1.1', 'AU'],
    ['2001:4860:4860::8888', 'US'],
    ['127.0.0.1', 'unknown'],
    ['10.20.30.40', 'unknown'],
    ['172.16.5.5', 'unknown'],
    ['192.168.1.1', 'unknown'],
    ['100.64.1.1', 'unknown'],
    ['169.254.0.1', 'unknown'],
    ['::ffff:10.0.0.1', 'unknown'],
    ['::1', 'unknown'],
    ['fe80::1', 'unknown'],
    ['fd12:3456::1', 'unknown'],
    ['not an address', 'unknown'],
  ])('%s is in %s', async (address, country) => {
    expect(await addressCountry(address)).toBe(country);
  });

  it('agrees for IPv4 with a scan of every range of the table, at the edges of ranges', async () => {
    const ranges = rangesOf('ipv4');
    const numbers = edges(ranges, 300).filter((n) => n < 1n << 32n);
    const looked = await Promise.all(numbers.map((n) => addressCountry(ipv4(n))));
    expect(looked).toEqual(numbers.map((n) => scanned(ranges, n)));
  });

  it('agrees for IPv6 with a scan of every range, each /64 by its first address', async () => {
    const ranges = rangesOf('ipv6');
    const slash64 = (n: bigint) => (n >> 64n) << 64n;
    // An address deep inside its /64 is answered as the /64's first address is.
    const numbers = edges(ranges, 200).map((n) => slash64(n) + 0x1234_5678_9abcn);
    const looked = await Promise.all(numbers.map((n) => addressCountry(ipv6(n))));
    expect(looked).toEqual(numbers.map((n) => scanned(ranges, slash64(n))));
  });
});
