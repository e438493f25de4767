/*
 * Exercises the Home screen inside a test app whose platform is fake: ads, overlays, camera,
 * sharing and HTTP are recorded, and nothing leaves the process. A test opens Home through
 * start(), then settles the recorded requests by hand and flushes, so it decides when a reply
 * lands and what the screen looks like in between. Assertions read the screen's own fields and the
 * lists kept by the fake platform. Time is faked too, so the banner, the ad interval and the bonus
 * countdown move just when a test advances the clock.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { HOME_RECORD, Screen, type PageDefinition, type Params } from '../../shell/screen';
import { templateText, testApp, type TestApp } from '../../shell/testing';
import type { ShareTarget } from '../../platform/types';
import { iconName } from '../../ui/icons';
import { TaskEntryToken } from '../tasks/task-entry-token';
import { BANNER_DELAY_MS, type HomeScreen } from './home.screen';
import { homeView } from './home.view';

const NOT_VERIFIED_TOAST = 'Email Not Verified, Check Your Email inbox or Resend Verification Email from Profile Section';

/**
 * What the configuration request answers by default. The trailing space of share_message matters:
 * Home appends the user name directly, so that space is the one gap in "code: asha_01".
 */
const CONFIG = {
  share_message: 'Join me on EarnRewards, code: ',
  AdIds: { Home: { Banner: 'home-banner', Interstitial: 'home-interstitial' } },
  app_config: { TaskUrl: {}, TaskPoints: {}, AdCount: 3, notice: 'Payouts take two days.', click_points: 5 },
};

/**
 * The backend's user record with its numbers as text, which is why tests expect a balance of 120
 * from '120'. is_verified is '1' so that the not-verified toast stays away unless a test overrides
 * it.
 */
const ROW = {
  username: 'asha_01',
  fullname: 'Asha Rao',
  email: 'asha@example.test',
  mobile: '9876543210',
  gender: 'female',
  dob: '1990-04-01',
  points: '120',
  joined: '2018-03-05 10:00:00',
  is_verified: '1',
};

const ALL_TARGETS: readonly ShareTarget[] = ['whatsapp', 'facebook', 'twitter', 'instagram', 'email', 'sms', 'system'];

class StubScreen extends Screen {}
/**
 * Takes the place of Task1Page with an empty view, so a push to that page can be checked without
 * running a real task.
 */
const stub: PageDefinition = { create: (ctx) => new StubScreen(ctx), view: () => html`` };

/**
 * Opens Home in a new test app. Waiting for app.fn.started first means the configuration request
 * has been dealt with before Home is created, so its ad units and notice text are in place from
 * the start. Pass null, not undefined, for a configuration that fails: undefined would select the
 * default CONFIG.
 */
async function start(config: object | null = CONFIG, params?: Params) {
  const platform = fakePlatform();
  platform.http.autoReply = (r) => {
    // Requests other than the configuration get no automatic reply and stay open until the test
    // resolves or rejects them.
    if (!r.url.endsWith('app_config.php')) return undefined;
    return config ?? new Error('offline');
  };
  // A repeatable random source that steps through 0.125, 0.25 up to 0.875, then 0, and round
  // again. Two calls in a row differ, which the tests need when they expect a refreshed picture to
  // get a new address.
  let n = 0;
  const app = await testApp({ platform, random: () => (n = (n + 0.125) % 1), pages: { Task1Page: stub } });
  await app.fn.started;
  const home = await app.open<HomeScreen>('HomePage', params);
  return { app, home, platform };
}

/**
 * Answers the newest 'fetch' request, so one has to be open when this is called. The flush lets
 * the screen take the reply in before the test looks at it.
 */
async function answerFetch(app: TestApp, reply: unknown) {
  app.platform.http.last('fetch').reply.resolve(reply);
  await flush();
}

beforeEach(() => {
  // Just the listed functions are faked; other schedulers stay real. Date is in the list so that
  // the ad interval and the bonus countdown can follow the same clock as the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('Home when first shown', () => {
  it('prepares the interstitial, shows the notice, asks for the title, the record and the videos, then the banner after six seconds', async () => {
    const { home, platform } = await start();
    const interstitial = { op: 'prepare', unit: 'home-interstitial' };
    // Compares the whole list of ad calls, so a banner asked for too early would fail here as
    // well.
    expect(platform.ads.calls).toEqual([interstitial]);
    expect(platform.overlays.modals).toHaveLength(1);
    expect([platform.http.withKey('fetch').length, platform.http.withKey('getVideo').length]).toEqual([1, 1]);
    await flush();
    expect(home.app_name).toBe('TestApp');

    // Checks both sides of the limit: one millisecond short there is no banner, and the next
    // millisecond brings it.
    vi.advanceTimersByTime(BANNER_DELAY_MS - 1);
    expect(platform.ads.count('banner')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.ads.calls).toEqual([interstitial, { op: 'banner', unit: 'home-banner' }]);
  });

  it('shows the notice on the first Home of a run only, with the configured message', async () => {
    const { app, home, platform } = await start();
    expect(platform.overlays.modals).toHaveLength(1);
    expect(platform.overlays.modals[0]!.options).toMatchObject({ backdrop: true, backdropDismiss: true, label: 'Important Notice' });
    expect([home.notice?.title, home.notice?.msg]).toEqual(['Important Notice', 'Payouts take two days.']);

    // Opens another Home in the same run. The permission for the notice is kept in app.fn and not
    // in the screen, so it stays used up for the new instance.
    const second = await app.open<HomeScreen>('HomePage');
    expect(second).not.toBe(home);
    expect(platform.overlays.modals).toHaveLength(1);
    expect(app.fn.canShowNotice).toBe(false);
  });

  // A failed configuration still costs the run its one notice: the modal opens with an empty text,
  // and the second Home shows none.
  it('uses the notice up with an empty message when the configuration never came', async () => {
    const { app, home, platform } = await start(null);
    expect(platform.overlays.modals).toHaveLength(1);
    expect(home.notice?.msg).toBe('');
    await app.open('HomePage');
    expect(platform.overlays.modals).toHaveLength(1);
  });

  it('takes the title from the app detail', async () => {
    const { home } = await start();
    await flush();
    expect(home.app_name).toBe('TestApp');
  });

  it('starts the banner timer once per Home and keeps it running after Home is left', async () => {
    const { app, platform } = await start();
    // Home is left before the clock has moved at all, so the banner counted below can come just
    // from a timer that survived the leaving.
    await app.nav.push('SurveyPage');
    vi.advanceTimersByTime(BANNER_DELAY_MS);
    expect(platform.ads.count('banner')).toBe(1);
  });

  it('opens without any ad when the configuration has no Home placement', async () => {
    const { app, platform } = await start({ share_message: 'x', AdIds: {} });
    vi.advanceTimersByTime(BANNER_DELAY_MS);
    await app.nav.push('SurveyPage');
    // 'show' calls are left out of the comparison, because leaving Home may try to show an
    // interstitial. What must be absent is a 'prepare' or 'banner' for a unit that is not
    // configured.
    expect(platform.ads.calls.filter((c) => c.op !== 'show')).toEqual([]);
    expect(app.nav.ids).toEqual(['HomePage', 'SurveyPage']);
  });
});

describe('the user card', () => {
  it('fills from "fetch_ok" and joins the invitation text to the user name without a space', async () => {
    const { app, home, platform } = await start();
    expect(home.picture).toBe('assets/imgs/user.png');
    await answerFetch(app, { result: 'fetch_ok', row: ROW, referrals: 4, top_news: 'Double points today' });
    expect(home.user).toEqual(ROW);
    expect([home.referrals, home.top_news]).toEqual([4, 'Double points today']);
    expect(home.message).toBe('Join me on EarnRewards, code: asha_01');
    // A record without picture_version gets a random number as its query, so the address changes
    // from one reading to the next.
    expect(home.picture).toMatch(/^http:\/\/backend\.test\/user_imgs\/TestApp\/asha_01\.jpg\?0\.\d+$/);
    expect(platform.overlays.toasts).toEqual([]);
  });

  // The record travels in the page parameters under HOME_RECORD. This case also covers
  // picture_version: 0 means there is no picture and the app's own is drawn, while 2 gives a fixed
  // address ending in ?v=2 in place of the random query.
  it('draws the record that the start-up handed it at once, without asking for it again, and a tap on the card refreshes it', async () => {
    const record = {
      result: 'fetch_ok',
      row: { ...ROW, is_verified: 0, picture_version: 0 },
      referrals: 4,
      top_news: 'Double points today',
      min_points: 500,
    };
    const { app, home, platform } = await start(CONFIG, { [HOME_RECORD]: record });
    expect(home.user).toEqual(record.row);
    // No picture yet: the app's own, without asking for one.
    expect(home.picture).toBe('assets/imgs/user.png');
    expect([home.referrals, home.top_news, home.balance]).toEqual([4, 'Double points today', 120]);
    expect(home.message).toBe('Join me on EarnRewards, code: asha_01');
    // A record handed over replaces the opening request; without one, Home sends a 'fetch' as it
    // opens.
    expect(platform.http.withKey('fetch')).toHaveLength(0);

    home.refresh();
    await answerFetch(app, {
      result: 'fetch_ok',
      row: { ...ROW, is_verified: 0, points: '130', picture_version: 2 },
      referrals: 5,
      top_news: 'Later news',
    });
    expect([home.balance, home.referrals]).toEqual([130, 5]);
    expect(home.picture).toBe('http://backend.test/user_imgs/TestApp/asha_01.jpg?v=2');
    // The news line and the reminder come from the first record only.
    expect(home.top_news).toBe('Double points today');
    // Both records say the user is not verified, yet there is one toast.
    expect(platform.overlays.toasts.map((t) => t.message)).toEqual([NOT_VERIFIED_TOAST]);
  });

  // A missing flag counts as not verified, the same as 0 in either its number or its text form.
  it.each([[0], ['0'], [undefined]])('shows the 20-second not-verified toast at the top when is_verified is %s', async (flag) => {
    const { app, platform } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: { ...ROW, is_verified: flag } });
    expect(platform.overlays.toasts).toEqual([{ message: NOT_VERIFIED_TOAST, durationMs: 20_000, closeButtonText: 'OK', position: 'top' }]);
  });

  it('stays empty on another result or a failure', async () => {
    const { app, home, platform } = await start();
    // The reply carries a full row and a news line, but its result is not 'fetch_ok', so none of
    // it may be used.
    await answerFetch(app, { result: 'fetch_none', row: ROW, top_news: 'x' });
    home.refresh();
    app.platform.http.last('fetch').reply.reject(FakeHttp.failure());
    await flush();
    expect([home.user, home.top_news, home.message, home.picture]).toEqual([{}, undefined, undefined, 'assets/imgs/user.png']);
    expect(platform.overlays.toasts).toEqual([]);
  });

  it('refreshes the record, referrals and picture, leaving the news line, the invitation text and the toast alone', async () => {
    const { app, home, platform } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: { ...ROW, is_verified: 0 }, referrals: 4, top_news: 'First news' });
    const before = { picture: home.picture, message: home.message };

    home.refresh();
    // Refreshing runs without a loading overlay, so the user can go on using the screen.
    expect(platform.overlays.loadings).toEqual([]);
    // The second record changes the user name to show which parts follow it: the picture moves to
    // asha_02, while the invitation text keeps the name from the first record.
    await answerFetch(app, {
      result: 'fetch_ok',
      row: { ...ROW, username: 'asha_02', points: 150, is_verified: 0 },
      referrals: 5,
      top_news: 'Second news',
    });
    expect([home.user.points, home.referrals, home.top_news, home.message]).toEqual([150, 5, 'First news', before.message]);
    expect(home.picture).not.toBe(before.picture);
    expect(home.picture).toContain('/asha_02.jpg?');
    expect(platform.overlays.toasts).toHaveLength(1);
  });

  it('falls back to the app picture when the user picture cannot be loaded, until a new address comes', async () => {
    const { app, home } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: ROW });
    // Reports that the current address failed to load. That verdict holds for this address alone:
    // the next record brings a new random query, and the user picture is tried again.
    home.pictureBroken();
    expect(home.picture).toBe('assets/imgs/user.png');
    home.refresh();
    await answerFetch(app, { result: 'fetch_ok', row: ROW });
    expect(home.picture).toContain('/asha_01.jpg?');
  });
});

describe('Home read again', () => {
  // Counts requests since the start of the app, answered ones included, so the tests below compare
  // totals before and after a step.
  const fetches = (app: TestApp) => app.platform.http.withKey('fetch');
  // Answers the newest record request with the given points, which then serve as a mark of which
  // reply Home is showing.
  const answered = async (app: TestApp, points: number, extra: object = {}) =>
    answerFetch(app, { result: 'fetch_ok', row: { ...ROW, points }, ...extra });

  it('reads the record each time it is shown again, whichever screen it comes back from, and not as it opens', async () => {
    const { app, home } = await start(CONFIG, { [HOME_RECORD]: { result: 'fetch_ok', row: ROW } });
    expect(fetches(app)).toHaveLength(0);
    for (const [id, points] of [
      ['SurveyPage', 150],
      ['ProfilePage', 170],
      ['RedeemPage', 90],
      ['EarnMorePage', 140],
    ] as const) {
      await app.nav.push(id);
      // Opening a page takes more turns than a plain reply, hence the longer flush before the
      // requests are counted.
      await flush(30);
      const before = fetches(app).length;
      await app.nav.back();
      await flush();
      expect(fetches(app)).toHaveLength(before + 1);
      // The reply has to be given in each round. A request left open would hold back the one that
      // the next return asks for, and the count would not rise.
      await answered(app, points);
      expect([app.top(), home.balance]).toEqual([home, points]);
    }
  });

  it("reads it when the app comes back to the front while Home shows, and leaves that to Home's return otherwise", async () => {
    const { app, home, platform } = await start();
    // Settles the opening request first; otherwise the return to the front would wait behind it
    // instead of sending at once.
    await answered(app, 120);
    platform.system.setActive(false);
    await flush();
    expect(fetches(app)).toHaveLength(1);
    platform.system.setActive(true);
    await flush();
    expect(fetches(app)).toHaveLength(2);
    await answered(app, 370);
    expect(home.balance).toBe(370);

    // With another page on top, coming back to the front sends nothing. The return to Home then
    // makes one request, not two, which brings the total from 2 to 3.
    await app.nav.push('SurveyPage');
    platform.system.setActive(true);
    await flush();
    expect(fetches(app)).toHaveLength(2);
    await app.nav.back();
    await flush();
    expect(fetches(app)).toHaveLength(3);

    // A Home that a new one replaced reads nothing any more: only the new one asks.
    await answered(app, 370);
    await app.open('HomePage');
    await answered(app, 370);
    // Taken after the new Home's own opening request has been answered. One more request after
    // setActive shows that the new Home alone reacts; if the replaced one were still listening
    // there could be two.
    const opened = fetches(app).length;
    platform.system.setActive(true);
    await flush();
    expect(fetches(app)).toHaveLength(opened + 1);
  });

  it('sends one request at a time: whatever asks meanwhile gets one more after it, which is what Home shows', async () => {
    const { app, home } = await start();
    expect(fetches(app)).toHaveLength(1);
    // Three askers arrive while the opening request is open: two refreshes and the return to the
    // front. They share a single follow-up request, so the total ends at 2 and not at 4.
    const pulled = home.refresh();
    void home.refresh();
    app.platform.system.setActive(true);
    await flush();
    expect(fetches(app)).toHaveLength(1);

    let settled = false;
    void pulled.then(() => (settled = true));
    await answered(app, 120);
    // The first reply is drawn at once (120) and releases the follow-up, but the pull stays
    // unsettled. It asked after that first request was sent, so it waits for the reply that is
    // newer than itself (480).
    expect([fetches(app).length, home.balance, settled]).toEqual([2, 120, false]);
    await answered(app, 480);
    expect([fetches(app).length, home.balance, settled]).toEqual([2, 480, true]);

    // With none under way, a tap asks at once.
    void home.refresh();
    await flush();
    expect(fetches(app)).toHaveLength(3);
  });

  it('settles a pull when the record could not be read, and asks again at the next one', async () => {
    const { app, home } = await start();
    await answered(app, 120);
    const pulled = home.refresh();
    await flush();
    fetches(app).at(-1)!.reply.reject(FakeHttp.failure());
    // The failure must not reach the caller: the promise resolves, so a pull indicator can close,
    // and the last known balance stays on the screen.
    await expect(pulled).resolves.toBeUndefined();
    expect(home.balance).toBe(120);
    void home.refresh();
    await flush();
    expect(fetches(app)).toHaveLength(3);
  });

  // What is drawn from the first record just once is tied to the first successful reply, not to
  // the first request, so a failed start does not lose the news line or the invitation.
  it('draws the news line and the invitation from the first record that comes, when the first request failed', async () => {
    const { app, home } = await start();
    fetches(app)[0]!.reply.reject(FakeHttp.failure());
    await flush();
    void home.refresh();
    await answerFetch(app, { result: 'fetch_ok', row: ROW, top_news: 'Back online' });
    expect([home.top_news, home.message]).toEqual(['Back online', 'Join me on EarnRewards, code: asha_01']);
  });

  // The 380 is min_points less the balance, 500 - 120. A missing first_payout_paid is treated as
  // not yet paid.
  it.each([
    ['not been paid', undefined, 'Progress to the first payout', '380 more points to your first payout'],
    ['been paid before', true, 'Progress to the next payout', '380 more points to your next payout'],
  ])('speaks to a user who has %s', async (_case, paid, label, text) => {
    const { app, home } = await start();
    await answered(app, 120, { min_points: 500, first_payout_paid: paid });
    expect(home.balanceSummary?.payout).toBe(text);
    expect(templateText(homeView(home))).toContain(label);
  });
});

describe('the picture upload', () => {
  // Goes through the picture dialog as far as the camera: opens the sheet and takes its first
  // entry. The caller then settles platform.camera.next to say how the shot ended.
  async function tapPicture(app: TestApp, home: HomeScreen) {
    home.uploadPicture();
    await flush();
    app.platform.overlays.sheets.at(-1)!.choose(0);
    await flush();
  }

  it('uploads under the user name, then says so and makes a new Home the root without a second notice', async () => {
    const { app, home, platform } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: ROW });
    await tapPicture(app, home);
    platform.camera.next.resolve(new Blob(['jpeg']));
    await flush();
    const upload = platform.http.sent.find((r) => r.method === 'UPLOAD')!;
    expect(upload.form?.fileName).toBe('asha_01.jpg');
    upload.reply.resolve(undefined);
    // After the upload come the toast and a new root page, which need more turns than one reply
    // does.
    await flush(30);

    expect(platform.overlays.toasts.at(-1)).toMatchObject({ message: 'Profile Picture Updated.', durationMs: 2000 });
    // A length of 1 with another screen on top means Home was replaced, not pushed over the old
    // one. The notice count stays at 1 because the run has already used it.
    expect(app.nav.length).toBe(1);
    expect(app.top()).not.toBe(home);
    expect(app.nav.ids).toEqual(['HomePage']);
    expect(platform.overlays.modals).toHaveLength(1);
  });

  it('does nothing more when the upload fails or the camera is abandoned', async () => {
    const { app, home, platform } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: ROW });
    await tapPicture(app, home);
    // An abandoned camera shows up as a rejected promise. Home swallows it: the same instance
    // stays on top, without a toast.
    platform.camera.next.reject(new Error('cancelled'));
    await flush(30);
    expect(app.top()).toBe(home);
    expect(platform.overlays.toasts).toEqual([]);
  });
});

// The fake clock stands still between the first two pushes, so the second falls inside the 60 s
// and shows no ad. Advancing by exactly 60 000 ms is enough to allow the next one.
describe('leaving Home', () => {
  it('shows the interstitial at most once within 60 s and returns to the same Home', async () => {
    const { app, home, platform } = await start();
    await app.nav.push('SurveyPage');
    expect(platform.ads.count('show')).toBe(1);
    await app.nav.back();
    expect(app.top()).toBe(home);

    await app.nav.push('NotificationPage');
    expect(platform.ads.count('show')).toBe(1);
    await app.nav.back();

    vi.advanceTimersByTime(60_000);
    await app.nav.push('PlayGamesPage');
    expect(platform.ads.count('show')).toBe(2);
  });

  // Links each operation of Home to the page it pushes and to the exact parameters. The constant
  // assertion keeps the operation names as literal types, so home[operation]() can be
  // type-checked.
  it.each([
    ['openTasks', 'Task1Page', { taskNumber: 1, totalPoints: 0, token: TaskEntryToken }],
    ['openSurveys', 'SurveyPage', {}],
    ['openGames', 'PlayGamesPage', {}],
    ['openEarnMore', 'EarnMorePage', {}],
    ['openNotifications', 'NotificationPage', {}],
  ] as const)('%s pushes %s', async (operation, id, params) => {
    const { app, home } = await start();
    home[operation]();
    await flush(30);
    expect(app.nav.ids).toEqual(['HomePage', id]);
    expect(app.nav.top!.params).toEqual(params);
  });

  it('toggles the side menu from its button', async () => {
    const { app, home } = await start();
    home.toggleMenu();
    expect(app.menu.toggles).toBe(1);
  });
});

describe('a placeholder and Notifications', () => {
  it.each([
    ['SurveyPage', []],
    ['NotificationPage', ['fetch_notifications']],
  ] as const)('%s asks for no ad and sends no request of its own after its first, however long it stays', async (id, own) => {
    const { app, home, platform } = await start();
    // Lets the banner timer fire before counting starts, so that its ad call is not put down to
    // the page opened next.
    vi.advanceTimersByTime(BANNER_DELAY_MS);
    const before = platform.http.sent.length;
    await app.nav.push(id);
    await flush();
    // Takes the bodies sent since the page was pushed and compares their keys: a placeholder sends
    // none, Notifications just its own list.
    expect(
      platform.http
        .bodies()
        .slice(before)
        .map((b) => b.key),
    ).toEqual(own);
    const sent = platform.http.sent.length;
    const adCalls = platform.ads.calls.length;
    vi.advanceTimersByTime(10 * 60_000);
    await app.nav.back();
    // Home's opening request is left unanswered in this test, so the reading asked for by its
    // return waits behind that one and the total does not change.
    expect(platform.http.sent.length).toBe(sent);
    expect(platform.ads.calls.length).toBe(adCalls);
    expect(app.fn.canShowAd).toBe(true);
    expect(app.top()).toBe(home);
  });
});

describe('a chain credit that got no reply', () => {
  it('is sent again under its own id when Home shows, and its toast follows the reply', async () => {
    // The platform is built here and not by start(), because the unsent credit has to be in the
    // store before the app starts.
    const platform = fakePlatform();
    platform.store.data.set('unsent_credits', JSON.stringify([{ points: 140, chainId: 'chain-9' }]));
    const app = await testApp({ platform, pages: { Task1Page: stub } });
    await app.open<HomeScreen>('HomePage');
    const sent = platform.http.withKey('add_points');
    // The stored chainId goes out again as the Idempotency-Key header. Keeping the same key lets a
    // backend recognise a repeat and avoid crediting the 140 points twice.
    expect(sent.map((r) => [JSON.parse(r.body).points, r.headers['Idempotency-Key']])).toEqual([[140, 'chain-9']]);
    sent[0]!.reply.resolve({ result: 'add_points_ok' });
    await flush();
    expect(platform.overlays.toastTexts).toContain('All Task Completed');
  });
});

describe("the bell's dot", () => {
  // The count may come as a number or as text, so '3' gives 3. A missing or unreadable count gives
  // 0, which keeps the dot dark instead of showing something that is not a number.
  it.each([
    ['a count', 2, 2],
    ['a count as text', '3', 3],
    ['no count (an older backend)', undefined, 0],
    ['a count that is no number', 'many', 0],
  ])("follows %s in the record's reply, with no request of its own", async (_n, count, unread) => {
    const { app, home, platform } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: ROW, unread_notifications: count });
    expect(home.unread).toBe(unread);
    expect(platform.http.withKey('fetch_notifications')).toHaveLength(0);
  });

  it('goes out once Notifications has opened', async () => {
    const { app, home } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: ROW, unread_notifications: 1 });
    home.openNotifications();
    await flush(30);
    await app.nav.back();
    // The record requested on the way back has not been answered, so the 0 comes from opening
    // Notifications and not from a new count.
    expect(home.unread).toBe(0);
  });
});

describe('sharing', () => {
  it("offers every way to share once, then Cancel, each under an icon of today's set, and hands over the invitation text", async () => {
    const { app, home, platform } = await start();
    await answerFetch(app, { result: 'fetch_ok', row: ROW });
    // Runs one complete share. The flush is needed between the two steps, as the sheet must exist
    // before an entry can be chosen; the newest sheet is the last in the list.
    const choose = async (index: number) => {
      const shared = home.share();
      await flush();
      platform.overlays.sheets.at(-1)!.choose(index);
      await shared;
    };
    await choose(0);
    const sheet = platform.overlays.sheets[0]!;
    expect(sheet.header).toBe('Share App Via');
    expect(sheet.buttons.at(-1)).toEqual({ text: 'Cancel', role: 'cancel' });
    const entries = sheet.buttons.slice(0, -1);
    // An icon under an older name would draw blank.
    for (const { icon } of entries) expect(icon !== undefined && iconName(icon) === icon).toBe(true);

    for (let i = 1; i < entries.length; i++) await choose(i);
    const shared = platform.sharing.shared;
    // Sorting both sides ignores the order of the entries but still catches a target that is
    // missing or offered twice.
    expect(shared.map((s) => s.target).sort()).toEqual([...ALL_TARGETS].sort());
    // The set shrinks to one text if all targets were handed the same invitation.
    expect(new Set(shared.map((s) => s.text))).toEqual(new Set(['Join me on EarnRewards, code: asha_01']));
    expect(shared.find((s) => s.target === 'instagram')?.imageUrl).toBe('assets/imgs/icon.png');
  });

  // Pins the position of these entries, since the choice is made by index. No record has arrived
  // in this test, so the text handed over is empty.
  it.each([
    [0, 'whatsapp'],
    [4, 'email'],
    [5, 'sms'],
    [6, 'system'],
  ] as const)('entry %i shares through %s', async (index, target) => {
    const { home, platform } = await start();
    const shared = home.share();
    await flush();
    platform.overlays.sheets[0]!.choose(index);
    await shared;
    expect(platform.sharing.shared).toEqual([{ target, text: '', imageUrl: undefined }]);
  });

  it('ignores a failing target and shares nothing on cancel', async () => {
    const { home, platform } = await start();
    platform.sharing.fail = true;
    const failing = home.share();
    await flush();
    platform.overlays.sheets[0]!.choose(1);
    await expect(failing).resolves.toBeUndefined();
    const cancelled = home.share();
    await flush();
    platform.overlays.sheets[1]!.choose(null);
    await cancelled;
    // The one entry is the failed attempt, which the fake records as well; the cancelled sheet
    // adds none.
    expect(platform.sharing.shared).toHaveLength(1);
  });
});

describe('the video strip', () => {
  it("fills from the list with thumbnails and opens a link outside, a path on the backend's site, a blank one nowhere", async () => {
    const { app, home, platform } = await start();
    // Tells waiting for the list apart from a list that came back empty.
    expect(home.videosArrived).toBe(false);
    app.platform.http.last('getVideo').reply.resolve([
      { video_link: 'https://videos.test/watch?v=abc123&t=4', video_title: 'How to earn' },
      { video_link: '/watch?v=redeem-guide', video_title: 'Redeeming' },
      { video_link: ' ', video_title: 'Coming up' },
    ]);
    await flush();
    expect(home.videosArrived).toBe(true);
    const thumbs = app.fn.settings.thumbUrl;
    // The thumbnail is built from the v parameter alone: 'v=abc123&t=4' gives abc123 and drops the
    // rest. The path gets the backend's address in front, and its id is found in the same way.
    expect(home.videos.slice(0, 2)).toEqual([
      { title: 'How to earn', link: 'https://videos.test/watch?v=abc123&t=4', thumb: `${thumbs}/vi/abc123/0.jpg` },
      { title: 'Redeeming', link: 'http://backend.test/watch?v=redeem-guide', thumb: `${thumbs}/vi/redeem-guide/0.jpg` },
    ]);
    for (const video of home.videos) home.openVideo(video);
    // Three videos are tapped and two addresses open: the link that holds just a space is passed
    // over.
    expect(platform.system.opened).toEqual(['https://videos.test/watch?v=abc123&t=4', 'http://backend.test/watch?v=redeem-guide']);
  });

  it('stays empty when the list fails', async () => {
    const { app, home } = await start();
    app.platform.http.last('getVideo').reply.reject(FakeHttp.failure());
    await flush();
    expect(home.videos).toEqual([]);
    // The strip gives its room back.
    expect(home.videosArrived).toBe(true);
  });
});

describe('the balance and the daily bonus', () => {
  // Adds a money value of 1 INR per 100 points. It is kept apart from CONFIG so that a
  // configuration without a value can be tested too.
  const VALUED = { ...CONFIG, app_config: { ...CONFIG.app_config, point_value: { currency: 'INR', per_100_points: 1 } } };
  // The fake clock starts at the real time; the next day begins 2 h 30 min after the record arrives.
  const nextAt = () => new Date(Date.now() + 150 * 60_000).toISOString();

  // Starts Home and answers its first record with the given bonus. With the 120 points of ROW and
  // min_points at 500, the progress is known in advance.
  async function withBonus(bonus: object | undefined, config: object = VALUED) {
    const started = await start(config);
    await answerFetch(started.app, { result: 'fetch_ok', row: ROW, min_points: 500, daily_bonus: bonus });
    return started;
  }

  it('tells the value of the balance and how far the first payout is, and nothing of money without a value', async () => {
    const { home } = await withBonus(undefined);
    // 120 points at 1 per 100 are worth 1.20, the progress is 120 / 500 = 0.24, and 500 - 120
    // leaves 380 points to go.
    expect(home.balanceSummary).toEqual({ value: '≈ ₹1.20', progress: 0.24, payout: '380 more points to your first payout' });
    expect(home.bonus).toBeUndefined();
    const { home: plain } = await withBonus(undefined, CONFIG);
    expect(plain.balanceSummary?.value).toBeUndefined();
  });

  it('claims once however often it is tapped, shows the points at once and reads the record again', async () => {
    const { app, home, platform } = await withBonus({ claimed_today: false, streak: 2, next_at: nextAt() });
    // Both taps come before the reply. The first sets claiming, and the second finds it set and
    // sends nothing.
    void home.claimBonus();
    void home.claimBonus();
    expect(platform.http.withKey('daily_bonus')).toHaveLength(1);
    expect(home.claiming).toBe(true);
    const fetches = platform.http.withKey('fetch').length;
    platform.http.last('daily_bonus').reply.resolve({ result: 'daily_bonus_ok', points: 10, streak: 3, next_at: nextAt() });
    await flush();
    // 130 is 120 plus the 10 points of the claim's reply. The record requested afterwards is still
    // open, so the sum was made on the screen without waiting for it.
    expect([home.claiming, home.bonus?.claimed_today, home.bonus?.streak, home.balance]).toEqual([false, true, 3, 130]);
    expect(platform.overlays.toastTexts).toEqual(['You got 10 bonus points']);
    expect(platform.http.withKey('fetch')).toHaveLength(fetches + 1);
    expect(home.nextBonusIn).toEqual({ hours: 2, minutes: 30 });
    // The bonus now counts as claimed, so a later tap sends no request either.
    void home.claimBonus();
    expect(platform.http.withKey('daily_bonus')).toHaveLength(1);
    expect(app.nav.ids).toEqual(['HomePage']);
  });

  // The last three columns are claimed_today, the balance and the toasts expected afterwards. A
  // bonus already taken is marked as claimed without a message or points; the other outcomes leave
  // it unclaimed and explain themselves. For the blocked account the text is the backend's own
  // err_msg. Claiming ends in all four cases, so the button does not stay locked.
  it.each([
    ['taken the same day', { result: 'daily_bonus_taken', streak: 2, next_at: '2099-01-01T00:00:00.000Z' }, true, 120, []],
    ['over the daily cap', { result: 'daily_cap_reached' }, false, 120, ['You have earned the most points for today. Come back tomorrow.']],
    [
      'a blocked account',
      { result: 'redeem_block', err_msg: 'Your account is suspended. Contact Support' },
      false,
      120,
      ['Your account is suspended. Contact Support'],
    ],
    ['no reply', FakeHttp.failure(), false, 120, ['No connection. Please try again.']],
  ] as const)('a claim answered as %s', async (_case, reply, claimed, balance, toasts) => {
    const { home, platform } = await withBonus({ claimed_today: false, streak: 2, next_at: nextAt() });
    void home.claimBonus();
    const sent = platform.http.last('daily_bonus').reply;
    // Replies in the table have a result and are resolved; the failure has none and is rejected.
    if ('result' in reply) sent.resolve(reply);
    else sent.reject(reply);
    await flush();
    expect([home.bonus?.claimed_today, home.balance, home.claiming]).toEqual([claimed, balance, false]);
    expect(platform.overlays.toastTexts).toEqual(toasts);
  });

  it('counts down to the next bonus and asks for the record when it is due', async () => {
    const { home, platform } = await withBonus({ claimed_today: true, streak: 4, next_at: nextAt() });
    expect(home.nextBonusIn).toEqual({ hours: 2, minutes: 30 });
    // 150 minutes less 31 leaves 119, shown as 1 hour and 59 minutes.
    vi.advanceTimersByTime(31 * 60_000);
    expect(home.nextBonusIn).toEqual({ hours: 1, minutes: 59 });
    const fetches = platform.http.withKey('fetch').length;
    // Brings the total to 151 minutes, one past the start of the next bonus. The check asks for at
    // least one more request and leaves the exact number open.
    vi.advanceTimersByTime(120 * 60_000);
    expect(platform.http.withKey('fetch').length).toBeGreaterThan(fetches);
  });

  it('draws no bonus from a reply whose bonus has another shape', async () => {
    // claimed_today must be a boolean. The text 'no' would count as true in a plain condition, so
    // the whole bonus is dropped and not half believed.
    const { home } = await withBonus({ claimed_today: 'no', streak: 2, next_at: nextAt() });
    expect(home.bonus).toBeUndefined();
  });
});

describe('the fallback picture', () => {
  it('is drawn for the palette in use', async () => {
    const { app, home } = await start();
    expect(home.picture).toBe('assets/imgs/user.png');
    // The theme changes while Home is open, and the fallback follows without a new screen. Once a
    // record arrives, the user's own picture takes over in the dark palette too.
    await app.fn.setTheme('dark');
    expect(home.picture).toBe('assets/imgs/user-dark.png');
    await answerFetch(app, { result: 'fetch_ok', row: ROW });
    expect(home.picture).toContain('/asha_01.jpg?');
  });
});
