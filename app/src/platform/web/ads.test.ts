/*
 * Exercises WebAds against an in-memory surface and a fake clock, so that loading, presenting and
 * dismissing run without a page or real waiting. The surface keeps the controls it was handed, and
 * the tests play the user by calling follow or close on them. What the service reports is gathered
 * as name:kind strings in one list, which lets a test compare the exact order of events. Time
 * stands still until a test advances it, so a load has to be started, then the clock moved, and
 * the promise awaited after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent } from '../types';
import type { AdSurface, InterstitialControls } from './ad-surface';
import { AD_LOAD_DELAY_MS, WebAds } from './ads';

class FakeSurface implements AdSurface {
  banners: { unit: string; position: string; follow: () => void }[] = [];
  /**
   * Holds the ad that is up now; undefined means that nothing is on the screen, which is how the
   * tests check a dismissal.
   */
  interstitial: { unit: string; controls: InterstitialControls } | undefined;
  showBanner(unit: string, position: 'bottom' | 'top', follow: () => void): void {
    this.banners.push({ unit, position, follow });
  }
  showInterstitial(unit: string, controls: InterstitialControls): void {
    this.interstitial = { unit, controls };
  }
  closeInterstitial(): void {
    this.interstitial = undefined;
  }
}

describe('the browser ad stand-in', () => {
  let surface: FakeSurface;
  let ads: WebAds;
  let events: string[];

  beforeEach(() => {
    // The fake clock must be in place before an ad is requested, or its load timer would run on
    // real time.
    vi.useFakeTimers();
    surface = new FakeSurface();
    ads = new WebAds(surface);
    events = [];
    ads.on((e: AdEvent) => events.push(`${e.name}:${e.kind}`));
  });
  afterEach(() => vi.useRealTimers());

  // Loads an interstitial to the end. Awaiting the promise before moving the clock would hang,
  // since the load timer could not fire.
  async function prepared(unit: string) {
    const done = ads.prepareInterstitial(unit);
    await vi.advanceTimersByTimeAsync(AD_LOAD_DELAY_MS);
    return done;
  }

  it('reports an interstitial loaded shortly after preparing, then presents, is left and dismissed', async () => {
    const done = ads.prepareInterstitial('demo-home-interstitial');
    // With a delay of 300 ms this stops at 299, where nothing may be reported yet; the single
    // millisecond after it completes the load.
    await vi.advanceTimersByTimeAsync(AD_LOAD_DELAY_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBeUndefined();
    expect(events).toEqual(['loaded:interstitial']);

    await ads.showInterstitial();
    expect(surface.interstitial?.unit).toBe('demo-home-interstitial');
    // Presented comes after the call, so a screen opened meanwhile hears it.
    expect(events).toEqual(['loaded:interstitial']);
    // Advancing by 0 runs the zero-delay timer that reports the presentation.
    await vi.advanceTimersByTimeAsync(0);
    surface.interstitial!.controls.follow();
    surface.interstitial!.controls.close();
    expect(surface.interstitial).toBeUndefined();
    expect(events).toEqual(['loaded:interstitial', 'presented:interstitial', 'leftApp:interstitial', 'dismissed:interstitial']);
  });

  it('shows each loaded interstitial once, and refuses to show one that has not loaded', async () => {
    await expect(ads.showInterstitial()).rejects.toThrow();
    // Not awaited, because the load cannot finish until the clock moves; the show that follows
    // finds no loaded unit and rejects.
    void ads.prepareInterstitial('demo');
    await expect(ads.showInterstitial()).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(AD_LOAD_DELAY_MS);
    await ads.showInterstitial();
    surface.interstitial!.controls.close();
    // Presenting uses up the loaded unit, so a second show needs a new prepare.
    await expect(ads.showInterstitial()).rejects.toThrow();
    // Gives a presentation timer that outlived the early close the chance to fire, which would add
    // a second presented event to the list.
    await vi.advanceTimersByTimeAsync(10);
    // Closed at once, it was still presented before it was dismissed.
    expect(events.filter((e) => /^(presented|dismissed)/.test(e))).toEqual(['presented:interstitial', 'dismissed:interstitial']);
  });

  describe('one full-screen ad at a time', () => {
    it('shows an ad asked for while another is up once that one is closed, each presentation in its turn', async () => {
      await prepared('home');
      await ads.showInterstitial();
      await vi.advanceTimersByTimeAsync(0);
      // The next screen's ad loads and is asked for while the first is still up.
      await prepared('task1');
      // This resolves without drawing: the service just remembers that a show is waiting, and the
      // first ad stays on the surface.
      await ads.showInterstitial();
      expect(surface.interstitial?.unit).toBe('home');
      expect(events.filter((e) => e === 'presented:interstitial')).toHaveLength(1);

      surface.interstitial!.controls.close();
      // The waiting ad is presented inside the dismissal itself, so it is on the surface as soon
      // as close returns; its presented event still needs the timer run below.
      expect(surface.interstitial?.unit).toBe('task1');
      await vi.advanceTimersByTimeAsync(0);
      surface.interstitial!.controls.close();
      expect(surface.interstitial).toBeUndefined();
      expect(events.filter((e) => !e.startsWith('loaded'))).toEqual([
        'presented:interstitial',
        'dismissed:interstitial',
        'presented:interstitial',
        'dismissed:interstitial',
      ]);
    });

    it('drops a waiting show when no ad is left to show at the dismissal', async () => {
      await prepared('home');
      await ads.showInterstitial();
      // Nothing further has loaded, yet this does not reject, because an ad being up is checked
      // before whether another is ready.
      await ads.showInterstitial();
      surface.interstitial!.controls.close();
      await vi.advanceTimersByTimeAsync(AD_LOAD_DELAY_MS);
      // The dismissal also cleared the waiting mark, so an ad that loads afterwards must not
      // appear by itself.
      await prepared('later');
      expect(surface.interstitial).toBeUndefined();
      expect(events.filter((e) => e === 'presented:interstitial')).toHaveLength(1);
    });

    it('tells that a full-screen ad is up from the show until its dismissal, before its presentation is reported', async () => {
      await prepared('home');
      expect(ads.fullScreenUp()).toBe(false);
      await ads.showInterstitial();
      expect([ads.fullScreenUp(), events.includes('presented:interstitial')]).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(0);
      surface.interstitial!.controls.close();
      expect(ads.fullScreenUp()).toBe(false);
    });

    it('takes a back press while an ad is up by closing the ad, and leaves the press alone otherwise', async () => {
      expect(ads.takeBackPress()).toBe(false);
      await prepared('home');
      await ads.showInterstitial();
      // No timer has run since the show, so the dismissal itself has to report the pending
      // presentation before it reports the ad dismissed.
      expect(ads.takeBackPress()).toBe(true);
      expect(surface.interstitial).toBeUndefined();
      expect(events).toEqual(['loaded:interstitial', 'presented:interstitial', 'dismissed:interstitial']);
      expect(ads.takeBackPress()).toBe(false);
    });
  });

  it.each([
    ['interstitial', (unit: string) => ads.prepareInterstitial(unit)],
    ['banner', (unit: string) => ads.showBanner(unit, 'bottom')],
  ] as const)('fails to load a %s whose unit starts with "fail", and refuses a missing unit', async (kind, request) => {
    const failing = request('fail-no-fill');
    // The promise rejects while the clock is being advanced, before the expectation below is
    // attached; without this handler it would count as an unhandled rejection.
    failing.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(AD_LOAD_DELAY_MS);
    await expect(failing).rejects.toThrow();
    expect(events).toEqual([`failedToLoad:${kind}`]);

    // An empty unit is refused before a timer starts and without an event, so the clock need not
    // move and the count stays at one.
    await expect(request('')).rejects.toThrow();
    expect(events).toHaveLength(1);
    expect(surface.banners).toHaveLength(0);
    await expect(ads.showInterstitial()).rejects.toThrow();
  });

  it('loads a banner at the asked position and counts following it as leaving the app', async () => {
    const done = ads.showBanner('demo-home-banner', 'bottom');
    await vi.advanceTimersByTimeAsync(AD_LOAD_DELAY_MS);
    await done;
    expect(surface.banners.map((b) => [b.unit, b.position])).toEqual([['demo-home-banner', 'bottom']]);
    surface.banners[0]!.follow();
    expect(events).toEqual(['loaded:banner', 'leftApp:banner']);
  });

  it('stops telling a listener once it unsubscribed, and survives a listener that throws', async () => {
    const seen: AdEvent[] = [];
    // Listeners are called in the order they were added, so this one throws before the next is
    // reached; that one still hearing the event shows that the loop goes on.
    ads.on(() => {
      throw new Error('broken listener');
    });
    const off = ads.on((e) => seen.push(e));
    await prepared('demo');
    off();
    await prepared('demo');
    expect(seen).toEqual([{ name: 'loaded', kind: 'interstitial' }]);
    expect(events).toEqual(['loaded:interstitial', 'loaded:interstitial']);
  });
});
