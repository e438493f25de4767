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
import { DocumentAppearance } from '../shared/appearance';
import { makeRoomForBanner } from '../shared/banner-room';
import { FetchHttp } from '../shared/http';
import type { Platform } from '../types';
import { NativeAds } from './ads';
import { NativeAppInfo } from './app-info';
import { NativeCamera } from './camera';
import { NativeSharing, openAppUrl } from './sharing';
import { NativeSystem } from './system';

/**
 * Call this once per app start. Constructing NativeSystem already registers a back button
 * listener, so a second platform would add another and one press would be handled twice. The App
 * plugin is shared by the app information, the ads and the system services, while Browser serves
 * both sharing and outside addresses. NativeAppInfo and NativeCamera get no last argument here, so
 * they fall back to waiting for the document and to reading the picture with fetch. Of the
 * settings, only `siteUrl` is used.
 */
export function nativePlatform(settings: Settings): Platform {
  return {
    http: new FetchHttp(),
    app: new NativeAppInfo(App, Device),
    store: new PreferencesStore(),
    ads: new NativeAds(AdMob, App, makeRoomForBanner),
    camera: new NativeCamera(Camera),
    sharing: new NativeSharing(Share, Browser, openAppUrl, settings.siteUrl),
    overlays: new IonicOverlays(),
    system: new NativeSystem({ statusBar: StatusBar, splash: SplashScreen, browser: Browser, app: App }),
    appearance: new DocumentAppearance(),
    log: { debug: (line) => console.debug(line) },
  };
}
