// The platform as the Android and iOS apps serve it, on Capacitor's plugins.
// Loaded only on a phone, so the web bundle does not carry it.

import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Settings } from '../../settings';
import { PreferencesStore } from '../capacitor/store';
import { IonicOverlays } from '../ionic/overlays';
import type { Platform } from '../types';
import { BANNER_HEIGHT_PROPERTY } from '../web/ad-surface';
import { WebHttp } from '../web/http';
import { NativeAds } from './ads';
import { NativeAppInfo } from './app-info';
import { NativeCamera } from './camera';
import { NativeSharing, openAppUrl } from './sharing';
import { NativeSystem } from './system';

/** The banner lies over the WebView; the app's root moves out of its way. */
function makeRoomForBanner(position: 'bottom' | 'top', heightPx: number): void {
  const height = `${heightPx}px`;
  document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, height);
  const root = document.querySelector<HTMLElement>('ion-app');
  if (!root) return;
  root.style.top = position === 'top' ? height : '';
  root.style.bottom = position === 'bottom' ? height : '';
}

export function nativePlatform(settings: Settings): Platform {
  return {
    http: new WebHttp(),
    app: new NativeAppInfo(App, Device),
    store: new PreferencesStore(),
    ads: new NativeAds(AdMob, App, makeRoomForBanner),
    camera: new NativeCamera(Camera),
    sharing: new NativeSharing(Share, Browser, openAppUrl, settings.siteUrl),
    overlays: new IonicOverlays(),
    system: new NativeSystem({ statusBar: StatusBar, splash: SplashScreen, browser: Browser, app: App }),
    log: { debug: (line) => console.debug(line) },
  };
}
