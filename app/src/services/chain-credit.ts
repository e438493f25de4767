// The credit of a finished task chain. Minutes of the user's work must not be
// lost to a request that got no reply: the total and the chain's id are kept
// in the store until a definite reply arrives, and sent again, under the same
// id (the backend credits a chain once), when Home shows next or the network
// comes back. The toasts follow the reply, whichever sending got it.

import { en } from '../i18n/en';
import { t } from '../i18n/index';
import { RESULT, type BaseReply } from '../../../protocol/index';
import type { KeyValueStore } from '../platform/types';

export const UNSENT_CREDITS_KEY = 'unsent_credits';
/** The toasts' English texts; shown in the user's language. */
export const CHAIN_DONE = en.chainDone;
export const CHAIN_FAILED = en.chainFailed;
export const CHAIN_TOAST_SECONDS = 5;

export interface UnsentCredit {
  points: number;
  chainId: string;
}

export interface ChainCreditParts {
  store: KeyValueStore;
  send(points: number, chainId: string): Promise<BaseReply>;
  onOnline(listener: () => void): () => void;
  toast(message: string, seconds: number): void;
}

function isUnsent(v: unknown): v is UnsentCredit {
  if (!v || typeof v !== 'object') return false;
  const u = v as Partial<UnsentCredit>;
  return typeof u.points === 'number' && Number.isFinite(u.points) && typeof u.chainId === 'string' && u.chainId !== '';
}

/** A reply that says what the backend did; anything else is as good as none. */
function definite(reply: unknown): reply is BaseReply & { result: string } {
  return typeof reply === 'object' && reply !== null && typeof (reply as BaseReply).result === 'string';
}

export class ChainCredit {
  private unsent: UnsentCredit[] = [];
  private sending: Promise<void> | undefined;
  private stopWaiting: (() => void) | undefined;
  /** What an earlier run left unsent, read once, when first needed. */
  private loaded: Promise<void> | undefined;

  constructor(private readonly parts: ChainCreditParts) {}

  /** Sends the chain's total under its id, and keeps it until a definite reply arrives. */
  credit(points: number, chainId: string): Promise<void> {
    if (!this.unsent.some((u) => u.chainId === chainId)) this.unsent.push({ points, chainId });
    // Sent at once; kept as soon as the store has given what it held before.
    void this.ensureLoaded().then(() => this.save());
    return this.sendAll();
  }

  /** Sends again whatever is still unsent; nothing when all has been answered. */
  async resend(): Promise<void> {
    await this.ensureLoaded();
    if (this.unsent.length > 0) await this.sendAll();
  }

  private save(): Promise<void> {
    return this.parts.store.set(UNSENT_CREDITS_KEY, this.unsent.length > 0 ? this.unsent : null).catch(() => undefined);
  }

  private ensureLoaded(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    try {
      await this.parts.store.ready();
      const stored = await this.parts.store.get<unknown>(UNSENT_CREDITS_KEY);
      if (!Array.isArray(stored)) return;
      for (const u of stored.filter(isUnsent)) {
        if (!this.unsent.some((known) => known.chainId === u.chainId)) this.unsent.push(u);
      }
    } catch {
      // A store that cannot be read holds nothing to send.
    }
  }

  /** One sending at a time: a second call joins the one under way. */
  private sendAll(): Promise<void> {
    this.sending ??= this.sendEach().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async sendEach(): Promise<void> {
    for (const credit of [...this.unsent]) {
      let reply: unknown;
      try {
        reply = await this.parts.send(credit.points, credit.chainId);
      } catch {
        reply = undefined;
      }
      if (!definite(reply)) {
        this.waitForNetwork();
        return;
      }
      this.unsent = this.unsent.filter((u) => u.chainId !== credit.chainId);
      await this.save();
      this.parts.toast(t(reply.result === RESULT.add_points_ok ? 'chainDone' : 'chainFailed'), CHAIN_TOAST_SECONDS);
    }
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  private waitForNetwork(): void {
    this.stopWaiting ??= this.parts.onOnline(() => {
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      void this.sendAll();
    });
  }
}
