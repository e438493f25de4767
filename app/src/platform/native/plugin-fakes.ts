// Fakes of the Capacitor plugins for node tests, typed from the plugins' own
// definitions so that a change of a plugin's interface breaks the tests.

import type { AdLoadInfo, AdMobInitializationOptions, AdOptions, BannerAdOptions } from '@capacitor-community/admob';
import type { AppInfo as AppPluginInfo } from '@capacitor/app';
import type { OpenOptions } from '@capacitor/browser';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceId } from '@capacitor/device';
import type { GetOptions, GetResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { BackgroundColorOptions, SetOverlaysWebViewOptions, StyleOptions } from '@capacitor/status-bar';
import type { PreferencesPort } from '../capacitor/store';
import type { AdMobPort, AppStatePort } from './ads';
import type { AppInfoPort, DevicePort } from './app-info';
import type { CameraPort } from './camera';
import type { BrowserPort, SharePort } from './sharing';
import type { SystemPlugins } from './system';

/**
 * The details are optional because some events are emitted without them, such as
 * `browserFinished`.
 */
type Listener = (info?: unknown) => void;
/** What the plugins' overloads accept: each listener takes its own event's details. */
type AnyListener = (info: never) => void;

/** Listeners by event name, with handles that remove them, as the plugins give. */
class Listeners {
  /**
   * A set holds each function once, so adding the same function twice for one event counts, and is
   * called, as one.
   */
  private readonly byEvent = new Map<string, Set<Listener>>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(event) ?? new Set<Listener>();
    this.byEvent.set(event, set);
    set.add(listener);
    // `void` drops the boolean that `delete` returns, so the handle's `remove` resolves to
    // nothing, as its type asks.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(event: string, info?: unknown): void {
    // Goes through a copy, so a listener that adds or removes others during the round does not
    // change who is called in it. An event without listeners does nothing.
    for (const listener of [...(this.byEvent.get(event) ?? [])]) listener(info);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }

  /**
   * Adds up the listeners of all events. After `NativeAds` has registered its own this is 10:
   * eight mapped events, the size and the failed show.
   */
  total(): number {
    let sum = 0;
    for (const set of this.byEvent.values()) sum += set.size;
    return sum;
  }
}

export class FakeAdMob implements AdMobPort {
  /**
   * `listeners` is the total at the moment of the call, which lets a test prove that listening
   * came before `initialize`.
   */
  readonly calls: { method: string; options?: unknown; listeners: number }[] = [];
  private readonly listeners = new Listeners();
  /** How many more calls of initialize fail. */
  initializeFailures = 0;

  async initialize(options?: AdMobInitializationOptions): Promise<void> {
    // Recorded before the possible failure, so a start that fails is listed too: with one failure
    // set, two attempts give two entries.
    this.record('initialize', options);
    if (this.initializeFailures > 0) {
      this.initializeFailures--;
      throw new Error('SDK not available');
    }
  }
  async showBanner(options: BannerAdOptions): Promise<void> {
    this.record('showBanner', options);
  }
  /**
   * Resolves without emitting `Loaded`; the test emits that event itself, which lets it choose
   * when, or whether, the ad loads.
   */
  async prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.record('prepareInterstitial', options);
    return { adUnitId: options.adId };
  }
  /**
   * Likewise leaves `Showed`, `Dismissed` and `FailedToShow` to the test.
   */
  async showInterstitial(): Promise<void> {
    this.record('showInterstitial');
  }
  addListener(eventName: string, listener: AnyListener): Promise<PluginListenerHandle> {
    // The cast gives up the check of the event's details, so whoever emits must pass what that
    // listener reads.
    return this.listeners.add(eventName, listener as Listener);
  }

  emit(eventName: string, info?: unknown): void {
    this.listeners.emit(eventName, info);
  }

  /** The calls of one method, each with how many listeners were registered when it was made. */
  of(method: string) {
    return this.calls.filter((c) => c.method === method);
  }

  private record(method: string, options?: unknown): void {
    this.calls.push({ method, options, listeners: this.listeners.total() });
  }
}

/**
 * These types are taken from the ports that the system code declares, so a change there shows up
 * here as a type error.
 */
type StatusBarPort = SystemPlugins['statusBar'];
type SplashPort = SystemPlugins['splash'];
type ExitPort = Pick<SystemPlugins['app'], 'exitApp'>;

export class FakeApp implements AppInfoPort, AppStatePort, ExitPort {
  info: AppPluginInfo = { name: 'EarnRewards', id: 'com.example.earnrewards', build: '10', version: '1.0' };
  exitCalls = 0;
  exitFails = false;
  private readonly listeners = new Listeners();

  async getInfo(): Promise<AppPluginInfo> {
    // Hands out a copy, so a caller that changes the result leaves `info` as the test set it.
    return { ...this.info };
  }
  async exitApp(): Promise<void> {
    // Counted before the failure, so a refused exit still shows as an attempt.
    this.exitCalls++;
    if (this.exitFails) throw new Error('not implemented on iOS');
  }
  addListener(eventName: string, listener: AnyListener): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener as Listener);
  }

  goToBackground(): void {
    this.listeners.emit('appStateChange', { isActive: false });
  }
  comeBack(): void {
    this.listeners.emit('appStateChange', { isActive: true });
  }
  pressBack(canGoBack: boolean): void {
    this.listeners.emit('backButton', { canGoBack });
  }
  listenerCount(eventName: string): number {
    return this.listeners.count(eventName);
  }
}

export class FakeDevice implements DevicePort {
  identifier = 'a1b2c3d4e5f60718';
  async getId(): Promise<DeviceId> {
    return { identifier: this.identifier };
  }
}

export class FakeCamera implements CameraPort {
  readonly requests: ImageOptions[] = [];
  /** The next answer: a photo, or an error to reject with. */
  answer: Photo | Error = { webPath: 'capacitor://localhost/_capacitor_file_/tmp/cropped.jpg', format: 'jpeg', saved: false };

  async getPhoto(options: ImageOptions): Promise<Photo> {
    // The request is kept even when the answer is an error, so a test can inspect what was asked
    // for in both cases.
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    // The answer is not used up: later calls get the same one until the test sets another.
    return this.answer;
  }
}

export class FakeShare implements SharePort {
  readonly shared: ShareOptions[] = [];
  failure: Error | undefined;

  async share(options: ShareOptions): Promise<ShareResult> {
    // Kept before the failure is thrown, so a failed share is listed as well.
    this.shared.push(options);
    if (this.failure) throw this.failure;
    return {};
  }
}

export class FakeBrowser implements BrowserPort, Pick<SystemPlugins['browser'], 'addListener'> {
  readonly opened: OpenOptions[] = [];
  private readonly listeners = new Listeners();
  /**
   * Resolves once the address is recorded, not when the browser is closed; `close` plays that
   * later moment.
   */
  async open(options: OpenOptions): Promise<void> {
    this.opened.push(options);
  }
  addListener(eventName: string, listener: AnyListener): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener as Listener);
  }
  /** The user closes the in-app browser. */
  close(): void {
    this.listeners.emit('browserFinished');
  }
}

export class FakeStatusBar implements StatusBarPort {
  readonly calls: { method: string; options: unknown }[] = [];
  /** Methods that this system version does not support. */
  unsupported = new Set<string>();

  async setOverlaysWebView(options: SetOverlaysWebViewOptions): Promise<void> {
    this.record('setOverlaysWebView', options);
  }
  async setBackgroundColor(options: BackgroundColorOptions): Promise<void> {
    this.record('setBackgroundColor', options);
  }
  async setStyle(options: StyleOptions): Promise<void> {
    this.record('setStyle', options);
  }

  /**
   * The throw happens inside the async methods above, so callers see a rejected promise, as with a
   * real plugin call.
   */
  private record(method: string, options: unknown): void {
    // Stored ahead of the check, so an unsupported method still appears among the calls.
    this.calls.push({ method, options });
    if (this.unsupported.has(method)) throw new Error(`${method} is not implemented`);
  }
}

export class FakeSplash implements SplashPort {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

export class FakePreferences implements PreferencesPort {
  readonly entries = new Map<string, string>();
  async get({ key }: GetOptions): Promise<GetResult> {
    // A missing key gives null, while a stored empty string is returned as it is, because `??`
    // replaces only null and undefined.
    return { value: this.entries.get(key) ?? null };
  }
  async set({ key, value }: SetOptions): Promise<void> {
    this.entries.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}
