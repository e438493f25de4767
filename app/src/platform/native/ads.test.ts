/*
 * Drives `NativeAds` through fakes of the ad plugin and the app plugin, and checks both the calls
 * it makes and the events it passes on. A request comes first in these tests, because it registers
 * the plugin listeners; the test then emits plugin events by hand to play the SDK's part. The
 * fakes answer a load or a show without emitting anything, so the order of the emitted lines is
 * the order of events under test. The later groups follow the state that outlives one call: which
 * ad is up, whether a show waits, and the single retry of a refused show.
 */
import { BannerAdPluginEvents, BannerAdPosition, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../fake';
import type { AdEvent } from '../types';
import { NativeAds } from './ads';
import { FakeAdMob, FakeApp } from './plugin-fakes';

describe('NativeAds', () => {
  let admob: FakeAdMob;
  let app: FakeApp;
  let rooms: [string, number][];
  let ads: NativeAds;
  let events: AdEvent[];

  beforeEach(() => {
    admob = new FakeAdMob();
    app = new FakeApp();
    rooms = [];
    ads = new NativeAds(admob, app, (position, height) => rooms.push([position, height]));
    events = [];
    // This listener is kept by `NativeAds` itself, so it can be added before any request has
    // registered the plugin listeners.
    ads.on((event) => events.push(event));
  });

  describe('requests', () => {
    it('asks for real ads, the banner at the bottom centre, after starting the SDK once with every listener in place', async () => {
      await ads.showBanner('ca-app-pub-1/banner', 'bottom');
      await ads.prepareInterstitial('ca-app-pub-1/inter');
      await ads.showInterstitial();

      // Three requests give one `initialize`, since the promise of the first start is kept and
      // awaited again.
      expect(admob.calls.map((c) => c.method)).toEqual(['initialize', 'showBanner', 'prepareInterstitial', 'showInterstitial']);
      const [init] = admob.of('initialize');
      expect(init?.options).toEqual({ initializeForTesting: false });
      // Eight mapped events, the banner's size and the failed show.
      expect(init?.listeners).toBe(10);
      // The app-state listener is registered with the other plugin, so it is not among the ten
      // counted above.
      expect(app.listenerCount('appStateChange')).toBe(1);
      expect(admob.of('showBanner')[0]?.options).toEqual({
        adId: 'ca-app-pub-1/banner',
        isTesting: false,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
      expect(admob.of('prepareInterstitial')[0]?.options).toEqual({ adId: 'ca-app-pub-1/inter', isTesting: false });
    });

    it('makes room for the banner at the side it is shown, as tall as the plugin reports it', async () => {
      await ads.showBanner('unit', 'top');
      expect(admob.of('showBanner')[0]?.options).toMatchObject({ position: BannerAdPosition.TOP_CENTER });
      admob.emit(BannerAdPluginEvents.SizeChanged, { width: 390, height: 62 });
      // The new side has to be stored before the next size arrives: a size event carries no
      // position, so the 50 is paired with whichever side was asked for last.
      await ads.showBanner('unit', 'bottom');
      admob.emit(BannerAdPluginEvents.SizeChanged, { width: 390, height: 50 });
      expect(rooms).toEqual([
        ['top', 62],
        ['bottom', 50],
      ]);
    });

    it('refuses a missing unit without asking the plugin', async () => {
      await expect(ads.showBanner('', 'bottom')).rejects.toThrow(/banner/);
      await expect(ads.prepareInterstitial('')).rejects.toThrow(/interstitial/);
      // The unit is checked ahead of the start, so not even `initialize` is recorded.
      expect(admob.calls).toEqual([]);
    });

    it('starts the SDK again on the next request after it failed to start', async () => {
      // The first start rejects and its kept promise is dropped, which is why the second request
      // calls `initialize` again instead of failing with the old error.
      admob.initializeFailures = 1;
      await expect(ads.prepareInterstitial('unit')).rejects.toThrow('SDK not available');
      await ads.prepareInterstitial('unit');
      expect(admob.calls.map((c) => c.method)).toEqual(['initialize', 'initialize', 'prepareInterstitial']);
      // The plugin listeners survive the failed start and are not registered a second time; if
      // they were, this one load would be reported twice.
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'unit' });
      expect(events).toEqual([{ name: 'loaded', kind: 'interstitial' }]);
    });
  });

  describe('events', () => {
    // Without a request no plugin listener exists yet, and the events emitted below would reach
    // nobody.
    beforeEach(async () => {
      await ads.prepareInterstitial('unit');
    });

    it('reports an interstitial that loads, shows and closes as the interstitial loaded, presented and dismissed', () => {
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'unit' });
      admob.emit(InterstitialAdPluginEvents.Showed);
      admob.emit(InterstitialAdPluginEvents.Dismissed);
      expect(events).toEqual([
        { name: 'loaded', kind: 'interstitial' },
        { name: 'presented', kind: 'interstitial' },
        { name: 'dismissed', kind: 'interstitial' },
      ]);
    });

    it('reports an interstitial that does not load as failed to load, and nothing presented', () => {
      admob.emit(InterstitialAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill' });
      expect(events).toEqual([{ name: 'failedToLoad', kind: 'interstitial' }]);
    });

    it('reports a banner by its own kind: loaded, its overlay opened and closed, or failed', () => {
      admob.emit(BannerAdPluginEvents.Loaded);
      admob.emit(BannerAdPluginEvents.Opened);
      admob.emit(BannerAdPluginEvents.Closed);
      admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill' });
      expect(events).toEqual([
        { name: 'loaded', kind: 'banner' },
        { name: 'presented', kind: 'banner' },
        { name: 'dismissed', kind: 'banner' },
        { name: 'failedToLoad', kind: 'banner' },
      ]);
    });

    it('reports nothing for the plugin events the app has no use for', () => {
      // `SizeChanged` does have a listener, but it only makes room for the banner; the two
      // impression events have none.
      for (const event of [BannerAdPluginEvents.AdImpression, BannerAdPluginEvents.SizeChanged, InterstitialAdPluginEvents.AdImpression]) {
        admob.emit(event, { width: 1, height: 1 });
      }
      expect(events).toEqual([]);
    });

    it('stops telling a listener once it has unsubscribed', () => {
      const late: AdEvent[] = [];
      const off = ads.on((event) => late.push(event));
      off();
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'unit' });
      expect(late).toEqual([]);
      // The listener from the outer setup still hears the load, so unsubscribing removes just the
      // one it was returned for.
      expect(events).toHaveLength(1);
    });
  });

  it('tells that a full-screen ad is up from the show until its dismissal, and not once the SDK refused to show it', async () => {
    await ads.prepareInterstitial('unit');
    admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'unit' });
    expect(ads.fullScreenUp()).toBe(false);
    await ads.showInterstitial();
    // The ad counts as up from the show call on, before `Showed` arrives. Without that gap being
    // covered, a second show could go out in between.
    expect(ads.fullScreenUp()).toBe(true);
    admob.emit(InterstitialAdPluginEvents.Showed);
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    expect(ads.fullScreenUp()).toBe(false);
    admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'unit' });
    await ads.showInterstitial();
    // The refusal also starts loading the ad again, but a load in progress does not count as an ad
    // on screen.
    admob.emit(InterstitialAdPluginEvents.FailedToShow, { code: 1, message: 'refused' });
    expect(ads.fullScreenUp()).toBe(false);
  });

  describe('leaving the app', () => {
    // Loads, showings and dismissals land in the same array, so they are filtered out here.
    const leftApp = () => events.filter((e) => e.name === 'leftApp');

    beforeEach(async () => {
      await ads.prepareInterstitial('unit');
      await flush();
    });

    it('counts going to the background while an interstitial is on screen, once per showing', () => {
      admob.emit(InterstitialAdPluginEvents.Showed);
      app.goToBackground();
      app.comeBack();
      // The interstitial has not been dismissed since the first departure, so this one belongs to
      // the same showing and is not counted.
      app.goToBackground();
      expect(leftApp()).toEqual([{ name: 'leftApp', kind: 'interstitial' }]);

      admob.emit(InterstitialAdPluginEvents.Dismissed);
      // Each showing starts a new record with nothing counted, which lets the next departure bring
      // the total to 2.
      admob.emit(InterstitialAdPluginEvents.Showed);
      app.goToBackground();
      expect(leftApp()).toHaveLength(2);
    });

    it('counts going to the background from the overlay of a tapped banner as leaving through the banner', () => {
      admob.emit(BannerAdPluginEvents.Loaded);
      admob.emit(BannerAdPluginEvents.Opened);
      app.goToBackground();
      expect(leftApp()).toEqual([{ name: 'leftApp', kind: 'banner' }]);
    });

    // Each row lists the plugin events emitted before the app goes to the background. A loaded
    // banner sets no ad as up, and a dismissal clears the ad of its own kind.
    it.each([
      ['no ad has been shown', [] as string[]],
      ['a banner is only on display', [BannerAdPluginEvents.Loaded]],
      ['the interstitial has been closed', [InterstitialAdPluginEvents.Showed, InterstitialAdPluginEvents.Dismissed]],
      ['the banner overlay has been closed', [BannerAdPluginEvents.Opened, BannerAdPluginEvents.Closed]],
    ])('does not count going to the background when %s', (_case, before) => {
      for (const event of before) admob.emit(event);
      app.goToBackground();
      expect(leftApp()).toEqual([]);
    });

    it('does not count coming back to the foreground', () => {
      admob.emit(InterstitialAdPluginEvents.Showed);
      app.comeBack();
      expect(leftApp()).toEqual([]);
    });
  });

  describe('one full-screen ad at a time', () => {
    // Counts calls that reached the plugin; a show that is only held does not appear here.
    const shows = () => admob.of('showInterstitial').length;
    const prepares = () => admob.of('prepareInterstitial').map((c) => (c.options as { adId: string }).adId);
    const names = () => events.filter((e) => e.kind === 'interstitial').map((e) => e.name);

    // Every test in this group starts with one show made, one unit prepared and the events loaded
    // and presented already recorded, so the expected counts and lists below include them.
    beforeEach(async () => {
      // Home's ad is up as Task 1 opens.
      await ads.prepareInterstitial('home');
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'home' });
      await ads.showInterstitial();
      admob.emit(InterstitialAdPluginEvents.Showed);
    });

    it('holds a show asked for while another ad is up until that one is dismissed', async () => {
      await ads.prepareInterstitial('task1');
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'task1' });
      // This resolves although nothing is shown yet: the wish is noted and the plugin is not
      // called, so the count stays at 1.
      await ads.showInterstitial();
      expect(shows()).toBe(1);

      admob.emit(InterstitialAdPluginEvents.Dismissed);
      await flush();
      expect(shows()).toBe(2);
      admob.emit(InterstitialAdPluginEvents.Showed);
      admob.emit(InterstitialAdPluginEvents.Dismissed);
      // The second `loaded` is the ad for `task1`, which arrives while the first ad is still up
      // and so comes before its `dismissed`.
      expect(names()).toEqual(['loaded', 'presented', 'loaded', 'dismissed', 'presented', 'dismissed']);
    });

    it("holds a show while a tapped banner's overlay is open", async () => {
      // Closing the first ad and opening the overlay leaves the banner as the ad that is up, so
      // the hold works across the two kinds.
      admob.emit(InterstitialAdPluginEvents.Dismissed);
      admob.emit(BannerAdPluginEvents.Opened);
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'task1' });
      await ads.showInterstitial();
      expect(shows()).toBe(1);
      admob.emit(BannerAdPluginEvents.Closed);
      await flush();
      expect(shows()).toBe(2);
    });

    it('drops a held show when no ad has loaded by the dismissal', async () => {
      // Showing the first ad used up its loaded state and no other load has been reported. At the
      // dismissal the wish is therefore cleared without a show, and a later load would not bring
      // it back.
      await ads.showInterstitial();
      admob.emit(InterstitialAdPluginEvents.Dismissed);
      await flush();
      expect(shows()).toBe(1);
    });

    // The SDK refused the show anyway, and the plugin dropped the ad with it.
    it('loads a refused ad again and shows it once, never telling the screen of a failed load', async () => {
      admob.emit(InterstitialAdPluginEvents.Dismissed);
      await ads.prepareInterstitial('task1');
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'task1' });
      await ads.showInterstitial();
      // Nothing is up at this point, so the refusal leads straight to a new load of the last
      // prepared unit, the third prepare in the list.
      admob.emit(InterstitialAdPluginEvents.FailedToShow, { code: 3, message: 'The ad is already showing' });
      await flush();
      expect(prepares()).toEqual(['home', 'task1', 'task1']);
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'task1' });
      await flush();
      // The three shows are the first ad, the refused one and its retry, which goes out as soon as
      // the reload is reported.
      expect(shows()).toBe(3);
      admob.emit(InterstitialAdPluginEvents.Showed);
      // The reload is missing from the list: one `loaded` for `task1` is all the screen hears,
      // although the plugin reported two.
      expect(names()).toEqual(['loaded', 'presented', 'dismissed', 'loaded', 'presented']);
    });

    it('retries a show refused while another ad is up once that one is dismissed, and only once', async () => {
      // The refusal arrives before the dismissal of the ad that caused it.
      admob.emit(BannerAdPluginEvents.Opened);
      // The overlay has replaced the interstitial as the ad that is up, so this dismissal, being
      // of the other kind, does not clear it.
      admob.emit(InterstitialAdPluginEvents.Dismissed);
      admob.emit(InterstitialAdPluginEvents.FailedToShow, { code: 3, message: 'refused' });
      // The retry is due but held back while the overlay is open; it is loaded only after
      // `Closed`.
      expect(prepares()).toEqual(['home']);
      admob.emit(BannerAdPluginEvents.Closed);
      await flush();
      expect(prepares()).toEqual(['home', 'home']);
      admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'home' });
      await flush();
      // The one retry is already used, so this second refusal leaves the list of prepares at two.
      admob.emit(InterstitialAdPluginEvents.FailedToShow, { code: 3, message: 'refused again' });
      await flush();
      expect(prepares()).toEqual(['home', 'home']);
      expect(events.filter((e) => e.name === 'failedToLoad')).toEqual([]);
    });

    it('lets the SDK take a back press while its ad is up', () => {
      // The setup left an interstitial on screen, and the answer follows that same state until the
      // dismissal.
      expect(ads.takeBackPress()).toBe(true);
      admob.emit(InterstitialAdPluginEvents.Dismissed);
      expect(ads.takeBackPress()).toBe(false);
    });
  });
});
