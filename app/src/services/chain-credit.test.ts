/*
 * Follows a finished chain's points from `creditChain` to a definite reply, through lost replies,
 * resends and a restart. `service` wires a `Functions` to a fake platform and gives two views:
 * `credits`, the sendings with their idempotency keys, and `kept`, the raw text in the store. The
 * tests move things on by settling the last request's `reply`, then calling `flush` so that store
 * access and promise chains finish before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeHttp, flush, type FakePlatform } from '../platform/fake';
import { loadSettings } from '../settings';
import { CHAIN_DONE, CHAIN_FAILED, UNSENT_CREDITS_KEY } from './chain-credit';
import { Functions } from './functions';

/**
 * A test may pass in its own platform, to start from a store that already holds something.
 */
function service(platform: FakePlatform = fakePlatform()) {
  const fn = new Functions(platform, { ...loadSettings(), baseUrl: 'http://api.test/' });
  const credits = () => platform.http.withKey('add_points').map((r) => [JSON.parse(r.body).points, r.headers['Idempotency-Key']]);
  const kept = () => platform.store.data.get(UNSENT_CREDITS_KEY);
  return { platform, fn, credits, kept };
}

describe('a chain credit', () => {
  it.each([
    ['accepted', { result: 'add_points_ok' }, CHAIN_DONE],
    ['refused', { result: 'add_points_fail' }, CHAIN_FAILED],
  ])('%s at once: one request, its toast, nothing kept', async (_n, reply, toast) => {
    const { platform, fn, credits, kept } = service();
    void fn.creditChain(150, 'chain-1');
    await flush();
    expect(credits()).toEqual([[150, 'chain-1']]);
    platform.http.last('add_points').reply.resolve(reply);
    await flush();
    expect(platform.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([[toast, 5000]]);
    // `save` writes null for an empty list and the store holds JSON text, so an emptied record
    // reads as the string `'null'`, not `undefined`. A refusal empties it too, since it is a
    // definite reply.
    expect(kept()).toBe('null');
  });

  it.each([
    ['no reply', (p: FakePlatform) => p.http.last('add_points').reply.reject(FakeHttp.failure('offline', 0))],
    ['an error status', (p: FakePlatform) => p.http.last('add_points').reply.reject(FakeHttp.failure('Bad Gateway', 502))],
    ['a reply without a result', (p: FakePlatform) => p.http.last('add_points').reply.resolve({})],
  ])('after %s is kept and sent again under the same id when Home asks, then toasted', async (_n, fail) => {
    const { platform, fn, credits, kept } = service();
    void fn.creditChain(150, 'chain-1');
    await flush();
    fail(platform);
    await flush();
    expect(platform.overlays.toasts).toEqual([]);
    expect(JSON.parse(kept()!)).toEqual([{ points: 150, chainId: 'chain-1' }]);

    // The first sending has ended without a definite reply. Of these two calls one starts a new
    // sending and the other joins it, so there are two in all, not three.
    void fn.resendUnsentCredits();
    void fn.resendUnsentCredits();
    await flush();
    expect(credits()).toEqual([[150, 'chain-1'], [150, 'chain-1']]);
    platform.http.last('add_points').reply.resolve({ result: 'add_points_ok' });
    await flush();
    expect(platform.overlays.toastTexts).toEqual([CHAIN_DONE]);
    expect(kept()).toBe('null');
    void fn.resendUnsentCredits();
    await flush();
    expect(credits()).toHaveLength(2);
  });

  it('is sent again once the network is back, and not again once answered', async () => {
    const { platform, fn, credits } = service();
    void fn.creditChain(90, 'chain-2');
    await flush();
    platform.http.last('add_points').reply.reject(FakeHttp.failure());
    await flush();
    // The failure left one listener waiting. Going online removes it before sending, so the second
    // `goOnline` below finds none and sends nothing.
    platform.system.goOnline();
    await flush();
    expect(credits()).toEqual([[90, 'chain-2'], [90, 'chain-2']]);
    platform.http.last('add_points').reply.resolve({ result: 'add_points_ok' });
    await flush();
    platform.system.goOnline();
    await flush();
    expect(credits()).toHaveLength(2);
    expect(platform.system.onlineListeners).toBe(0);
  });

  it('sends nothing twice at once: a resend while the first is on its way joins it', async () => {
    const { fn, credits } = service();
    void fn.creditChain(90, 'chain-3');
    void fn.resendUnsentCredits();
    await flush();
    expect(credits()).toHaveLength(1);
  });

  it("survives the app's end: the next run sends what the last one could not", async () => {
    const first = service();
    void first.fn.creditChain(70, 'chain-4');
    await flush();
    first.platform.http.last('add_points').reply.reject(FakeHttp.failure());
    await flush();

    // A new platform given the old one's data plays the restart: the list in memory is empty, so
    // `chain-4` can come only from the stored text.
    const platform = fakePlatform();
    for (const [k, v] of first.platform.store.data) platform.store.data.set(k, v);
    const next = service(platform);
    void next.fn.resendUnsentCredits();
    await flush();
    expect(next.credits()).toEqual([[70, 'chain-4']]);
  });

  it('is kept when a redeem empties the store of its ad counters', async () => {
    const { platform, fn, kept } = service();
    void fn.creditChain(70, 'chain-5');
    await flush();
    platform.http.last('add_points').reply.reject(FakeHttp.failure());
    await flush();
    await fn.clearStore();
    expect(JSON.parse(kept()!)).toEqual([{ points: 70, chainId: 'chain-5' }]);
  });

  it('left by an earlier run is kept when a redeem empties the ad counters before this run has read it', async () => {
    const platform = fakePlatform();
    platform.store.data.set(UNSENT_CREDITS_KEY, JSON.stringify([{ points: 40, chainId: 'chain-6' }]));
    platform.store.data.set('ad_info', JSON.stringify({ view: 3, click: 1 }));
    const { fn, kept, credits } = service(platform);
    // Nothing has asked for the list yet, so this run has no copy in memory; were the stored text
    // lost here, the 40 points would never be sent.
    await fn.clearStore();
    expect(platform.store.data.has('ad_info')).toBe(false);
    expect(JSON.parse(kept()!)).toEqual([{ points: 40, chainId: 'chain-6' }]);
    void fn.resendUnsentCredits();
    await flush();
    expect(credits()).toEqual([[40, 'chain-6']]);
  });
});
