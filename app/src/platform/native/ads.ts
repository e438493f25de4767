// Ads on the AdMob plugin. Its events are mapped to the app's five, each with
// its kind. The plugin reports no click, so "left the app" is the app going to
// the background while an ad is up: an interstitial on screen, or the overlay
// that a tapped banner opens.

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
  // A loaded ad that cannot be shown is, to the screen waiting for it, one that never came.
  [InterstitialAdPluginEvents.FailedToShow, 'failedToLoad', 'interstitial'],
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
    await this.admob.prepareInterstitial({ adId: unit, isTesting: false });
  }

  async showInterstitial(): Promise<void> {
    await this.start();
    await this.admob.showInterstitial();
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
      this.app.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) this.wentToBackground();
      }),
    ]).then(() => undefined);
    return this.listening;
  }

  private pluginEvent(name: AdEventName, kind: AdKind): void {
    if (name === 'presented') this.up = { kind, left: false };
    else if (name === 'dismissed' && this.up?.kind === kind) this.up = undefined;
    this.emit(name, kind);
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
