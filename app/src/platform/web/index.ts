// The platform as the browser build serves it.

import type { Settings } from '../../settings';
import { PreferencesStore } from '../capacitor/store';
import { IonicOverlays } from '../ionic/overlays';
import { DocumentAppearance } from '../shared/appearance';
import { FetchHttp } from '../shared/http';
import type { Platform } from '../types';
import { WebAds } from './ads';
import { WebAppInfo } from './app-info';
import { WebCamera } from './camera';
import { WebSharing } from './sharing';
import { WebSystem } from './system';

export function webPlatform(settings: Settings): Platform {
  return {
    http: new FetchHttp(),
    app: new WebAppInfo(settings.appName, settings.appVersionCode),
    store: new PreferencesStore(),
    ads: new WebAds(),
    camera: new WebCamera(),
    sharing: new WebSharing(),
    overlays: new IonicOverlays(),
    system: new WebSystem(),
    appearance: new DocumentAppearance(),
    log: { debug: (line) => console.debug(line) },
  };
}
