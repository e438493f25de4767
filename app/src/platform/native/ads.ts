// Ads on the AdMob plugin. Its events are mapped to the app's five, each with
// its kind. The plugin reports no click, so "left the app" is the app going to
// the background while an ad is up: an interstitial on screen, or the overlay
// that a tapped banner opens.
//
// The SDK shows one full-screen ad at a time and refuses the next while one is
// up, so a show asked for meanwhile waits for the dismissal. A show the SDK
// still refuses has lost its ad (the plugin drops it), so it is loaded again
// and shown once more; to the screen it is neither a failed load nor a second ad.

import {
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  type AdMobBannerSize,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { AppPlugin } from '@capacitor/app';
import type { AdEventName, AdKind, AdListener, Ads } from '../types';

export type AdMobPort = Pick<AdMobPlugin, 'initialize' | 'showBanner' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'>;
export type AppStatePort = Pick<AppPlugin, 'addListener'>;
/** Gives up a strip of the app's screen to the banner, so it covers no content. */
export type MakeRoom = (position: 'bottom' | 'top', heightPx: number) => void;

type PluginEvent = BannerAdPluginEvents | InterstitialAdPluginEvents;

const EVENTS: [PluginEvent, AdEventName, AdKind][] = [
  [BannerAdPluginEvents.Loaded, 'loaded', 'banner'],
  [BannerAdPluginEvents.FailedToLoad, 'failedToLoad', 'banner'],
  [BannerAdPluginEvents.Opened, 'presented', 'banner'],
  [BannerAdPluginEvents.Closed, 'dismissed', 'banner'],
  [InterstitialAdPluginEvents.Loaded, 'loaded', 'interstitial'],
  [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad', 'interstitial'],
  [InterstitialAdPluginEvents.Showed, 'presented', 'interstitial'],
  [InterstitialAdPluginEvents.Dismissed, 'dismissed', 'interstitial'],
];

export class NativeAds implements Ads {
  private readonly listeners = new Set<AdListener>();
  private listening: Promise<void> | undefined;
  private started: Promise<void> | undefined;
  private position: 'bottom' | 'top' = 'bottom';
  /** The ad on screen, if any, and whether leaving the app has been counted for it. */
  private up: { kind: AdKind; left: boolean } | undefined;
  /** A show call has gone to the SDK and its ad has neither come up nor failed. */
  private asked = false;
  /** A show asked for while another ad was up, made at its dismissal. */
  private waiting = false;
  /** An interstitial has loaded and has not been shown. */
  private ready = false;
  /** The unit last prepared, loaded again for a show that failed. */
  private unit: string | undefined;
  /** The retry of a failed show: waiting for the ad on screen to go, loading, or done for this show. */
  private retry: 'due' | 'loading' | 'used' | undefined;

  constructor(
    private readonly admob: AdMobPort,
    private readonly app: AppStatePort,
    private readonly makeRoom: MakeRoom,
  ) {}

  async showBanner(unit: string, position: 'bottom' | 'top'): Promise<void> {
    refuseMissing('banner', unit);
    await this.start();
    this.position = position;
    await this.admob.showBanner({
      adId: unit,
      isTesting: false,
      position: position === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
  }

  async prepareInterstitial(unit: string): Promise<void> {
    refuseMissing('interstitial', unit);
    await this.start();
    this.unit = unit;
    await this.admob.prepareInterstitial({ adId: unit, isTesting: false });
  }

  async showInterstitial(): Promise<void> {
    await this.start();
    if (this.retry !== 'loading') this.retry = undefined;
    if (this.fullScreen) {
      this.waiting = true;
      return;
    }
    await this.present();
  }

  /** The SDK's own screen takes the back press while its ad is up. */
  takeBackPress(): boolean {
    return this.fullScreen;
  }

  fullScreenUp(): boolean {
    return this.fullScreen;
  }

  on(listener: AdListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Listens before the SDK starts, so no event of the first ad is missed; retried after a failure. */
  private start(): Promise<void> {
    this.started ??= this.listen()
      .then(() => this.admob.initialize({ initializeForTesting: false }))
      .catch((error: unknown) => {
        this.started = undefined;
        throw error;
      });
    return this.started;
  }

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      // Every mapped event's listener ignores the event's details, so one overload serves them all.
      ...EVENTS.map(([event, name, kind]) =>
        this.admob.addListener(event as InterstitialAdPluginEvents.Dismissed, () => this.pluginEvent(name, kind)),
      ),
      this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdMobBannerSize) => this.makeRoom(this.position, size.height)),
      this.admob.addListener(InterstitialAdPluginEvents.FailedToShow, () => this.failedToShow()),
      this.app.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) this.wentToBackground();
      }),
    ]).then(() => undefined);
    return this.listening;
  }

  private get fullScreen(): boolean {
    return this.asked || this.up !== undefined;
  }

  private async present(): Promise<void> {
    this.asked = true;
    this.ready = false;
    try {
      await this.admob.showInterstitial();
    } catch (error) {
      this.asked = false;
      throw error;
    }
  }

  private pluginEvent(name: AdEventName, kind: AdKind): void {
    if (kind === 'interstitial' && name === 'loaded') {
      this.ready = true;
      if (this.retry === 'loading') {
        // The screen asked for one show: the ad loaded again for it is shown, not announced.
        this.retry = 'used';
        this.present().catch(() => undefined);
        return;
      }
    }
    if (kind === 'interstitial' && name === 'failedToLoad' && this.retry === 'loading') this.retry = 'used';
    if (name === 'presented') {
      if (kind === 'interstitial') this.asked = false;
      this.up = { kind, left: false };
    } else if (name === 'dismissed' && this.up?.kind === kind) {
      this.up = undefined;
    }
    this.emit(name, kind);
    if (name === 'dismissed') this.nextFullScreen();
  }

  private failedToShow(): void {
    this.asked = false;
    if (this.retry === undefined) this.retry = 'due';
    this.nextFullScreen();
  }

  /** Once nothing is up: the show that waited, else the retry of the one that failed. */
  private nextFullScreen(): void {
    if (this.fullScreen) return;
    if (this.waiting) {
      this.waiting = false;
      if (this.ready) {
        this.present().catch(() => undefined);
        return;
      }
    }
    if (this.retry === 'due' && this.unit) {
      this.retry = 'loading';
      this.admob.prepareInterstitial({ adId: this.unit, isTesting: false }).catch(() => {
        this.retry = 'used';
      });
    }
  }

  private wentToBackground(): void {
    if (!this.up || this.up.left) return;
    this.up.left = true;
    this.emit('leftApp', this.up.kind);
  }

  private emit(name: AdEventName, kind: AdKind): void {
    for (const listener of [...this.listeners]) listener({ name, kind });
  }
}

function refuseMissing(kind: AdKind, unit: string): void {
  if (!unit) throw new Error(`No ${kind} unit given`);
}
