// Placeholder until the browser's ad stand-in lands: no ad network, every
// request refused, which the app treats as "no advertisement".

import type { AdListener, Ads } from '../types';

export class WebAds implements Ads {
  async showBanner(): Promise<void> {
    throw new Error('no ad network');
  }
  async prepareInterstitial(): Promise<void> {
    throw new Error('no ad network');
  }
  async showInterstitial(): Promise<void> {
    throw new Error('no ad network');
  }
  on(_listener: AdListener): () => void {
    return () => undefined;
  }
}
