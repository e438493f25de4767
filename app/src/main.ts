// Boot: the shared service first, then the shell. On a phone the platform is
// Capacitor's plugins, loaded on demand so that the web bundle does not carry
// them; in a browser it is the web one, with a service worker for an offline start.

import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
// The dark palette applies while the app sets its class on the document.
import '@ionic/core/css/palettes/dark.class.css';
import './theme.css';
import { Functions } from './services/functions';
import { AppShell } from './shell/app-shell';
import { loadSettings, type Settings } from './settings';
import type { Platform } from './platform/types';
import { webPlatform } from './platform/web/index';

const production = (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;

/** After the first start's own downloads, so that keeping the files does not slow them. */
function registerServiceWorker(): void {
  const register = () => {
    // Without the worker the app still runs; it only cannot start offline.
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

async function platformFor(settings: Settings): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import('./platform/native/index');
    return nativePlatform(settings);
  }
  // The dev server's files change under it, so only a build is kept offline.
  if (production && 'serviceWorker' in navigator) registerServiceWorker();
  return webPlatform(settings);
}

const settings = loadSettings();
// A browser tab or an installed web app is named like the app itself.
if (!Capacitor.isNativePlatform()) document.title = settings.appName;
// One look on every platform, Material Design: the build keeps only that mode's styles.
initialize({ mode: 'md', animated: settings.animated, swipeBackEnabled: false, hardwareBackButton: false });
const fn = new Functions(await platformFor(settings), settings);
new AppShell(fn, document.getElementById('app')!);
