/*
 * Runs task screens inside a test app on a fake platform and clock, and checks entry, today's cap,
 * advertisement counting and awards, the countdown, leaving, and the order of overlays. `start`
 * builds the app with a chosen configuration, record and random draw; `openTask` opens a screen in
 * it, and `readyToGo` also plays the three advertisements that enable the next control. Tests then
 * emit advertisement events, move the clock and settle replies by hand, with `flush` letting
 * pending promises run before results are read. An advertisement of 6 seconds earns 10 points, so
 * `readyToGo` adds 30.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteConfig } from '../../../../protocol/index';
import { fakePlatform, flush } from '../../platform/fake';
import { Screen, type PageDefinition, type Params } from '../../shell/screen';
import { testApp, type TestApp } from '../../shell/testing';
import { TaskEntryToken } from './task-entry-token';
import { TASKS } from './task-table';
import { CAP_CHECK_MS, CHAIN_DONE, CHAIN_FAILED, LEAVE_MESSAGE, TaskScreen } from './task.screen';

/**
 * Takes the place of Home and Survey, so that navigation has real targets while just the task
 * screens act.
 */
class StandInScreen extends Screen {}
const standIn: PageDefinition = { create: (ctx) => new StandInScreen(ctx), view: () => html`` };

/**
 * Each screen gets units of its own, so a recorded call such as `banner-4` tells which screen made
 * it.
 */
const units = (n: number) => ({ Banner: `banner-${n}`, Interstitial: `inter-${n}` });
/** The last screen of the chain, which credits the total. */
const LAST = TASKS.length;

/**
 * Overrides are merged one level deep: a `TaskUrl` passed in replaces the whole default object,
 * and a key passed as `undefined` still overrides, which is how a test takes `AdCount` away.
 */
function config(app_config: Partial<NonNullable<RemoteConfig['app_config']>> = {}): RemoteConfig {
  return {
    share_message: 'Join me ',
    AdIds: Object.fromEntries(TASKS.map((task, i) => [task.placement, units(i + 1)])),
    app_config: {
      TaskUrl: { one: 'https://tasks.test/1', two: 'https://tasks.test/2', seven: 'https://tasks.test/7' },
      // 7 seconds and 8 seconds fall in different tiers, so an award shows the whole seconds counted.
      TaskPoints: {
        min: { min: 2, max: 4, points: 5 },
        avg: { min: 5, max: 7, points: 10 },
        high: { min: 8, max: 20, points: 25 },
        max: { min: 21, max: 30, points: 50 },
      },
      AdCount: 3,
      notice: 'Hello',
      click_points: 100,
      ...app_config,
    },
  };
}

interface Options {
  config?: RemoteConfig | null;
  /** The draw behind the countdown: 0.5 gives 12 seconds. */
  random?: number;
  /** The account's record that Task 1 asks for; none: left unanswered. By default it tells no cap. */
  fetch?: unknown;
}

async function start(options: Options = {}): Promise<TestApp> {
  const platform = fakePlatform();
  // `undefined` means the default configuration, while `null` is kept and makes the configuration
  // request fail below.
  const reply = options.config === undefined ? config() : options.config;
  // `in` tells an option that was left out from one given as `undefined`: the first gets a record
  // without a cap, the second a request that stays open.
  const record = 'fetch' in options ? options.fetch : { result: 'fetch_ok', row: { username: 'alice', points: 0 } };
  platform.http.autoReply = (r) => {
    const key = JSON.parse(r.body).key;
    if (key === 'fetch') return record;
    if (key !== 'fetch_config') return undefined;
    return reply ?? new Error('unreachable');
  };
  const app = await testApp({ platform, random: () => options.random ?? 0.5, pages: { HomePage: standIn, SurveyPage: standIn } });
  await app.fn.started;
  return app;
}

const entry = (extra: Params = {}): Params => ({ token: TaskEntryToken, ...extra });

/**
 * The cast satisfies the type alone; the id is built from `n`. Checking the title makes a test
 * stop here if a different screen came back.
 */
async function openTask(app: TestApp, n: number, params: Params = entry()): Promise<TaskScreen> {
  const s = await app.open<TaskScreen>(`Task${n}Page` as 'Task1Page', params);
  expect(s.task_title).toBe(`Task ${n}`);
  return s;
}

/** One interstitial: loaded, presented for the given time, closed, and its popup run out. */
async function showAd(app: TestApp, seconds: number): Promise<void> {
  // Takes `seconds` plus 1.7 seconds of fake time in all, which tests that run a countdown
  // alongside have to subtract. The last 1700 ms outlast the award popup, after which the screen
  // may ask for its next interstitial.
  const ads = app.platform.ads;
  ads.emit({ name: 'loaded', kind: 'interstitial' });
  ads.emit({ name: 'presented', kind: 'interstitial' });
  vi.advanceTimersByTime(seconds * 1000);
  ads.emit({ name: 'dismissed', kind: 'interstitial' });
  await flush();
  await vi.advanceTimersByTimeAsync(1700);
  await flush();
}

function storedCounts(app: TestApp): unknown {
  const raw = app.platform.store.data.get('ad_info');
  return raw === undefined ? undefined : JSON.parse(raw);
}

async function readyToGo(app: TestApp, n = 1, params?: Params): Promise<TaskScreen> {
  const s = await openTask(app, n, params);
  // Three is the configured `AdCount`. Each advertisement lasts 6 seconds, which falls in the 5 to
  // 7 tier, so the screen comes back with 30 points more than it was opened with.
  for (let i = 0; i < 3; i++) await showAd(app, 6);
  expect(s.canGoNext).toBe(true);
  return s;
}

// The countdown, the ad timer and the popup all run on the fake clock, so it has to be in place
// before the app starts; real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering a task screen', () => {
  it.each([
    ['no token', {}],
    ['another token', { token: '1234' }],
    ['an empty token', { token: '' }],
  ])('is refused with %s: nothing shown, no advertisement asked for', async (_case, params) => {
    const app = await start();
    expect(await app.nav.setRoot('Task3Page', params)).toBe(false);
    await flush();
    expect(app.nav.length).toBe(0);
    expect(app.platform.ads.calls).toEqual([]);
    expect(app.platform.ads.listenerCount).toBe(0);
  });

  it('accepts the token given as a number, compared as text', async () => {
    const app = await start();
    expect(await app.nav.setRoot('Task1Page', { token: Number(TaskEntryToken) })).toBe(true);
  });

  it('shows the banner, asks for the interstitial, then listens', async () => {
    const app = await start();
    const s = await openTask(app, 4);
    expect(app.platform.ads.calls).toEqual([
      { op: 'banner', unit: 'banner-4' },
      { op: 'prepare', unit: 'inter-4' },
    ]);
    expect(app.platform.ads.listenerCount).toBe(1);
    expect([s.task_title, s.nextLabel, s.canGoNext, s.adloadfail, s.nextStart]).toEqual(['Task 4', 'Next Task', false, false, false]);
  });

  it('starts Task 1 at 0 whatever Home passes, and later tasks at the carried total', async () => {
    // The first row has `carriesTotal` false, so the 40 passed in is dropped; the second row takes
    // it. Text that is no number counts as 0.
    const first = await openTask(await start(), 1, entry({ taskNumber: 1, totalPoints: 0, earnedPoints: 40 }));
    expect(first.earnedPoints).toBe(0);
    const second = await openTask(await start(), 2, entry({ earnedPoints: 40 }));
    expect(second.earnedPoints).toBe(40);
    expect((await openTask(await start(), LAST, entry({ earnedPoints: 'lots' }))).earnedPoints).toBe(0);
  });

  it('embeds only web addresses and leaves the frame empty without one', async () => {
    // Addresses with the `javascript:` and `file:` schemes are turned away, and Task 4 has no
    // entry at all; the three end up the same, as `undefined`.
    const TaskUrl = { one: 'https://tasks.test/1', two: 'javascript:alert(1)', three: 'file:///etc/passwd' };
    const urls = [];
    for (const n of [1, 2, 3, 4]) urls.push((await openTask(await start({ config: config({ TaskUrl }) }), n)).taskUrl);
    expect(urls).toEqual(['https://tasks.test/1', undefined, undefined, undefined]);
  });

  // The palette is named to the backend's own pages and not to another site's, joined with `?`, or
  // with `&` if the address already has a query. With the device's setting followed there is
  // nothing to name, and an address that cannot be parsed goes to the frame unchanged.
  it.each([
    ["the backend's own page, Dark chosen", 'http://backend.test/tasks/1.html', 'dark', 'http://backend.test/tasks/1.html?scheme=dark'],
    [
      "the backend's own page with a query, Light chosen",
      'http://backend.test/tasks/1.html?v=2',
      'light',
      'http://backend.test/tasks/1.html?v=2&scheme=light',
    ],
    [
      "the backend's own page, the device's setting followed",
      'http://backend.test/tasks/1.html',
      'system',
      'http://backend.test/tasks/1.html',
    ],
    ["another site's page, Dark chosen", 'https://tasks.test/1', 'dark', 'https://tasks.test/1'],
    ['an address that cannot be read, Dark chosen', 'http://[backend', 'dark', 'http://[backend'],
  ] as const)('frames %s as %s', async (_case, one, theme, framed) => {
    const app = await start({ config: config({ TaskUrl: { one } }) });
    await app.fn.setTheme(theme);
    expect((await openTask(app, 1)).taskUrl).toBe(framed);
  });

  it('names a palette chosen while the task page is shown to the page', async () => {
    const app = await start({ config: config({ TaskUrl: { one: 'http://backend.test/tasks/1.html' } }) });
    const s = await openTask(app, 1);
    // The screen stays open across both changes, so the address has to be worked out anew: `dark`
    // adds the query and `system` takes it away again.
    await app.fn.setTheme('dark');
    expect(s.taskUrl).toBe('http://backend.test/tasks/1.html?scheme=dark');
    await app.fn.setTheme('system');
    expect(s.taskUrl).toBe('http://backend.test/tasks/1.html');
  });

  it('opens before the configuration has arrived, asks for no advertisement and never enables the next control', async () => {
    const app = await start({ config: null });
    const s = await openTask(app, 1);
    expect([s.taskUrl, s.banner, s.interstitial]).toEqual([undefined, undefined, undefined]);
    expect(app.platform.ads.calls).toEqual([]);
    // Another screen's interstitial still counts, but without `AdCount` nothing enables.
    await showAd(app, 6);
    expect(s.canGoNext).toBe(false);
    expect(s.earnedPoints).toBe(0);
  });
});

describe("today's cap on the first screen", () => {
  const left = (credits_left_today: unknown) => ({ result: 'fetch_ok', row: { username: 'alice', points: 0 }, credits_left_today });

  it('reached: no chain starts, the screen says so and lets itself be left without asking', async () => {
    const app = await start({ fetch: left(0) });
    const s = await openTask(app, 1);
    expect(s.limitReached).toBe(true);
    expect(app.platform.ads.calls).toEqual([]);
    expect(app.platform.ads.listenerCount).toBe(0);
    // `nextTask` does nothing here, since no advertisement has enabled it. With no chain to lose,
    // leaving goes through at the first try.
    s.nextTask();
    expect(s.nextStart).toBe(false);
    expect(await app.nav.push('SurveyPage')).toBe(true);
    expect(app.platform.overlays.alerts).toEqual([]);
  });

  // None of these is the number 0, not even the text `'0'`, so each lets the chain start; a check
  // that fails does not hold the user back.
  it.each([
    ['points left', left(25)],
    ['no cap known', left(undefined)],
    ['a value that is no number', left('0')],
    ['another result', { result: 'no_account' }],
    ['a failed request', new Error('offline')],
  ])('with %s: the chain starts', async (_case, record) => {
    const app = await start({ fetch: record });
    const s = await openTask(app, 1);
    expect(s.limitReached).toBe(false);
    expect(app.platform.ads.calls).toEqual([
      { op: 'banner', unit: 'banner-1' },
      { op: 'prepare', unit: 'inter-1' },
    ]);
  });

  it('unanswered: the chain starts once the wait is over, not before', async () => {
    const app = await start({ fetch: undefined });
    const s = await openTask(app, 1);
    // One millisecond short of the wait nothing has been asked for; the next millisecond gives up
    // on the reply and starts the chain.
    await vi.advanceTimersByTimeAsync(CAP_CHECK_MS - 1);
    expect(app.platform.ads.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.limitReached, app.platform.ads.count('prepare')]).toEqual([false, 1]);
  });

  it('is asked by the first screen only', async () => {
    const app = await start({ fetch: left(0) });
    const s = await openTask(app, 2, entry({ earnedPoints: 10 }));
    expect(s.limitReached).toBe(false);
    // The reply would say that the cap is reached, but Task 2 has `startsChain` false and sends no
    // request.
    expect(app.platform.http.withKey('fetch')).toEqual([]);
    expect(app.platform.ads.count('prepare')).toBe(1);
  });

  it("counts Home's advertisement while it asks, and rewards nothing once the cap is known reached", async () => {
    const app = await start({ fetch: undefined });
    const s = await openTask(app, 1);
    // The screen already listens while its question is open, so the presentation counts; the
    // closing comes after the cap is known and brings neither popup nor points.
    app.platform.ads.emit({ name: 'presented', kind: 'interstitial' });
    expect(s.adCount).toBe(1);
    app.platform.http.last('fetch').reply.resolve(left(0));
    await flush();
    app.platform.ads.emit({ name: 'dismissed', kind: 'interstitial' });
    await vi.advanceTimersByTimeAsync(1700);
    expect([s.limitReached, s.earnedPoints, app.platform.overlays.modals.length]).toEqual([true, 0, 0]);
  });
});

describe('advertisements on a task screen', () => {
  it('with AdCount 3 enables on the third presentation and asks for no fourth', async () => {
    const app = await start();
    const s = await openTask(app, 1);
    const ads = app.platform.ads;

    await showAd(app, 6);
    await showAd(app, 4);
    expect(s.canGoNext).toBe(false);
    // One request on opening and one after each of the first two popups make three.
    expect(ads.count('prepare')).toBe(3);

    ads.emit({ name: 'loaded', kind: 'interstitial' });
    ads.emit({ name: 'presented', kind: 'interstitial' });
    // Enabling happens at the presentation, before the advertisement is closed and paid.
    expect(s.canGoNext).toBe(true);
    expect(s.adCount).toBe(3);
    vi.advanceTimersByTime(9000);
    ads.emit({ name: 'dismissed', kind: 'interstitial' });
    await vi.advanceTimersByTimeAsync(1700);

    expect(ads.count('show')).toBe(3);
    expect(ads.count('prepare')).toBe(3);
    // The 6, 4 and 9 seconds fall in the tiers for 10, 5 and 25 points.
    expect(s.earnedPoints).toBe(10 + 5 + 25);
    expect(storedCounts(app)).toEqual({ view: 3, click: 0 });
  });

  it('reads an AdCount that travelled as digits', async () => {
    const app = await start({ config: config({ AdCount: '1' as unknown as number }) });
    const s = await openTask(app, 1);
    await showAd(app, 6);
    expect([s.canGoNext, app.platform.ads.count('prepare')]).toEqual([true, 1]);
  });

  it('a failure after the last presentation disables for good', async () => {
    const app = await start();
    const s = await readyToGo(app);
    const ads = app.platform.ads;

    ads.emit({ name: 'failedToLoad', kind: 'banner' });
    expect([s.adloadfail, s.canGoNext]).toEqual([true, false]);

    const before = ads.calls.length;
    // Each press asks for both advertisements again, and asking alone does not clear the failure
    // flag.
    s.reload();
    s.reload();
    expect(ads.calls.slice(before)).toEqual([
      { op: 'banner', unit: 'banner-1' },
      { op: 'prepare', unit: 'inter-1' },
      { op: 'banner', unit: 'banner-1' },
      { op: 'prepare', unit: 'inter-1' },
    ]);
    expect(s.adloadfail).toBe(true);

    await showAd(app, 6);
    // Another advertisement has cleared the failure, yet the count is now 4 and no longer meets
    // the 3 that enables. The five requests are three from the normal run and two from the
    // reloads; none follows this popup.
    expect([s.adloadfail, s.canGoNext, s.adCount]).toEqual([false, false, 4]);
    expect(ads.count('prepare')).toBe(5);
    s.nextTask();
    expect(s.nextStart).toBe(false);
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('with AdCount %s never enables and asks for nothing after the first popup', async (_case, AdCount) => {
    const app = await start({ config: config({ AdCount: AdCount as number }) });
    const s = await openTask(app, 2, entry({ earnedPoints: 5 }));
    await showAd(app, 6);
    await showAd(app, 6);
    expect(s.canGoNext).toBe(false);
    expect(app.platform.ads.count('prepare')).toBe(1);
    // Both advertisements are still paid: 5 carried in plus 10 and 10. The single request is the
    // one made on opening.
    expect(s.earnedPoints).toBe(25);
  });

  // Parts of a second are dropped: 0.5 becomes 0, below the lowest tier, and 7.5 becomes 7, still
  // worth 10, where 8 is worth 25. A popup opens even for 0 points.
  it.each([
    ['half a second', 500, 0],
    ['7.5 seconds', 7500, 10],
    ['8 seconds', 8000, 25],
  ])('times an advertisement closed after %s in whole seconds', async (_case, ms, points) => {
    const app = await start();
    const s = await openTask(app, 1);
    app.platform.ads.emit({ name: 'presented', kind: 'interstitial' });
    vi.advanceTimersByTime(ms);
    app.platform.ads.emit({ name: 'dismissed', kind: 'interstitial' });
    expect(app.platform.overlays.modals).toHaveLength(1);
    expect(app.platform.overlays.modals[0]!.options).toMatchObject({ backdrop: false, backdropDismiss: false });
    await vi.advanceTimersByTimeAsync(1700);
    expect(s.earnedPoints).toBe(points);
  });

  it('times a presentation after "Reload Task" on its own', async () => {
    const app = await start({ config: config({ AdCount: 1 }) });
    const s = await openTask(app, 1);
    await showAd(app, 7);
    app.platform.ads.emit({ name: 'failedToLoad', kind: 'interstitial' });
    s.reload();
    await showAd(app, 7);
    // Two times 7 seconds give 10 each. A timer that ran on would reach 14 the second time, which
    // is worth 25, and the sum would be 35.
    expect(s.earnedPoints).toBe(20);
  });

  it('ignores banner loads, presentations and closings except for stopping the counter', async () => {
    const app = await start();
    const s = await openTask(app, 1);
    const ads = app.platform.ads;
    ads.emit({ name: 'presented', kind: 'interstitial' });
    vi.advanceTimersByTime(3000);
    ads.emit({ name: 'loaded', kind: 'banner' });
    ads.emit({ name: 'presented', kind: 'banner' });
    ads.emit({ name: 'dismissed', kind: 'banner' });
    vi.advanceTimersByTime(5000);
    // The banner events stop the counter at 3, so the next 5 seconds are not added. They do not
    // raise the count, show an interstitial or open a popup.
    expect([s.adTime, s.adCount, ads.count('show'), app.platform.overlays.modals.length]).toEqual([3, 1, 0, 0]);
  });

  it('counts a click for leaving the app through any advertisement', async () => {
    const app = await start();
    await openTask(app, 1);
    app.platform.ads.emit({ name: 'presented', kind: 'interstitial' });
    app.platform.ads.emit({ name: 'leftApp', kind: 'interstitial' });
    app.platform.ads.emit({ name: 'leftApp', kind: 'banner' });
    await flush(50);
    expect(storedCounts(app)).toEqual({ view: 1, click: 2 });
  });
});

describe('the countdown', () => {
  it.each([
    [0, 10],
    [0.999, 14],
  ])('with the draw %f runs %i seconds and then pushes the next screen with the running total', async (random, seconds) => {
    const app = await start({ random });
    const s = await readyToGo(app, 3, entry({ earnedPoints: 7 }));
    expect(s.timer).toBe(seconds);

    s.nextTask();
    expect(s.nextStart).toBe(true);
    // An award that arrives during the countdown is carried on.
    await showAd(app, 2);
    // `showAd` with 2 seconds has used up 3700 ms of the countdown, so with 10 seconds this moves
    // another 5300 ms and stops at 9000, one second before the end.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000 - 1700 - 2000);
    expect(s.timer).toBe(1);
    expect(app.nav.ids).toEqual(['Task3Page']);

    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(s.timer).toBe(0);
    expect(app.nav.ids).toEqual(['Task3Page', 'Task4Page']);
    // The total is 7 carried in, 30 from `readyToGo` and 5 for the 2-second advertisement shown
    // during the countdown: 42.
    expect(app.nav.top!.params).toEqual({ token: TaskEntryToken, earnedPoints: 7 + 10 * 3 + 5, chainId: s.chainId });
    expect(app.platform.overlays.alerts).toHaveLength(0);
  });

  it('does not start before the next control is enabled', async () => {
    const app = await start();
    const s = await openTask(app, 1);
    s.nextTask();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([s.nextStart, s.timer, app.nav.length]).toEqual([false, 12, 1]);
  });

  it('stops listening to the advertising service once the next screen covers it', async () => {
    const app = await start();
    const s = await readyToGo(app);
    s.nextTask();
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    const next = app.top<TaskScreen>();
    expect(next.task_title).toBe('Task 2');
    // One listener is left although two task screens are on the stack; the failure therefore
    // reaches Task 2 and leaves the covered screen as it was.
    expect(app.platform.ads.listenerCount).toBe(1);
    app.platform.ads.emit({ name: 'failedToLoad', kind: 'interstitial' });
    expect([s.adloadfail, next.adloadfail]).toEqual([false, true]);
  });

  it('carries the id made on Task 1 to the next screens; a new chain has a new one', async () => {
    const app = await start();
    const first = await readyToGo(app, 1);
    first.nextTask();
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    const second = app.top<TaskScreen>();
    expect(second.task_title).toBe('Task 2');
    expect(first.chainId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.chainId).toBe(first.chainId);

    // Task 1 makes an id of its own even when one is passed in, so two chains cannot share an id
    // by way of the parameters.
    const another = await openTask(await start(), 1, entry({ chainId: first.chainId }));
    expect(another.chainId).toMatch(/^[0-9a-f]{32}$/);
    expect(another.chainId).not.toBe(first.chainId);
  });

  describe('on the last task screen', () => {
    // The toast depends on the reply: a capped credit names both numbers, and a request that is
    // lost says nothing.
    it.each([
      ['accepted', { result: 'add_points_ok' }, [CHAIN_DONE]],
      ['refused', { result: 'add_points_fail' }, [CHAIN_FAILED]],
      [
        'capped',
        { result: 'add_points_ok', points: 100, capped: true },
        ['Daily limit reached: 100 of 150 points credited. Come back tomorrow.'],
      ],
      ['too soon', { result: 'points_too_soon' }, ['That was faster than the tasks can be done. Please play the tasks again.']],
      ['lost', new Error('offline'), []],
    ])('credits the total without waiting and makes Home the root; a reply %s', async (_case, reply, toasts) => {
      const app = await start();
      // The 120 carried in and 30 earned here make the 150 that is sent and that the capped reply
      // measures its 100 against.
      const s = await readyToGo(app, LAST, entry({ earnedPoints: 120, chainId: 'chain-7' }));
      expect(s.nextLabel).toBe('Finish Task');
      s.nextTask();
      await vi.advanceTimersByTimeAsync(12_000);
      await flush();

      const sent = app.platform.http.withKey('add_points');
      expect(sent.map((r) => JSON.parse(r.body).points)).toEqual([150]);
      // The chain's id goes out as the idempotency key, so a repeat of the same credit can be
      // recognised by it.
      expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual(['chain-7']);
      expect(app.nav.ids).toEqual(['HomePage']);
      expect(app.platform.overlays.toasts).toEqual([]);

      if (reply instanceof Error) sent[0]!.reply.reject(reply);
      else sent[0]!.reply.resolve(reply);
      await flush();
      expect(app.platform.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual(toasts.map((m) => [m, 5000]));
    });
  });
});

describe('leaving the chain', () => {
  it.each([3, LAST])('confirmed during the countdown on Task %i: nothing pushed, nothing credited, Home the root', async (n) => {
    const app = await start();
    const s = await readyToGo(app, n, entry({ earnedPoints: 50 }));
    s.nextTask();
    // Five of the 12 seconds have passed; the 30 seconds after leaving go well beyond the rest, so
    // a countdown left running would show up.
    await vi.advanceTimersByTimeAsync(5000);

    expect(await app.nav.push('SurveyPage')).toBe(false);
    const [confirm] = app.platform.overlays.alerts;
    expect([confirm!.options.header, confirm!.options.message]).toEqual(['Warning!', LEAVE_MESSAGE]);
    confirm!.answer('OK');
    await flush();
    await flush();
    expect(app.nav.ids).toEqual(['HomePage']);

    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect(app.nav.ids).toEqual(['HomePage']);
    expect(app.platform.http.withKey('add_points')).toEqual([]);
    expect(app.platform.ads.listenerCount).toBe(0);
  });

  it('"Cancel" leaves everything running, and a second attempt while asking asks nothing', async () => {
    const app = await start();
    const s = await readyToGo(app, 2, entry({ earnedPoints: 50 }));
    s.nextTask();
    await vi.advanceTimersByTimeAsync(2000);

    // The refused navigation returns false at once and the question stays open; the second attempt
    // finds it open and adds none.
    expect(await app.nav.push('SurveyPage')).toBe(false);
    expect(await app.nav.setRoot('HomePage')).toBe(false);
    expect(app.platform.overlays.alerts).toHaveLength(1);
    expect(s.isAlertPresented).toBe(true);

    app.platform.overlays.alerts[0]!.answer('Cancel');
    await flush();
    expect(s.isAlertPresented).toBe(false);
    await showAd(app, 6);
    expect(s.earnedPoints).toBe(50 + 30 + 10);

    // Before the question 2000 ms ran, and 7700 ms in `showAd`, so 2300 ms remain of the 12
    // seconds. Asking and cancelling have neither stopped nor restarted the countdown.
    await vi.advanceTimersByTimeAsync(10_000 - 1700 - 6000);
    await flush();
    expect(app.nav.ids).toEqual(['Task2Page', 'Task3Page']);
    expect(app.nav.top!.params).toEqual({ token: TaskEntryToken, earnedPoints: 90, chainId: s.chainId });
  });

  it('asks again after a cancelled confirmation, and "OK" without a countdown makes Home the root', async () => {
    const app = await start();
    await openTask(app, 5, entry({ earnedPoints: 50 }));
    await app.nav.push('SurveyPage');
    // Closing the question without a button answers `null`, which counts as cancelling and must
    // make room for the next question.
    app.platform.overlays.alerts[0]!.answer(null);
    await flush();
    await app.nav.push('SurveyPage');
    expect(app.platform.overlays.alerts).toHaveLength(2);
    app.platform.overlays.alerts[1]!.answer('OK');
    await flush();
    await flush();
    expect(app.nav.ids).toEqual(['HomePage']);
  });

  it('asks for no further interstitial when an award arrives after the chain was left', async () => {
    const app = await start();
    await openTask(app, 1);
    app.platform.ads.emit({ name: 'presented', kind: 'interstitial' });
    vi.advanceTimersByTime(6000);
    app.platform.ads.emit({ name: 'dismissed', kind: 'interstitial' });
    // The award popup is open when the chain is left. It still closes in its time, but the request
    // that would normally follow it is not made, so the count stays at the one from opening.
    await app.nav.push('SurveyPage');
    app.platform.overlays.alerts[0]!.answer('OK');
    await flush();
    await flush();
    expect(app.nav.ids).toEqual(['HomePage']);

    await vi.advanceTimersByTimeAsync(1700);
    expect(app.platform.overlays.modals[0]!.closed).toBe(true);
    expect(app.platform.ads.count('prepare')).toBe(1);
  });
});

describe('one overlay at a time', () => {
  /** What else was on screen each time the screen asked for its interstitial to be shown. */
  function watchShows(app: TestApp): { popups: number; alerts: number; ad: boolean }[] {
    const seen: { popups: number; alerts: number; ad: boolean }[] = [];
    const { ads, overlays } = app.platform;
    // Bound before it is replaced, since the wrapper calls it without the object. The overlays are
    // noted before the interstitial goes up, so `ad` tells of another one already showing.
    const show = ads.showInterstitial.bind(ads);
    ads.showInterstitial = () => {
      seen.push({ popups: overlays.modals.filter((m) => !m.closed).length, alerts: overlays.openAlerts.length, ad: ads.adUp });
      return show();
    };
    return seen;
  }
  const free = { popups: 0, alerts: 0, ad: false };

  it("shows Task 1's own ad after the popup of Home's ad has closed, each ad timed from its presentation", async () => {
    const app = await start();
    const shows = watchShows(app);
    const ads = app.platform.ads;
    // Home's ad was asked for as Home was left; it comes up over Task 1.
    ads.adUp = true;
    const s = await openTask(app, 1);
    ads.emit({ name: 'presented', kind: 'interstitial' });
    // The screen's own interstitial loads while Home's is up, so it has to wait: showing it now
    // would put one over the other.
    ads.emit({ name: 'loaded', kind: 'interstitial' });
    expect([ads.count('show'), s.adWaiting]).toEqual([0, true]);

    vi.advanceTimersByTime(6600);
    ads.emit({ name: 'dismissed', kind: 'interstitial' });
    // At 1600 ms the popup is still open; the 100 ms after that close it and release the waiting
    // interstitial.
    await vi.advanceTimersByTimeAsync(1600);
    expect(ads.count('show')).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect([ads.count('show'), s.earnedPoints]).toEqual([1, 10]);

    // Its own ad is up a moment after it was asked for: its seconds start then.
    vi.advanceTimersByTime(1500);
    ads.emit({ name: 'presented', kind: 'interstitial' });
    // Counting from the request would give 1.5 plus 6.6 seconds, in whole seconds 8 and worth 25;
    // from the presentation it is 6 and worth 10.
    vi.advanceTimersByTime(6600);
    ads.emit({ name: 'dismissed', kind: 'interstitial' });
    await vi.advanceTimersByTimeAsync(1700);
    expect(s.earnedPoints).toBe(20);
    expect(s.adCount).toBe(2);
    // The third is asked for once the second's popup has gone, and shown when it loads.
    expect(ads.count('prepare')).toBe(2);
    ads.emit({ name: 'loaded', kind: 'interstitial' });
    expect(shows).toEqual([free, free]);
  });

  it.each([
    ['Cancel', 1, ['Task2Page']],
    ['OK', 0, ['HomePage']],
  ])('keeps an ad that loads under the leave confirmation until it is answered: "%s" shows it %i times', async (answer, shown, ids) => {
    const app = await start();
    const shows = watchShows(app);
    await openTask(app, 2, entry({ earnedPoints: 5 }));
    expect(await app.nav.push('SurveyPage')).toBe(false);
    app.platform.ads.emit({ name: 'loaded', kind: 'interstitial' });
    expect(app.platform.ads.count('show')).toBe(0);

    app.platform.overlays.alerts[0]!.answer(answer);
    await flush();
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.platform.ads.count('show')).toBe(shown);
    expect(app.nav.ids).toEqual(ids);
    // After "OK" the list is empty, and `every` then holds without a check; the count above covers
    // that case.
    expect(shows.every((seen) => seen.alerts === 0 && seen.popups === 0)).toBe(true);
  });

  it('asks no leave confirmation while a full-screen ad is up, and asks it again once the ad has gone', async () => {
    const app = await start();
    await openTask(app, 3, entry({ earnedPoints: 5 }));
    const ads = app.platform.ads;
    ads.emit({ name: 'presented', kind: 'interstitial' });
    // Both attempts are refused without a question, because an alert would come up while the
    // advertisement covers the screen.
    expect(await app.nav.push('SurveyPage')).toBe(false);
    expect(await app.nav.setRoot('HomePage')).toBe(false);
    expect(app.platform.overlays.alerts).toHaveLength(0);

    ads.emit({ name: 'dismissed', kind: 'interstitial' });
    expect(await app.nav.push('SurveyPage')).toBe(false);
    expect(app.platform.overlays.alerts.map((a) => a.options.header)).toEqual(['Warning!']);
  });

  describe('an ad closed under the leave confirmation, from an ad service that could not tell it was up', () => {
    async function closedUnderConfirmation() {
      const app = await start();
      const s = await openTask(app, 4, entry({ earnedPoints: 5 }));
      const ads = app.platform.ads;
      // When the service cannot say whether an advertisement is up, the screen asks for
      // confirmation all the same, which is how a closing can happen underneath it.
      ads.fullScreenUp = () => {
        throw new Error('the ad service is gone');
      };
      ads.emit({ name: 'presented', kind: 'interstitial' });
      expect(await app.nav.push('SurveyPage')).toBe(false);
      vi.advanceTimersByTime(6000);
      ads.emit({ name: 'dismissed', kind: 'interstitial' });
      await flush();
      expect(app.platform.overlays.modals).toHaveLength(0);
      return { app, s };
    }

    it('is awarded after "Cancel", its seconds as they were when it closed', async () => {
      const { app, s } = await closedUnderConfirmation();
      // Another 4 seconds pass before the answer. Counted in, they would make 10 seconds and 25
      // points; the time is fixed at the closing, so 6 seconds earn 10.
      await vi.advanceTimersByTimeAsync(4000);
      app.platform.overlays.alerts[0]!.answer('Cancel');
      await flush();
      expect(app.platform.overlays.modals).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1700);
      expect(s.earnedPoints).toBe(5 + 10);
      // The next one is asked for after that popup.
      expect(app.platform.ads.count('prepare')).toBe(2);
    });

    it('is lost with the chain after "OK": no popup at all', async () => {
      const { app } = await closedUnderConfirmation();
      app.platform.overlays.alerts[0]!.answer('OK');
      await flush();
      await flush();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.nav.ids).toEqual(['HomePage']);
      // The list keeps closed popups too, so an empty one proves that none opened during the 10
      // seconds.
      expect(app.platform.overlays.modals).toHaveLength(0);
    });
  });
});
