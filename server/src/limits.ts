// Fixed-window counters for the requests that guess at passwords, send mail
// or fill tables. Each kind of request has its own budgets, one per client
// address and one per account or device, so that guessers from elsewhere
// spend budgets that the account's own phone never draws on. On PostgreSQL
// the counters live in the database, so that every server spends one budget.

import { isIPv6 } from 'node:net';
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

type Scope = keyof Counted;

interface Rule {
  windowMs: number;
  budgets: Partial<Record<Scope, number>>;
}

export type LimitSettings = Pick<
  Settings,
  | 'rateLimitPerAddress'
  | 'rateLimitPerAccount'
  | 'rateLimitWindowSeconds'
  | 'signupsPerAddress'
  | 'supportMessagesPerDevice'
  | 'supportMessagesPerAddress'
>;

interface Window {
  end: number;
  count: number;
}

const HOUR_MS = 3_600_000;

/**
 * The budget of an address. An IPv6 client usually holds a whole /64, so the
 * prefix is what one client is; an IPv4 address written as IPv6 is the IPv4 one.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = address.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = address.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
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
  private readonly rules: Record<LimitedKind, Rule>;

  constructor(
    settings: LimitSettings,
    private readonly counters: Counters,
  ) {
    const windowMs = settings.rateLimitWindowSeconds * 1000;
    const guarded = { windowMs, budgets: { address: settings.rateLimitPerAddress, account: settings.rateLimitPerAccount } };
    this.rules = {
      login: guarded,
      password: guarded,
      reset: guarded,
      email_verification: guarded,
      signup: { windowMs, budgets: { address: settings.signupsPerAddress, device: settings.rateLimitPerAccount } },
      support: {
        windowMs: HOUR_MS,
        budgets: { address: settings.supportMessagesPerAddress, device: settings.supportMessagesPerDevice },
      },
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
    const rule = this.rules[kind];
    const found: (WindowedKey & { budget: number })[] = [];
    for (const scope of Object.keys(rule.budgets) as Scope[]) {
      const who = counted[scope];
      if (who === undefined) continue;
      // The kind and the scope never hold "|", so the key reads back unambiguously.
      found.push({ key: `${kind}|${scope}|${scope === 'address' ? addressKey(who) : who}`, windowMs: rule.windowMs, budget: rule.budgets[scope]! });
    }
    return found;
  }
}

/** Counted in the database when servers share one (PostgreSQL), in memory beside the embedded store. */
export function rateLimitsFor(settings: LimitSettings, now: Clock, store: Store): RateLimits {
  return new RateLimits(settings, store.database.flavour === 'postgres' ? store.rateCounters : new MemoryCounters(now));
}
