// Fixed-window counters for the requests that guess at passwords, send mail
// or fill tables. Each kind of request has its own budgets, one per client
// address and one per account or device, so that guessers from elsewhere
// spend budgets that the account's own phone never draws on. On PostgreSQL
// the counters live in the database, so that every server spends one budget.

import { BlockList, isIPv6 } from 'node:net';
import type { Settings } from './settings';
import type { Store } from './store/index';
import type { WindowedKey } from './store/rateCounters';
import type { Clock } from './time';

/**
 * "login" is a login from any device but the account's own; "password" is a
 * password typed on the account's own device (its login, the password prompt,
 * update and redeem), counted only when wrong.
 */
export type LimitedKind = 'login' | 'password' | 'reset' | 'signup' | 'email_verification' | 'support';

/** What an attempt is counted against; a budget that the kind does not have is ignored. */
export interface Counted {
  address?: string;
  account?: string;
  device?: string;
}

/** A network is counted from the attempt's address. */
type Scope = keyof Counted | 'network';

interface Budget {
  scope: Scope;
  limit: number;
  windowMs: number;
  /** Told apart in the counter's key from the kind's budget of the same scope in another window. */
  tag?: string;
  /** Loopback clients (this machine: tests, a proxy we run) are not counted. */
  spareLoopback?: boolean;
}

export type LimitSettings = Pick<
  Settings,
  | 'rateLimitPerAddress'
  | 'rateLimitPerAccount'
  | 'rateLimitWindowSeconds'
  | 'signupsPerAddress'
  | 'signupsPerAddressPerDay'
  | 'signupsPerNetworkPerDay'
  | 'supportMessagesPerDevice'
  | 'supportMessagesPerAddress'
>;

interface Window {
  end: number;
  count: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The budget of an address. An IPv6 client usually holds a whole /64, so the
 * prefix is what one client is; an IPv4 address written as IPv6 is the IPv4 one.
 */
export function addressKey(address: string): string {
  const v4 = ipv4Parts(address);
  if (v4) return v4.join('.');
  const v6 = ipv6Groups(address);
  return v6
    ? `${v6
        .slice(0, 4)
        .map((g) => g.toString(16))
        .join(':')}::/64`
    : address;
}

/** An IPv4 address as its four numbers, also when written as IPv6 (::ffff:a.b.c.d); undefined for any other. */
export function ipv4Parts(address: string): number[] | undefined {
  const m = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/i.exec(address);
  return m ? m.slice(1).map(Number) : undefined;
}

/** An IPv6 address as its eight groups, "::" filled in; undefined for one that is not IPv6. */
export function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address) || address.includes('.')) return undefined;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = address.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = address.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The network an address belongs to, as one provider hands them out: an IPv4
 * /24, an IPv6 /48. Accounts made from one network are one farm as likely as
 * accounts made from one address.
 */
export function networkKey(address: string): string {
  const v4 = ipv4Parts(address);
  if (v4) return `${v4.slice(0, 3).join('.')}.0/24`;
  const v6 = ipv6Groups(address);
  if (v6)
    return `${v6
      .slice(0, 3)
      .map((g) => g.toString(16))
      .join(':')}::/48`;
  return address;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** This machine: a test, a measuring run, or a proxy in front of the server that TRUST_PROXY does not name. */
export function isLoopback(address: string): boolean {
  const v4 = ipv4Parts(address);
  if (v4) return LOOPBACK.check(v4.join('.'), 'ipv4');
  return isIPv6(address) && LOOPBACK.check(address, 'ipv6');
}

/** Where the windows are counted: this process's memory, or the database that every server shares. */
export interface Counters {
  /** Counts one attempt under each key; each key's count in its window, this attempt included. */
  take(keys: readonly WindowedKey[]): Promise<Map<string, number>>;
  giveBack(keys: readonly string[]): Promise<void>;
}

/** One process's counters: the embedded store has one server. */
export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(private readonly now: Clock) {}

  async take(keys: readonly WindowedKey[]): Promise<Map<string, number>> {
    const now = this.now();
    this.sweep(now);
    const counts = new Map<string, number>();
    for (const { key, windowMs } of keys) {
      let window = this.windows.get(key);
      if (!window || now >= window.end) {
        window = { end: now + windowMs, count: 0 };
        this.windows.set(key, window);
      }
      window.count += 1;
      counts.set(key, window.count);
    }
    return counts;
  }

  async giveBack(keys: readonly string[]): Promise<void> {
    const now = this.now();
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window && now < window.end) window.count = Math.max(0, window.count - 1);
    }
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now >= w.end) this.windows.delete(key);
  }
}

export class RateLimits {
  private readonly rules: Record<LimitedKind, readonly Budget[]>;

  constructor(
    settings: LimitSettings,
    private readonly counters: Counters,
  ) {
    const windowMs = settings.rateLimitWindowSeconds * 1000;
    const guarded: Budget[] = [
      { scope: 'address', limit: settings.rateLimitPerAddress, windowMs },
      { scope: 'account', limit: settings.rateLimitPerAccount, windowMs },
    ];
    this.rules = {
      login: guarded,
      password: guarded,
      reset: guarded,
      email_verification: guarded,
      signup: [
        { scope: 'address', limit: settings.signupsPerAddress, windowMs },
        { scope: 'device', limit: settings.rateLimitPerAccount, windowMs },
        // A farm that keeps below the minute's budget still meets the day's.
        { scope: 'address', limit: settings.signupsPerAddressPerDay, windowMs: DAY_MS, tag: 'day', spareLoopback: true },
        { scope: 'network', limit: settings.signupsPerNetworkPerDay, windowMs: DAY_MS, tag: 'day', spareLoopback: true },
      ],
      support: [
        { scope: 'address', limit: settings.supportMessagesPerAddress, windowMs: HOUR_MS },
        { scope: 'device', limit: settings.supportMessagesPerDevice, windowMs: HOUR_MS },
      ],
    };
  }

  /**
   * Counts one attempt against each budget; false, and nothing counted, when
   * any of them is spent. The attempt is counted first and taken back when
   * refused, so that racing requests (on any server) never pass a budget
   * together; one that races a refused attempt before it is taken back may be
   * refused with it, never let through.
   */
  async allow(kind: LimitedKind, counted: Counted): Promise<boolean> {
    const budgets = this.budgetsOf(kind, counted);
    const counts = await this.counters.take(budgets);
    if (budgets.every(({ key, budget }) => (counts.get(key) ?? Infinity) <= budget)) return true;
    await this.counters.giveBack(budgets.map((b) => b.key));
    return false;
  }

  /** Gives back an attempt that `allow` counted (a right password on the account's own device). */
  async refund(kind: LimitedKind, counted: Counted): Promise<void> {
    await this.counters.giveBack(this.budgetsOf(kind, counted).map((b) => b.key));
  }

  private budgetsOf(kind: LimitedKind, counted: Counted): (WindowedKey & { budget: number })[] {
    const found: (WindowedKey & { budget: number })[] = [];
    for (const { scope, limit, windowMs, tag, spareLoopback } of this.rules[kind]) {
      const who = scope === 'network' ? counted.address : counted[scope];
      if (who === undefined || (spareLoopback && isLoopback(who))) continue;
      const name = scope === 'address' ? addressKey(who) : scope === 'network' ? networkKey(who) : who;
      // The kind, the scope and the tag never hold "|", so the key reads back unambiguously.
      found.push({ key: `${kind}|${tag ? `${scope}/${tag}` : scope}|${name}`, windowMs, budget: limit });
    }
    return found;
  }
}

/** Counted in the database when servers share one (PostgreSQL), in memory beside the embedded store. */
export function rateLimitsFor(settings: LimitSettings, now: Clock, store: Store): RateLimits {
  return new RateLimits(settings, store.database.flavour === 'postgres' ? store.rateCounters : new MemoryCounters(now));
}
