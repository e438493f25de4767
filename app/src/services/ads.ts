// Advertising control: banners, interstitials prepared then shown, the pause
// between interstitials shown on leaving a screen, and the stored counters.
// A missing advertisement is never an error of the app: every failure of the
// ad service or the store is swallowed here.

import type { AdListener, Ads, KeyValueStore } from '../platform/types';
import { numberOrZero } from './values';

export const AD_INFO_KEY = 'ad_info';
export const AD_PAUSE_MS = 60_000;

export interface AdCounters {
  view: number;
  click: number;
}

export type CountKind = 'view' | 'click';

/** Runs a platform call, turning a synchronous throw into a rejection. */
function attempt(call: () => Promise<void>): Promise<void> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

export class AdControl {
  canShowAd = true;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  /** Each count reads what the previous one wrote. */
  private counting: Promise<void> = Promise.resolve();

  constructor(
    private readonly ads: Ads,
    private readonly store: KeyValueStore,
  ) {}

  showBanner(unit: string | undefined, position: 'bottom' | 'top' = 'bottom'): void {
    if (!unit) return;
    attempt(() => this.ads.showBanner(unit, position)).catch(() => undefined);
  }

  loadInterstitial(unit: string | undefined): void {
    if (!unit) return;
    attempt(() => this.ads.prepareInterstitial(unit)).catch(() => undefined);
  }

  /** The ad service's own result; nobody needs to look at it. */
  showInterstitial(): Promise<void> {
    const shown = attempt(() => this.ads.showInterstitial());
    shown.catch(() => undefined);
    return shown;
  }

  enableAdShow(): void {
    this.canShowAd = false;
    // A second pause replaces the first, so it always lasts the full minute.
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      this.canShowAd = true;
    }, AD_PAUSE_MS);
  }

  /** The rule every screen with an interstitial placement applies before it is left. */
  leaveRule(): void {
    if (!this.canShowAd) return;
    void this.showInterstitial();
    this.enableAdShow();
  }

  app_count(kind: CountKind | string): Promise<void> {
    this.counting = this.counting.then(() => this.countOnce(kind)).catch(() => undefined);
    return this.counting;
  }

  /** Forgets the stored counters once pending counts are written: they start again from nothing. */
  async resetCounters(): Promise<void> {
    await this.counting;
    await this.store.ready();
    await this.store.remove(AD_INFO_KEY);
  }

  /** The stored counters once pending counts are written; zeros when none are stored. Rejects when the store fails. */
  async storedCounters(): Promise<AdCounters> {
    await this.counting;
    await this.store.ready();
    const stored = await this.store.get<Partial<AdCounters>>(AD_INFO_KEY);
    return { view: numberOrZero(stored?.view), click: numberOrZero(stored?.click) };
  }

  /** The stored counters, or zeros when the store fails. */
  readCounters(): Promise<AdCounters> {
    return this.storedCounters().catch(() => ({ view: 0, click: 0 }));
  }

  /** Whether a full-screen ad is up or on its way; false when the ad service cannot tell. */
  fullScreenUp(): boolean {
    try {
      return this.ads.fullScreenUp();
    } catch {
      return false;
    }
  }

  /** Subscribes to the ad service's events; returns the unsubscribe function. */
  onEvent(listener: AdListener): () => void {
    return this.ads.on(listener);
  }

  private async countOnce(kind: string): Promise<void> {
    await this.store.ready();
    const stored = await this.store.get<Partial<AdCounters>>(AD_INFO_KEY);
    if (!stored || typeof stored !== 'object') {
      // The first count after the store was emptied is a view, whatever the kind.
      await this.store.set(AD_INFO_KEY, { view: 1, click: 0 });
      return;
    }
    const next: AdCounters = { view: numberOrZero(stored.view), click: numberOrZero(stored.click) };
    if (kind === 'view') next.view += 1;
    else if (kind === 'click') next.click += 1;
    await this.store.set(AD_INFO_KEY, next);
  }
}
