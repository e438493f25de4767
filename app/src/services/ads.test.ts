/*
 * Checks `AdControl` against a fake ad service and a fake store, in three groups: the pause that
 * `leaveRule` starts, the banner and interstitial requests, and the stored view and click
 * counters. The pause tests run on a fake clock, so a minute passes at once. The others use real
 * timers and promises. Expectations read what the fakes recorded: the calls made to the ad
 * service, and the JSON text left under `AD_INFO_KEY`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ads } from '../platform/types';
import { FakeAds, FakeStore, flush } from '../platform/fake';
import { AD_INFO_KEY, AdControl } from './ads';

/**
 * Gives undefined when the key was never written, so an absent record can be told apart from one
 * holding zeros.
 */
function stored(store: FakeStore) {
  const raw = store.data.get(AD_INFO_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('the pause between interstitials shown on leaving', () => {
  let ads: FakeAds;
  let control: AdControl;

  // The fake clock has to be in place before a pause starts, because `enableAdShow` takes
  // whichever `setTimeout` is current at that moment.
  beforeEach(() => {
    vi.useFakeTimers();
    ads = new FakeAds();
    control = new AdControl(ads, new FakeStore());
  });
  afterEach(() => vi.useRealTimers());

  it('shows one interstitial for two leaves within 60 s, and another once the minute is over', () => {
    control.leaveRule();
    // One millisecond short of `AD_PAUSE_MS`: at 59,999 ms the second leave is still refused, and
    // the single millisecond added below ends the pause at exactly 60,000.
    vi.advanceTimersByTime(59_999);
    control.leaveRule();
    expect(ads.count('show')).toBe(1);
    expect(control.canShowAd).toBe(false);

    vi.advanceTimersByTime(1);
    expect(control.canShowAd).toBe(true);
    control.leaveRule();
    expect(ads.count('show')).toBe(2);
  });

  // `leaveRule` does not wait for the show's outcome, so a failed interstitial costs the same
  // minute as a shown one.
  it('starts the pause even when the interstitial cannot be shown', async () => {
    ads.showInterstitial = () => Promise.reject(new Error('not loaded'));
    control.leaveRule();
    await flush();
    expect(control.canShowAd).toBe(false);
  });

  it('is neither consulted nor started nor extended by interstitials shown directly', async () => {
    await control.showInterstitial();
    expect(control.canShowAd).toBe(true);

    control.leaveRule();
    vi.advanceTimersByTime(30_000);
    expect(control.canShowAd).toBe(false);
    await control.showInterstitial();
    // Three shows: the direct one, the one from `leaveRule`, and the direct one made during the
    // pause, which the pause does not hold back.
    expect(ads.count('show')).toBe(3);
    // Completes 60 s since `leaveRule`. Had the direct show restarted the pause, it would still
    // have 30 s to run here.
    vi.advanceTimersByTime(30_000);
    expect(control.canShowAd).toBe(true);
  });

  // The second call at 30 s clears the first timer. At 60 s the pause therefore still holds, and
  // it ends at 90 s.
  it('lasts a full minute from the latest call when started twice', () => {
    control.enableAdShow();
    vi.advanceTimersByTime(30_000);
    control.enableAdShow();
    vi.advanceTimersByTime(30_000);
    expect(control.canShowAd).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(control.canShowAd).toBe(true);
  });
});

describe('banner and interstitial requests', () => {
  it('pass units through unchanged, the banner at the bottom by default, and skip missing units', () => {
    const ads = new FakeAds();
    // The calls the fake records are compared below by operation and unit only, so a spy is needed
    // to see the position that was passed.
    const banner = vi.spyOn(ads as Ads, 'showBanner');
    const control = new AdControl(ads, new FakeStore());
    control.showBanner('unit/home-banner');
    control.showBanner(undefined);
    control.loadInterstitial('');
    control.loadInterstitial('unit/home-int');
    expect(banner.mock.calls).toEqual([['unit/home-banner', 'bottom']]);
    expect(ads.calls).toEqual([
      { op: 'banner', unit: 'unit/home-banner' },
      { op: 'prepare', unit: 'unit/home-int' },
    ]);
  });

  // Both ways of failing matter: a synchronous throw would escape to the caller if `attempt` did
  // not turn it into a rejection, and a rejection needs a handler of its own.
  it('swallow every failure of the ad service, thrown or rejected', async () => {
    const ads = new FakeAds();
    ads.showBanner = () => {
      throw new Error('plugin missing');
    };
    ads.prepareInterstitial = () => Promise.reject(new Error('no fill'));
    ads.showInterstitial = () => {
      throw new Error('plugin missing');
    };
    const control = new AdControl(ads, new FakeStore());
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    control.showBanner('b');
    control.loadInterstitial('i');
    control.leaveRule();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the test waits on a real timer before it removes the listener.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(control.canShowAd).toBe(false);
  });
});

describe('the stored counters', () => {
  // A first click is stored as a view too: with no record to add to, `countOnce` writes one view
  // and ignores the kind.
  it.each([['view'], ['click']])('first call with "%s" on an empty store records one view and no click', async (kind) => {
    const store = new FakeStore();
    await new AdControl(new FakeAds(), store).app_count(kind);
    expect(stored(store)).toEqual({ view: 1, click: 0 });
  });

  it('counts each kind on an existing record, and neither for an unknown kind', async () => {
    const store = new FakeStore();
    // The view count is stored as text here. It must be read as the number 4 and become 5, not be
    // joined into "41".
    store.data.set(AD_INFO_KEY, JSON.stringify({ view: '4', click: 2 }));
    const control = new AdControl(new FakeAds(), store);
    await control.app_count('view');
    await control.app_count('click');
    await control.app_count('other');
    expect(stored(store)).toEqual({ view: 5, click: 3 });
  });

  // Each count is a read followed by a write. Unqueued, the two views could both read 1 and both
  // write 2, and one would be lost.
  it('applies quick calls one after another', async () => {
    const store = new FakeStore();
    const control = new AdControl(new FakeAds(), store);
    await control.app_count('view');
    void control.app_count('view');
    void control.app_count('view');
    // Awaiting the last call is enough, since it is chained behind the two before it.
    await control.app_count('click');
    expect(stored(store)).toEqual({ view: 3, click: 1 });
  });

  it('carries on across a restart of the service on the same store', async () => {
    const store = new FakeStore();
    const first = new AdControl(new FakeAds(), store);
    await first.app_count('view');
    await first.app_count('view');
    // The queue belongs to one instance, so the first service's counts are awaited before a second
    // one uses the same store.
    const second = new AdControl(new FakeAds(), store);
    await second.app_count('click');
    expect(await second.readCounters()).toEqual({ view: 2, click: 1 });
  });

  it('reads what pending counts write, and zeros when nothing is stored', async () => {
    const store = new FakeStore();
    const control = new AdControl(new FakeAds(), store);
    expect(await control.readCounters()).toEqual({ view: 0, click: 0 });
    void control.app_count('view');
    void control.app_count('view');
    expect(await control.readCounters()).toEqual({ view: 2, click: 0 });
  });

  // The failed count is dropped, not saved for later: after recovery the record shows one view,
  // not two. Each link of the queue catches its own failure, otherwise one rejection would stop
  // the counts after it.
  it('ignores a failing store, and counts again once it works', async () => {
    const store = new FakeStore();
    store.fail = true;
    const control = new AdControl(new FakeAds(), store);
    await expect(control.app_count('view')).resolves.toBeUndefined();
    await expect(control.readCounters()).resolves.toEqual({ view: 0, click: 0 });
    store.fail = false;
    await control.app_count('view');
    expect(stored(store)).toEqual({ view: 1, click: 0 });
  });
});
