// The phone's system services on Capacitor: status bar, splash screen, the
// browser for outside addresses, quitting, the app's foreground state (the
// in-app browser closing over it included) and the Android back button. Listening to the back button switches off Capacitor's
// own handling, so with no action installed this does what it did: back in the
// page's history, or leave the app on the first page.

import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { System } from '../types';
import { listenToOnline } from '../shared/online';
import { isWebAddress } from '../shared/web-address';

export interface SystemPlugins {
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  browser: Pick<BrowserPlugin, 'open' | 'addListener'>;
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>;
}

export class NativeSystem implements System {
  private action: (() => void) | null = null;

  constructor(
    private readonly plugins: SystemPlugins,
    private readonly goBack: () => void = () => history.back(),
  ) {
    void plugins.app.addListener('backButton', (event) => this.backPressed(event));
  }

  async styleStatusBar(colour: string): Promise<void> {
    const bar = this.plugins.statusBar;
    // Each setting is tried even when another is not supported by this system version.
    const outcomes = await Promise.allSettled([
      bar.setOverlaysWebView({ overlay: false }),
      bar.setBackgroundColor({ color: colour }),
      // Light text and icons on the coloured bar.
      bar.setStyle({ style: Style.Dark }),
    ]);
    const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failure) throw failure.reason;
  }

  async hideSplash(): Promise<void> {
    await this.plugins.splash.hide();
  }

  async openOutside(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    await this.plugins.browser.open({ url });
  }

  /** iOS has no way for an app to quit itself; there the call fails and the app stays. */
  quit(): void {
    this.plugins.app.exitApp().catch(() => undefined);
  }

  setBackButtonAction(action: (() => void) | null): void {
    this.action = action;
  }

  /** The WebView reports the phone's connection to the page as the browser does. */
  onOnline(listener: () => void): () => void {
    return listenToOnline(listener);
  }

  /**
   * The in-app browser (an offer, a page outside) lies over the app without
   * sending it to the background on iOS: its closing is the app's return too.
   */
  onAppState(listener: (active: boolean) => void): () => void {
    const handles = [
      this.plugins.app.addListener('appStateChange', ({ isActive }) => listener(isActive)),
      this.plugins.browser.addListener('browserFinished', () => listener(true)),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }

  private backPressed(event: BackButtonListenerEvent): void {
    if (this.action) this.action();
    else if (event.canGoBack) this.goBack();
    else this.quit();
  }
}
