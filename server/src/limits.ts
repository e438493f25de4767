// Fixed-window counters for the requests that guess at passwords or send
// mail: one budget per client address and one per account, per request kind.

import type { Clock } from './time';

export type LimitedKind = 'login' | 'verify_password' | 'reset' | 'signup' | 'email_verification';

interface Window {
  start: number;
  count: number;
}

export interface LimitSettings {
  perAddress: number;
  perAccount: number;
  windowSeconds: number;
}

export class RateLimits {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(
    private readonly settings: LimitSettings,
    private readonly now: Clock,
  ) {}

  /** Counts one attempt; false when either budget is spent. */
  allow(kind: LimitedKind, address: string, account?: string): boolean {
    const byAddress = this.take(`${kind}\u0000ip\u0000${address}`, this.settings.perAddress);
    const byAccount = account === undefined || this.take(`${kind}\u0000acct\u0000${account}`, this.settings.perAccount);
    return byAddress && byAccount;
  }

  /** Whether an account still has budget, without counting an attempt. */
  remaining(kind: LimitedKind, account: string): boolean {
    const w = this.current(`${kind}\u0000acct\u0000${account}`);
    return !w || w.count < this.settings.perAccount;
  }

  /** Counts an attempt against an account only (a wrong password elsewhere). */
  spend(kind: LimitedKind, account: string): void {
    this.take(`${kind}\u0000acct\u0000${account}`, this.settings.perAccount);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    return w && this.now() - w.start < this.settings.windowSeconds * 1000 ? w : undefined;
  }

  private take(key: string, budget: number): boolean {
    const now = this.now();
    this.sweep(now);
    let w = this.current(key);
    if (!w) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= budget;
  }

  private sweep(now: number): void {
    const span = this.settings.windowSeconds * 1000;
    if (now - this.lastSweep < span) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now - w.start >= span) this.windows.delete(key);
  }
}
