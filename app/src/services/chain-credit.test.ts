/*
 * Checks how the points of a finished chain reach the backend through `creditChain` and
 * `resendUnsentCredits`. A credit is written to the store and sent. Any reply with a `result`
 * settles it with one toast, while a failure keeps it for a later attempt under the same id.
 * Several waiting chains share one request, whose key is built from the chains it carries. The
 * tests answer each request by hand and call `flush` between steps, then compare the requests
 * sent, the toasts shown and the text left under `UNSENT_CREDITS_KEY`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../i18n/index';
import { fakePlatform, FakeHttp, flush, type FakePlatform } from '../platform/fake';
import { loadSettings } from '../settings';
import { CHAIN_DONE, CHAIN_FAILED, UNSENT_CREDITS_KEY } from './chain-credit';
import { Functions } from './functions';

/**
 * The helpers are functions so that each call reads the current state. `kept` returns the raw
 * stored text: undefined if nothing was ever written, and the text null once a list has been
 * emptied. Passing a platform in lets a test fill its store before the service starts.
 */
function service(platform: FakePlatform = fakePlatform()) {
  const fn = new Functions(platform, { ...loadSettings(), baseUrl: 'http://api.test/' });
  const credits = () => platform.http.withKey('add_points').map((r) => [JSON.parse(r.body).points, r.headers['Idempotency-Key']]);
  const kept = () => platform.store.data.get(UNSENT_CREDITS_KEY);
  /** Each request's chains as [id, points], a request of one chain by its key. */
  const chainsSent = () =>
    platform.http.withKey('add_points').map((r) => {
      const body = JSON.parse(r.body) as { points: number; chains?: { id: string; points: number }[] };
      // A lone chain has no `chains` list in its body. Its id is then the request's
      // Idempotency-Key, and its points are the total.
      return body.chains ? body.chains.map((c) => [c.id, c.points]) : [[r.headers['Idempotency-Key'], body.points]];
    });
  return { platform, fn, credits, kept, chainsSent };
}

// The language is shared by the whole module, so a Hindi case would otherwise change the toasts
// that later tests expect.
afterEach(() => useLanguage('en'));

describe('a chain credit', () => {
  // A refusal settles the credit just as an acceptance does: it is dropped from the store and told
  // to the user, not tried again.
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
    expect(kept()).toBe('null');
  });

  // In all three cases it is unknown whether the points were credited. The credit therefore waits
  // silently, and the unchanged id lets the backend recognise a repeat.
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

    void fn.resendUnsentCredits();
    // The second call must not add a request while the first one's is on its way, so the count
    // below is two: the original and one repeat.
    void fn.resendUnsentCredits();
    await flush();
    expect(credits()).toEqual([
      [150, 'chain-1'],
      [150, 'chain-1'],
    ]);
    platform.http.last('add_points').reply.resolve({ result: 'add_points_ok' });
    await flush();
    expect(platform.overlays.toastTexts).toEqual([CHAIN_DONE]);
    expect(kept()).toBe('null');
    // With nothing left waiting, asking again sends nothing and the count stays at two.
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
    platform.system.goOnline();
    await flush();
    expect(credits()).toEqual([
      [90, 'chain-2'],
      [90, 'chain-2'],
    ]);
    platform.http.last('add_points').reply.resolve({ result: 'add_points_ok' });
    await flush();
    platform.system.goOnline();
    await flush();
    expect(credits()).toHaveLength(2);
    // Once the credit is settled, no listener for the network's return stays behind.
    expect(platform.system.onlineListeners).toBe(0);
  });

  // No reply has come yet when the resend is asked for, so a second request would only repeat the
  // one under way.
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

    // A new platform with a copy of the old store stands for a restart: what was held in memory is
    // gone and only the stored credits carry over.
    const platform = fakePlatform();
    for (const [k, v] of first.platform.store.data) platform.store.data.set(k, v);
    const next = service(platform);
    void next.fn.resendUnsentCredits();
    await flush();
    expect(next.credits()).toEqual([[70, 'chain-4']]);
  });

  // `clearStore` is meant for the ad counters alone. Emptying the whole store would lose points
  // the user has earned but not yet received.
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
    // Both entries are in place before the service starts, so this run has not loaded the waiting
    // credit when `clearStore` is called. The counters must go and the credit must stay, and still
    // be sendable.
    platform.store.data.set(UNSENT_CREDITS_KEY, JSON.stringify([{ points: 40, chainId: 'chain-6' }]));
    platform.store.data.set('ad_info', JSON.stringify({ view: 3, click: 1 }));
    const { fn, kept, credits } = service(platform);
    await fn.clearStore();
    expect(platform.store.data.has('ad_info')).toBe(false);
    expect(JSON.parse(kept()!)).toEqual([{ points: 40, chainId: 'chain-6' }]);
    void fn.resendUnsentCredits();
    await flush();
    expect(credits()).toEqual([[40, 'chain-6']]);
  });
});

describe('chains that waited together', () => {
  // The first chain fails and waits, then the second one finishes and sets off a request for both.
  // The helper returns with that joint request still unanswered, so each test can choose its
  // outcome.
  async function twoWaiting() {
    const s = service();
    void s.fn.creditChain(150, 'chain-1');
    await flush();
    s.platform.http.last('add_points').reply.reject(FakeHttp.failure('offline', 0));
    await flush();
    void s.fn.creditChain(90, 'chain-2');
    await flush();
    return s;
  }

  it('are sent in one request, oldest first, again under the same key until answered, then toasted once', async () => {
    const { platform, kept, chainsSent } = await twoWaiting();
    const both = platform.http.last('add_points');
    // The total is the sum of the list, 150 + 90 = 240, and each chain keeps its own id so that it
    // can still be credited once.
    expect(JSON.parse(both.body)).toMatchObject({
      key: 'add_points',
      points: 240,
      chains: [
        { id: 'chain-1', points: 150 },
        { id: 'chain-2', points: 90 },
      ],
    });
    // The key is the id of the last chain, a plus sign and the number of chains. The same batch
    // therefore gives the same key again without the key being stored.
    expect(both.headers['Idempotency-Key']).toBe('chain-2+2');
    both.reply.reject(FakeHttp.failure('offline', 0));
    await flush();
    expect(JSON.parse(kept()!)).toEqual([
      { points: 150, chainId: 'chain-1' },
      { points: 90, chainId: 'chain-2' },
    ]);

    platform.system.goOnline();
    await flush();
    const again = platform.http.last('add_points');
    // A repeat has to match in body as well as key, or it would no longer be the same request.
    expect([again.body, again.headers['Idempotency-Key']]).toEqual([both.body, 'chain-2+2']);
    again.reply.resolve({ result: 'add_points_ok' });
    await flush();
    expect(platform.overlays.toastTexts).toEqual([CHAIN_DONE]);
    expect(kept()).toBe('null');
    // Three requests in all: the first chain alone, then the pair twice.
    expect(chainsSent()).toEqual([
      [['chain-1', 150]],
      [
        ['chain-1', 150],
        ['chain-2', 90],
      ],
      [
        ['chain-1', 150],
        ['chain-2', 90],
      ],
    ]);
  });

  // The toast sets the credited points against the total of both chains, 240. The credit counts as
  // settled in every case, so the 40 points above the limit in the first one are not kept for
  // another day.
  it.each([
    [
      'capped',
      { result: 'add_points_ok', points: 200, capped: true },
      'Daily limit reached: 200 of 240 points credited. Come back tomorrow.',
    ],
    [
      'capped to nothing',
      { result: 'add_points_ok', points: 0, capped: true },
      'Daily limit reached: 0 of 240 points credited. Come back tomorrow.',
    ],
    ['too soon', { result: 'points_too_soon' }, 'That was faster than the tasks can be done. Please play the tasks again.'],
  ])('%s: one toast for them all, told as it is', async (_case, reply, toast) => {
    const { platform, kept } = await twoWaiting();
    platform.http.last('add_points').reply.resolve(reply);
    await flush();
    expect(platform.overlays.toastTexts).toEqual([toast]);
    expect(kept()).toBe('null');
  });

  // Finishing a chain is enough to bring out the older credits. They are read from the store
  // first, so the new chain comes last and gives the key its name.
  it('left by an earlier run go first, with the chain just finished', async () => {
    const platform = fakePlatform();
    platform.store.data.set(UNSENT_CREDITS_KEY, JSON.stringify([{ points: 40, chainId: 'chain-old' }]));
    const { fn, chainsSent } = service(platform);
    void fn.creditChain(70, 'chain-new');
    await flush();
    expect(chainsSent()).toEqual([
      [
        ['chain-old', 40],
        ['chain-new', 70],
      ],
    ]);
    expect(platform.http.last('add_points').headers['Idempotency-Key']).toBe('chain-new+2');
  });

  it('beyond what one request carries are sent in the next, once the first is answered', async () => {
    const platform = fakePlatform();
    // One more than a request may carry. The first takes chain-0 to chain-199, hence the key
    // chain-199+200, and chain-200 is left over.
    const waiting = Array.from({ length: 201 }, (_, i) => ({ points: 1, chainId: `chain-${i}` }));
    platform.store.data.set(UNSENT_CREDITS_KEY, JSON.stringify(waiting));
    const { fn, chainsSent, kept } = service(platform);
    void fn.resendUnsentCredits();
    await flush();
    // The second request must wait for the first one's answer, so only one batch of 200 is out at
    // this point.
    expect(chainsSent().map((chains) => chains.length)).toEqual([200]);
    expect(platform.http.last('add_points').headers['Idempotency-Key']).toBe('chain-199+200');
    platform.http.last('add_points').reply.resolve({ result: 'add_points_ok' });
    await flush();
    expect(chainsSent().at(-1)).toEqual([['chain-200', 1]]);
    // The 200 settled chains have left the store. The last one stays because its own request has
    // not been answered yet.
    expect(JSON.parse(kept()!)).toEqual([{ points: 1, chainId: 'chain-200' }]);
  });

  // The second chain neither joins the request already sent nor goes out beside it. The answer to
  // the first sets it off, with no resend asked for.
  it('a chain finished while an earlier one is on its way is sent once that one is answered', async () => {
    const { platform, fn, chainsSent } = service();
    void fn.creditChain(150, 'chain-1');
    await flush();
    void fn.creditChain(90, 'chain-2');
    await flush();
    expect(chainsSent()).toEqual([[['chain-1', 150]]]);
    platform.http.last('add_points').reply.resolve({ result: 'add_points_ok' });
    await flush();
    expect(chainsSent()).toEqual([[['chain-1', 150]], [['chain-2', 90]]]);
  });
});

describe("a chain credit's toast", () => {
  // A reason with its own text is told in that text, while `points_refused` falls back to the
  // general failure message. The Hindi sentence names the total before the credited points, the
  // reverse of the English, so the two numbers must not depend on their order.
  it.each([
    ['en', { result: 'add_points_ok', points: 30, capped: true }, 'Daily limit reached: 30 of 150 points credited. Come back tomorrow.'],
    ['en', { result: 'points_too_soon' }, 'That was faster than the tasks can be done. Please play the tasks again.'],
    ['en', { result: 'daily_cap_reached' }, 'You have earned the most points for today. Come back tomorrow.'],
    ['en', { result: 'points_refused' }, CHAIN_FAILED],
    ['hi', { result: 'add_points_ok', points: 30, capped: true }, 'आज की सीमा पूरी हुई: 150 में से 30 पॉइंट जमा हुए। कल फिर आइए।'],
    ['hi', { result: 'points_too_soon' }, 'यह टास्क जितनी तेज़ी से किए जा सकते हैं, उससे भी तेज़ था। कृपया टास्क फिर से करें।'],
  ] as const)('in %s for %j', async (language, reply, toast) => {
    const phone = fakePlatform();
    // The device's language is set before the service starts, because the start is where it is
    // picked up.
    phone.appearance.deviceLanguages = [language];
    const { platform, fn } = service(phone);
    void fn.creditChain(150, 'chain-1');
    await flush();
    platform.http.last('add_points').reply.resolve(reply);
    await flush();
    expect(platform.overlays.toastTexts).toEqual([toast]);
  });
});
