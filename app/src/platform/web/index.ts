// The platform as the browser build serves it. The parts that no start needs
// (the ads' drawing, the picture picker, sharing) are loaded at their first use.

import type { Settings } from '../../settings';
import { PreferencesStore } from '../capacitor/store';
import { IonicOverlays } from '../ionic/overlays';
import { DocumentAppearance } from '../shared/appearance';
import { FetchHttp } from '../shared/http';
import { loadOnce } from '../shared/load-once';
import type { Camera, Platform, Sharing } from '../types';
import type { AdSurface } from './ad-surface';
import { WebAds } from './ads';
import { WebAppInfo } from './app-info';
import { WebSystem } from './system';

const surface = loadOnce(() => import('./ad-surface').then((m) => new m.DomAdSurface()));
const camera = loadOnce(() => import('./camera').then((m) => new m.WebCamera()));
const sharing = loadOnce(() => import('./sharing').then((m) => new m.WebSharing()));

// The surface's calls keep their order: each waits for the one loaded module.
const adSurface: AdSurface = {
  showBanner: (...args) =>
    void surface().then(
      (s) => s.showBanner(...args),
      () => undefined,
    ),
  showInterstitial: (...args) =>
    void surface().then(
      (s) => s.showInterstitial(...args),
      () => undefined,
    ),
  closeInterstitial: () =>
    void surface().then(
      (s) => s.closeInterstitial(),
      () => undefined,
    ),
};
const pictures: Camera = { getPicture: (options) => camera().then((c) => c.getPicture(options)) };
const sheets: Sharing = { share: (...args) => sharing().then((s) => s.share(...args)) };

export function webPlatform(settings: Settings): Platform {
  return {
    http: new FetchHttp(),
    app: new WebAppInfo(settings.appName, settings.appVersionCode),
    store: new PreferencesStore(),
    ads: new WebAds(adSurface),
    camera: pictures,
    sharing: sheets,
    overlays: new IonicOverlays(),
    system: new WebSystem(),
    appearance: new DocumentAppearance(),
    log: { debug: (line) => console.debug(line) },
  };
}
