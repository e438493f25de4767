// Fixed-window counters for the requests that guess at passwords, send mail
// or fill tables. Each kind of request has its own budgets, one per client
// address and one per account or device, so that guessers from elsewhere
// spend budgets that the account's own phone never draws on.

import { isIPv6 } from 'node:net';
import type { Settings } from './settings';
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
  start: number;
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

export class RateLimits {
  private readonly windows = new Map<string, Window>();
  private readonly rules: Record<LimitedKind, Rule>;
  private lastSweep = 0;

  constructor(
    settings: LimitSettings,
    private readonly now: Clock,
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

  /** Counts one attempt against each budget; false, and nothing counted, when any of them is spent. */
  allow(kind: LimitedKind, counted: Counted): boolean {
    const now = this.now();
    this.sweep(now);
    const windows = this.windowsOf(kind, counted, now);
    if (windows.some(({ window, budget }) => window.count >= budget)) return false;
    for (const { window } of windows) window.count += 1;
    return true;
  }

  /** Gives back an attempt that `allow` counted (a right password on the account's own device). */
  refund(kind: LimitedKind, counted: Counted): void {
    for (const { window } of this.windowsOf(kind, counted, this.now())) window.count = Math.max(0, window.count - 1);
  }

  private windowsOf(kind: LimitedKind, counted: Counted, now: number): { window: Window; budget: number }[] {
    const rule = this.rules[kind];
    const found: { window: Window; budget: number }[] = [];
    for (const scope of Object.keys(rule.budgets) as Scope[]) {
      const who = counted[scope];
      if (who === undefined) continue;
      const key = `${kind}\u0000${scope}\u0000${scope === 'address' ? addressKey(who) : who}`;
      let window = this.windows.get(key);
      if (!window || now >= window.end) {
        window = { start: now, end: now + rule.windowMs, count: 0 };
        this.windows.set(key, window);
      }
      found.push({ window, budget: rule.budgets[scope]! });
    }
    return found;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now >= w.end) this.windows.delete(key);
  }
}
