// The credit of a finished task chain. Minutes of the user's work must not be
// lost to a request that got no reply: the total and the chain's id are kept
// in the store until a definite reply arrives, and sent again, under the same
// id (the backend credits a chain once), when Home shows next or the network
// comes back. Chains that waited together are sent together, in one request:
// the backend measures each credit from the one before, and would refuse
// chains sent one after another a moment apart. The toasts follow the reply,
// whichever sending got it, and tell a refusal as what it is.

import { en } from '../i18n/en';
import { t } from '../i18n/index';
import { MAX_CHAINS_PER_CREDIT, RESULT, type AddPointsReply, type ChainPoints } from '../../../protocol/index';
import type { KeyValueStore } from '../platform/types';
import { numberOrZero } from './values';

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
  /** One chain's credit, under its id. */
  send(points: number, chainId: string): Promise<AddPointsReply>;
  /** Several chains' credit in one request, under `key`. */
  sendSeveral(chains: ChainPoints[], key: string): Promise<AddPointsReply>;
  onOnline(listener: () => void): () => void;
  toast(message: string, seconds: number): void;
}

function isUnsent(v: unknown): v is UnsentCredit {
  if (!v || typeof v !== 'object') return false;
  const u = v as Partial<UnsentCredit>;
  return typeof u.points === 'number' && Number.isFinite(u.points) && typeof u.chainId === 'string' && u.chainId !== '';
}

/** A reply that says what the backend did; anything else is as good as none. */
function definite(reply: unknown): reply is AddPointsReply & { result: string } {
  return typeof reply === 'object' && reply !== null && typeof (reply as AddPointsReply).result === 'string';
}

/**
 * The key of several chains' credit: the same for each sending of the same
 * chains, and never one chain's own. Chains leave the list only together with
 * the older ones sent with them, so the newest and the count name the set.
 */
export function severalKey(credits: readonly UnsentCredit[]): string {
  return `${credits[credits.length - 1]!.chainId}+${credits.length}`;
}

/** What the toast says about a definite reply to chains that earned `asked` points. */
function replyText(reply: AddPointsReply & { result: string }, asked: number): string {
  switch (reply.result) {
    case RESULT.add_points_ok:
      return reply.capped === true ? t('chainCapped', { credited: numberOrZero(reply.points), total: asked }) : t('chainDone');
    case RESULT.points_too_soon:
      return t('chainTooSoon');
    // From a backend that refuses a credit past the cap instead of cutting it.
    case RESULT.daily_cap_reached:
      return t('dailyCapReached');
    default:
      return t('chainFailed');
  }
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
      // Played before anything this run has finished: they go first.
      const earlier = stored.filter(isUnsent).filter((u) => !this.unsent.some((known) => known.chainId === u.chainId));
      this.unsent = [...earlier, ...this.unsent];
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

  /** Oldest first, all that wait in one request; chains that finish meanwhile go in the next. */
  private async sendEach(): Promise<void> {
    // What an earlier run left goes first, with this run's chains.
    await this.ensureLoaded();
    while (this.unsent.length > 0) {
      const batch = this.unsent.slice(0, MAX_CHAINS_PER_CREDIT);
      let reply: unknown;
      try {
        reply = await this.sendBatch(batch);
      } catch {
        reply = undefined;
      }
      if (!definite(reply)) {
        this.waitForNetwork();
        return;
      }
      const answered = new Set(batch.map((c) => c.chainId));
      this.unsent = this.unsent.filter((u) => !answered.has(u.chainId));
      await this.save();
      const asked = batch.reduce((sum, c) => sum + c.points, 0);
      this.parts.toast(replyText(reply, asked), CHAIN_TOAST_SECONDS);
    }
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  private sendBatch(batch: UnsentCredit[]): Promise<AddPointsReply> {
    const [only] = batch;
    if (batch.length === 1 && only) return this.parts.send(only.points, only.chainId);
    return this.parts.sendSeveral(
      batch.map((c) => ({ id: c.chainId, points: c.points })),
      severalKey(batch),
    );
  }

  private waitForNetwork(): void {
    this.stopWaiting ??= this.parts.onOnline(() => {
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      void this.sendAll();
    });
  }
}
