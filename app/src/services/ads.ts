// Advertising control: banners, interstitials prepared then shown, the pause
// between interstitials shown on leaving a screen, and the stored counters.

import type { Ads, KeyValueStore } from '../platform/types';

export const AD_INFO_KEY = 'ad_info';
export const AD_PAUSE_MS = 60_000;

export interface AdCounters {
  view: number;
  click: number;
}

export type CountKind = 'view' | 'click';

export class AdControl {
  canShowAd = true;
  /** Each count reads what the previous one wrote. */
  private counting: Promise<void> = Promise.resolve();

  constructor(
    private readonly ads: Ads,
    private readonly store: KeyValueStore,
  ) {}

  showBanner(unit: string | undefined, position: 'bottom' | 'top' = 'bottom'): void {
    if (!unit) return;
    this.ads.showBanner(unit, position).catch(() => undefined);
  }

  loadInterstitial(unit: string | undefined): void {
    if (!unit) return;
    this.ads.prepareInterstitial(unit).catch(() => undefined);
  }

  showInterstitial(): Promise<void> {
    const shown = this.ads.showInterstitial();
    shown.catch(() => undefined);
    return shown;
  }

  enableAdShow(): void {
    this.canShowAd = false;
    setTimeout(() => {
      this.canShowAd = true;
    }, AD_PAUSE_MS);
  }

  /** The rule every screen with an interstitial placement applies before it is left. */
  leaveRule(): void {
    if (!this.canShowAd) return;
    void this.showInterstitial().catch(() => undefined);
    this.enableAdShow();
  }

  app_count(kind: CountKind | string): Promise<void> {
    this.counting = this.counting.then(() => this.countOnce(kind)).catch(() => undefined);
    return this.counting;
  }

  /** The stored counters, or zeros when none are stored. */
  async readCounters(): Promise<AdCounters> {
    await this.store.ready();
    const stored = await this.store.get<AdCounters>(AD_INFO_KEY);
    return { view: Number(stored?.view ?? 0) || 0, click: Number(stored?.click ?? 0) || 0 };
  }

  private async countOnce(kind: string): Promise<void> {
    await this.store.ready();
    const stored = await this.store.get<AdCounters>(AD_INFO_KEY);
    if (!stored) {
      // The first count after the store was emptied is a view, whatever the kind.
      await this.store.set(AD_INFO_KEY, { view: 1, click: 0 });
      return;
    }
    const next: AdCounters = { view: Number(stored.view) || 0, click: Number(stored.click) || 0 };
    if (kind === 'view') next.view += 1;
    else if (kind === 'click') next.click += 1;
    await this.store.set(AD_INFO_KEY, next);
  }
}
