// The browser's ad stand-in. AdMob has no web implementation, so this behaves
// like a real network instead: an interstitial is prepared, reports loaded a
// moment later and is then shown full-screen; a banner takes a bar of its own.
// Units whose text starts with "fail" never fill; a missing unit is refused.
// As on a phone, one full-screen ad is up at a time; a back press closes it.
// It emits the same events as the native service.

import type { AdEvent, AdKind, AdListener, Ads } from '../types';
import type { AdSurface } from './ad-surface';

/** How long an ad takes to "arrive" from the network. */
export const AD_LOAD_DELAY_MS = 300;

function failsToLoad(unit: string): boolean {
  return unit.startsWith('fail');
}

export class WebAds implements Ads {
  private readonly listeners = new Set<AdListener>();
  /** The unit of the interstitial that has loaded and not been shown yet. */
  private loaded: string | undefined;
  private showing = false;
  /** A show asked for while another ad was up. */
  private waiting = false;
  private presenting: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly surface: AdSurface,
    private readonly loadDelayMs = AD_LOAD_DELAY_MS,
  ) {}

  showBanner(unit: string, position: 'bottom' | 'top'): Promise<void> {
    return this.fetchAd('banner', unit).then(() => {
      this.surface.showBanner(unit, position, () => this.emit('leftApp', 'banner'));
      this.emit('loaded', 'banner');
    });
  }

  prepareInterstitial(unit: string): Promise<void> {
    // A new request replaces an ad that was waiting to be shown, as a network's would.
    this.loaded = undefined;
    return this.fetchAd('interstitial', unit).then(() => {
      this.loaded = unit;
      this.emit('loaded', 'interstitial');
    });
  }

  async showInterstitial(): Promise<void> {
    // One full-screen ad at a time: the next waits until this one is closed.
    if (this.showing) {
      this.waiting = true;
      return;
    }
    this.present();
  }

  takeBackPress(): boolean {
    if (!this.showing) return false;
    this.dismiss();
    return true;
  }

  fullScreenUp(): boolean {
    return this.showing;
  }

  private present(): void {
    const unit = this.loaded;
    if (!unit) throw new Error('No interstitial has loaded');
    this.loaded = undefined;
    this.showing = true;
    // A network reports the presentation after the call returns, once its screen
    // is up; so a screen that opens in the meantime hears it, as on a phone.
    this.presenting = setTimeout(() => {
      this.presenting = undefined;
      this.emit('presented', 'interstitial');
    }, 0);
    this.surface.showInterstitial(unit, {
      close: () => this.dismiss(),
      follow: () => this.emit('leftApp', 'interstitial'),
    });
  }

  private dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    if (this.presenting !== undefined) {
      clearTimeout(this.presenting);
      this.presenting = undefined;
      this.emit('presented', 'interstitial');
    }
    this.surface.closeInterstitial();
    this.emit('dismissed', 'interstitial');
    if (!this.waiting) return;
    this.waiting = false;
    // A show that waited for an ad which has gone meanwhile has nothing to show.
    if (this.loaded && !this.showing) this.present();
  }

  on(listener: AdListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private fetchAd(kind: AdKind, unit: string): Promise<void> {
    if (!unit) return Promise.reject(new Error(`No ${kind} unit given`));
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (failsToLoad(unit)) {
          this.emit('failedToLoad', kind);
          reject(new Error(`No ${kind} available for ${unit}`));
        } else {
          resolve();
        }
      }, this.loadDelayMs);
    });
  }

  private emit(name: AdEvent['name'], kind: AdKind): void {
    for (const listener of [...this.listeners]) {
      try {
        listener({ name, kind });
      } catch {
        // One listener's fault must not keep the event from the others.
      }
    }
  }
}
