/*
 * Boots StartUp on a fake platform and plays the server by hand: a case settles one request,
 * flushes the pending promises, then looks at the state, the stack, the overlays and the requests
 * sent since. Requests come in a fixed order, version, account, geolocation, and the next goes out
 * only after the previous reply has passed its gate, so a case has to answer them in that order.
 * The later cases cover starts that got no answer, which are run again through startStatus or by
 * the network's return. Time is faked throughout, so waits of seconds or minutes are stepped
 * through.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../i18n/index';
import { deferred, fakePlatform, FakeHttp, flush } from '../platform/fake';
import { PREFERENCES_KEY } from '../services/preferences';
import { HOME_RECORD, Screen, type PageDefinition, type ScreenId } from './screen';
import { START_REPLY_MS, StartUp, type StartState } from './start-up';
import { testApp } from './testing';

class Plain extends Screen {}
const plain: PageDefinition = { create: (ctx) => new Plain(ctx), view: () => html`` };
const roots: ScreenId[] = ['WelcomePage', 'HomePage', 'RegisterPage'];

async function boot(options: { autoReady?: boolean; installed?: string | number } = {}) {
  const platform = fakePlatform({ autoReady: options.autoReady });
  platform.app.version = options.installed ?? '10';
  // Only the three screens that the start can make a root are given a page here.
  const app = await testApp({ platform, pages: Object.fromEntries(roots.map((id) => [id, plain])) });
  const calls: string[] = [];
  const startUp = new StartUp({
    fn: app.fn,
    platform,
    nav: app.nav,
    fillMenu: () => calls.push('fillMenu'),
    backPrompt: () => calls.push('backPrompt'),
  });
  // Not awaited: run settles only when the gates are through, and they hang on replies that the
  // case has yet to give.
  void startUp.run();
  await flush();
  const http = platform.http;
  // Answers the newest request with this key, so after a restart it reaches the second start's
  // request and not the first one's. The flush lets the start go on and send its next request
  // before the case continues.
  const reply = async (key: string, value: unknown) => {
    http.last(key).reply.resolve(value);
    await flush();
  };
  const fail = async (key: string) => {
    http.last(key).reply.reject(FakeHttp.failure('Connection refused', 0));
    await flush();
  };
  const geo = async (value: unknown) => {
    // The lookup is found by its address, and the first match is taken. After a restart that would
    // be the old, settled lookup, so cases that start twice pick the last one themselves.
    const request = http.sent.find((r) => r.url.endsWith('/geo/json'));
    if (!request) throw new Error('no geolocation lookup');
    if (value instanceof Error) request.reply.reject(value);
    else request.reply.resolve(value);
    await flush();
  };
  return { ...app, startUp, calls, http, reply, fail, geo };
}

/**
 * The code equals the default installed version '10', so this reply passes the version gate; cases
 * that want the start held override version_code.
 */
const versionOk = { result: 'fetch_version_ok', version_code: '10', update_link: 'https://store.example/app' };

describe('start-up', () => {
  beforeEach(() => {
    // Must come before boot: the 15-second limit is a setTimeout made when a request is sent, and
    // a timer made on the real clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('colours the status bar for the dark palette on a phone set to dark', async () => {
    const platform = fakePlatform({ autoReady: false });
    platform.appearance.dark = true;
    const app = await testApp({ platform });
    const startUp = new StartUp({
      fn: app.fn,
      platform: app.fn.shell,
      nav: app.nav,
      fillMenu: () => undefined,
      backPrompt: () => undefined,
    });
    void startUp.run();
    platform.app.readyGate.resolve();
    await flush();
    expect(platform.system.statusBar).toBe('#1F1F1F');
  });

  it('shows Welcome at once and waits for the platform before anything else', async () => {
    const s = await boot({ autoReady: false });
    // Setting the root is the one step that run takes before it awaits the platform. Bars, splash,
    // menu and requests all come after that wait, which is why they are still untouched below.
    expect(s.nav.ids).toEqual(['WelcomePage']);
    expect(s.platform.system.statusBar).toBeUndefined();
    expect(s.platform.system.splashHidden).toBe(false);
    expect(s.calls).toEqual([]);
    expect(s.http.sent).toHaveLength(0);

    s.platform.app.readyGate.resolve();
    await flush();
    expect(s.platform.system.statusBar).toBe('#FF686B');
    expect(s.platform.system.splashHidden).toBe(true);
    expect(s.calls).toEqual(['fillMenu']);
    // The service learned its identity first, so the version request names the app.
    expect(JSON.parse(s.http.last('fetch_version').body)).toEqual({ key: 'fetch_version', appname: 'TestApp' });
  });

  it('sends the version request once the service knows the app, and the fetch once it knows the device too', async () => {
    const platform = fakePlatform({ autoReady: false });
    // Name and device are held back separately, because the start waits for them at different
    // points: the name before the version request, the device before the account fetch.
    const slowName = deferred<string>();
    const slowDevice = deferred<string>();
    platform.app.appName = () => slowName.promise;
    platform.app.deviceId = () => slowDevice.promise;
    const app = await testApp({ platform, pages: { WelcomePage: plain, HomePage: plain, RegisterPage: plain } });
    void new StartUp({ fn: app.fn, platform, nav: app.nav, fillMenu() {}, backPrompt() {} }).run();
    platform.app.readyGate.resolve();
    await flush();
    expect(platform.http.sent).toHaveLength(0);

    slowName.resolve('TestApp');
    await flush();
    // The device's own lookup is still on its way: the version request does not wait for it.
    expect(JSON.parse(platform.http.last('fetch_version').body)).toEqual({ key: 'fetch_version', appname: 'TestApp' });
    platform.http.last('fetch_version').reply.resolve(versionOk);
    await flush();
    // The version gate has been passed, but initializeApp is still waiting for the service to be
    // identified, so no fetch may go out without a uuid.
    expect(platform.http.withKey('fetch')).toHaveLength(0);

    slowDevice.resolve('device-1');
    await flush();
    expect(JSON.parse(platform.http.last('fetch').body)).toMatchObject({ key: 'fetch', table: 'TestApp', uuid: 'device-1' });
  });

  it('stops silently after the version gate when the device cannot tell its identifier', async () => {
    const platform = fakePlatform();
    platform.app.deviceId = () => Promise.reject(new Error('no device'));
    const app = await testApp({ platform, pages: { WelcomePage: plain } });
    const startUp = new StartUp({ fn: app.fn, platform, nav: app.nav, fillMenu() {}, backPrompt() {} });
    void startUp.run();
    await flush();
    platform.http.last('fetch_version').reply.resolve(versionOk);
    await flush();
    // The version request was answered, so the missing identifier did not hold that up. The stop
    // comes in initializeApp, where the uuid is still NULL_TEXT, before the loading indicator is
    // made and before a fetch is sent.
    expect(startUp.state).toBe('stopped silently');
    expect(platform.http.withKey('fetch')).toHaveLength(0);
    expect(app.nav.ids).toEqual(['WelcomePage']);
  });

  it('passes the version gate by value and installs the back-button policy while the fetch is in flight', async () => {
    // Installed is the number 10 while the reply carries the text '10'; a strict comparison would
    // hold this start for an update.
    const s = await boot({ installed: 10 });
    await s.reply('fetch_version', versionOk);
    expect(s.startUp.state).toBe('checking account');
    // backPrompt is called right after initializeApp has been started, not after it has finished.
    // The fetch has no reply yet, so the back button already has its policy while the loading
    // indicator is up.
    expect(s.calls).toEqual(['fillMenu', 'backPrompt']);
    expect(s.http.withKey('fetch')).toHaveLength(1);
    expect(s.platform.overlays.openLoadings.map((l) => l.text)).toEqual(['Please Wait...']);
  });

  // Any difference from the installed '10' holds the start, a lower code as much as a higher one.
  // '010a' guards against loose number reading: parseInt would make 10 of it and let it through.
  it.each([
    ['a lower version', '9'],
    ['a higher version', '11'],
    ['a version with other digits', '010a'],
  ])('holds the start on %s with the update dialog', async (_name, version_code) => {
    const s = await boot();
    await s.reply('fetch_version', { ...versionOk, version_code });
    expect(s.startUp.state).toBe('update held');
    const [dialog] = s.platform.overlays.alerts;
    expect(dialog!.options).toMatchObject({
      header: 'Update Available!',
      message: 'Update App To Continue Using App',
      backdropDismiss: false,
    });
    // An answer that picks no button must leave the dialog standing, since backdropDismiss is
    // false.
    dialog!.answer(null);
    expect(dialog!.closed).toBe(false);
    dialog!.answer('update now');
    await flush();
    expect(dialog!.closed).toBe(true);
    expect(s.platform.system.opened).toEqual(['https://store.example/app']);
    // Ten minutes on, still no fetch: after the dialog versionGate returns without calling
    // initializeApp, so tapping the button opens the link but does not resume the start. The
    // back-button policy is not installed either.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.http.withKey('fetch')).toHaveLength(0);
    expect(s.calls).toEqual(['fillMenu']);
    expect(s.nav.ids).toEqual(['WelcomePage']);
  });

  it('opens only a web address from the update dialog', async () => {
    const s = await boot();
    const opened: string[] = [];
    // Replaces the platform's opener with a recorder, so an address that the service's own
    // openOutside lets through would show up in the list.
    s.platform.system.openOutside = async (url) => void opened.push(url);
    await s.reply('fetch_version', { ...versionOk, version_code: '11', update_link: 'javascript:alert(1)' });
    s.platform.overlays.alerts[0]!.answer('update now');
    await flush();
    expect(opened).toEqual([]);
  });

  it('shows the 100-second toast for any other version reply and goes no further', async () => {
    const s = await boot();
    await s.reply('fetch_version', { result: 'no_app' });
    expect(s.startUp.state).toBe('version unavailable');
    // The start passes the duration as 100 seconds and the overlay receives milliseconds, hence
    // 100_000. The step of 200 seconds below goes well past the toast's end to show that nothing
    // resumes when it closes.
    expect(s.platform.overlays.toasts).toEqual([
      { message: 'unable to fetch detail from server', durationMs: 100_000, closeButtonText: 'OK', position: 'bottom' },
    ]);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(s.http.withKey('fetch')).toHaveLength(0);
    expect(s.calls).not.toContain('backPrompt');
  });

  it('stops silently when the version request fails', async () => {
    const s = await boot();
    await s.fail('fetch_version');
    expect(s.startUp.state).toBe('stopped silently');
    expect(s.platform.overlays.toasts).toHaveLength(0);
    expect(s.platform.overlays.alerts).toHaveLength(0);
    // Unlike a failed account fetch, a failed version request leaves no line in the debug log and
    // shows no toast; Welcome learns of it through startStatus instead.
    expect(s.platform.log.lines).toEqual([]);
  });

  it('asks its questions in the language chosen on this phone, however late the store tells it', async () => {
    const platform = fakePlatform({ autoReady: false });
    platform.store.data.set(PREFERENCES_KEY, JSON.stringify({ language: 'hi', theme: 'system' }));
    const stored = deferred<void>();
    // Taken before get is replaced, or the replacement would call itself; the bind keeps the store
    // as its this. Only the read of the preferences is held back, and other keys are answered as
    // usual.
    const get = platform.store.get.bind(platform.store);
    platform.store.get = async <T>(key: string) => {
      if (key === PREFERENCES_KEY) await stored.promise;
      return get<T>(key);
    };
    try {
      const app = await testApp({ platform, pages: { WelcomePage: plain } });
      void new StartUp({ fn: app.fn, platform, nav: app.nav, fillMenu() {}, backPrompt() {} }).run();
      platform.app.readyGate.resolve();
      const answer = async () => {
        // Called once before the preferences arrive and once after, so the version request has its
        // reply whichever side of that moment it was sent on. Resolving a request a second time
        // changes nothing.
        for (const r of platform.http.withKey('fetch_version')) r.reply.resolve({ ...versionOk, version_code: '11' });
        await flush();
      };
      await flush();
      await answer();
      stored.resolve();
      await flush();
      await answer();
      // One dialog, and in Hindi: the reply came first, but fromVersion awaits preferencesLoaded
      // before it enters the version gate. Without that wait the header would have been in
      // English.
      expect(platform.overlays.alerts.map((a) => [a.options.header, a.options.buttons[0]!.text])).toEqual([
        ['नया अपडेट उपलब्ध है!', 'अभी अपडेट करें'],
      ]);
    } finally {
      // The language outlives the case, and other cases compare English texts, so it is put back
      // even when an expectation above throws.
      useLanguage('en');
    }
  });

  it('stops silently when the app detail cannot be read', async () => {
    const platform = fakePlatform({ autoReady: false });
    platform.app.fail = true;
    const app = await testApp({ platform, pages: { WelcomePage: plain } });
    const startUp = new StartUp({ fn: app.fn, platform, nav: app.nav, fillMenu() {}, backPrompt() {} });
    void startUp.run();
    platform.app.readyGate.resolve();
    await flush();
    expect(startUp.state).toBe('stopped silently');
    // The failure comes while the app's own detail is read, before fetch_version is called, so
    // there is no request to time out or to repeat.
    expect(platform.http.withKey('fetch_version')).toHaveLength(0);
  });

  describe('after the version gate', () => {
    // Brings the start to the point where the account fetch is in flight and unanswered.
    async function passed() {
      const s = await boot();
      await s.reply('fetch_version', versionOk);
      return s;
    }

    // Anything other than fetch_ok leads to Registration, including a reply with no result at all.
    // The region gate is entered only with an accepted account, so no geolocation lookup may
    // appear.
    it.each<[string, unknown, ScreenId, StartState]>([
      ['a reply without an account', { result: 'no_account' }, 'RegisterPage', 'registration root'],
      ['a reply without a result', {}, 'RegisterPage', 'registration root'],
    ])('makes Registration the root on %s, without a region check', async (_n, fetchReply, root, state) => {
      const s = await passed();
      await s.reply('fetch', fetchReply);
      expect(s.nav.ids).toEqual([root]);
      expect(s.startUp.rootPage).toBe(root);
      expect(s.startUp.state).toBe(state);
      expect(s.http.sent.some((r) => r.url.endsWith('/geo/json'))).toBe(false);
      expect(s.platform.overlays.openLoadings).toHaveLength(0);
    });

    it.each([
      ['listed in a list', ['India', 'United States'], 'India'],
      ['named inside one text', 'India, United States', 'United States'],
    ])('makes Home the root when the country is %s', async (_n, country_list, country) => {
      const s = await passed();
      const record = { result: 'fetch_ok', country_list };
      await s.reply('fetch', record);
      // The loading indicator covers the account fetch alone: it is gone while the geolocation
      // lookup is still open.
      expect(s.platform.overlays.openLoadings).toHaveLength(0);
      await s.geo({ country });
      expect(s.nav.ids).toEqual(['HomePage']);
      expect(s.startUp.state).toBe('home root');
      // Home is handed the record that was just read, to draw it at once.
      expect(s.nav.top!.params).toEqual({ [HOME_RECORD]: record });
    });

    it('refuses a country that is only part of a listed name, and quits on OK', async () => {
      const s = await passed();
      // 'Guinea' is a substring of 'Guinea-Bissau', so a plain text search within the entry would
      // wrongly accept it; an entry of a list has to match as a whole name.
      await s.reply('fetch', { result: 'fetch_ok', country_list: ['Guinea-Bissau'] });
      await s.geo({ country: 'Guinea' });
      expect(s.startUp.state).toBe('region refused');
      const [dialog] = s.platform.overlays.alerts;
      expect(dialog!.options.header).toBe('Service Unavailable');
      expect(dialog!.options.message).toBe(
        'Our Services Are Not Available At Your Location (Guinea), Try To Use VPN And Connect To Server Like US, Saudi Arabia, Japan, Singapore, Canada etc.',
      );
      expect(dialog!.options.buttons.map((b) => b.text)).toEqual(['OK']);
      dialog!.answer(null);
      await flush();
      // quit comes after the awaited dialog, so while the dialog stays open the app must keep
      // running; only the OK that closes it leads to the single quit.
      expect(s.platform.system.quitCalls).toBe(0);
      dialog!.answer('OK');
      await flush();
      expect(s.platform.system.quitCalls).toBe(1);
      expect(s.nav.ids).toEqual(['WelcomePage']);
    });

    it('leaves Welcome standing when the geolocation lookup fails', async () => {
      const s = await passed();
      await s.reply('fetch', { result: 'fetch_ok', country_list: ['India'] });
      await s.geo(new Error('offline'));
      expect(s.nav.ids).toEqual(['WelcomePage']);
      expect(s.platform.overlays.toasts).toHaveLength(0);
      expect(s.platform.overlays.alerts).toHaveLength(0);
    });

    it('logs a failed fetch as JSON, shows one 5-second toast and tries nothing again', async () => {
      const s = await passed();
      await s.fail('fetch');
      expect(s.startUp.state).toBe('fetch failed');
      expect(s.platform.log.lines).toHaveLength(1);
      // The rejected value is a plain object and not an Error, so describeFailure writes it out
      // whole, with status and url. An Error would be reduced to its name and message.
      expect(JSON.parse(s.platform.log.lines[0]!)).toEqual({ message: 'Connection refused', status: 0, url: 'fake' });
      expect(s.platform.overlays.toasts).toEqual([
        { message: 'Internal Server Error', durationMs: 5000, closeButtonText: 'OK', position: 'bottom' },
      ]);
      expect(s.platform.overlays.openLoadings).toHaveLength(0);
      // A failed fetch sets no timer for another attempt; a new start needs tryAgain or the
      // network's return, and neither happens in these ten minutes.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(s.http.withKey('fetch')).toHaveLength(1);
      expect(s.platform.overlays.toasts).toHaveLength(1);
      expect(s.nav.ids).toEqual(['WelcomePage']);
    });
  });

  describe('a start that got no reply', () => {
    // Every start that can read the app's detail sends one version request, so this number counts
    // the starts: 2 means the first one and one restart.
    const versionRequests = (s: Awaited<ReturnType<typeof boot>>) => s.http.withKey('fetch_version').length;

    it.each<[string, (s: Awaited<ReturnType<typeof boot>>) => Promise<void>]>([
      ['the version request', (s) => s.fail('fetch_version')],
      [
        'the first fetch',
        async (s) => {
          await s.reply('fetch_version', versionOk);
          await s.fail('fetch');
        },
      ],
      [
        'the geolocation lookup',
        async (s) => {
          await s.reply('fetch_version', versionOk);
          await s.reply('fetch', { result: 'fetch_ok', country_list: ['India'] });
          await s.geo(new Error('offline'));
        },
      ],
    ])('after %s is reported to Welcome, and "Try again" starts over from the version request', async (_n, failing) => {
      const s = await boot();
      await failing(s);
      expect(s.fn.startStatus.unreachable).toBe(true);
      s.fn.startStatus.tryAgain();
      // A double tap: the second call must not begin another start, so the count below is 2 and
      // not 3.
      s.fn.startStatus.tryAgain();
      await flush();
      expect(s.fn.startStatus.unreachable).toBe(false);
      expect(versionRequests(s)).toBe(2);
      await s.reply('fetch_version', versionOk);
      await s.reply('fetch', { result: 'fetch_ok', country_list: ['India'] });
      const lookups = s.http.sent.filter((r) => r.url.endsWith('/geo/json'));
      // In the geolocation case the list also holds the first start's rejected lookup, so the
      // reply goes to the last one.
      lookups.at(-1)!.reply.resolve({ country: 'India' });
      await flush();
      expect(s.nav.ids).toEqual(['HomePage']);
    });

    describe('within 15 seconds', () => {
      type Booted = Awaited<ReturnType<typeof boot>>;
      const geoRequest = (s: Booted) => s.http.sent.filter((r) => r.url.endsWith('/geo/json')).at(-1)!;
      const toFetch = (s: Booted) => s.reply('fetch_version', versionOk);
      const toGeo = async (s: Booted) => {
        await toFetch(s);
        await s.reply('fetch', { result: 'fetch_ok', country_list: ['India'] });
      };

      // Each row gives the steps that lead to the request left hanging, then the reply that this
      // same request gets once the limit has passed. The replies are all good ones, so a start
      // that still listened would visibly move on.
      it.each<[string, (s: Booted) => Promise<void>, (s: Booted) => void]>([
        ['the version request', async () => undefined, (s) => s.http.last('fetch_version').reply.resolve(versionOk)],
        ['the first fetch', toFetch, (s) => s.http.last('fetch').reply.resolve({ result: 'fetch_ok', country_list: ['India'] })],
        ['the geolocation lookup', toGeo, (s) => geoRequest(s).reply.resolve({ country: 'India' })],
      ])('is what %s without any reply is; a reply after that is not waited for', async (_n, reach, lateReply) => {
        const s = await boot();
        await reach(s);
        // At 14,999 ms the start is still waiting; the one millisecond after that fires the timer,
        // and the NoReply rejection wins the race against the request.
        await vi.advanceTimersByTimeAsync(START_REPLY_MS - 1);
        expect(s.fn.startStatus.unreachable).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(s.fn.startStatus.unreachable).toBe(true);
        expect(s.platform.overlays.openLoadings).toHaveLength(0);
        // No server answered: there is no server error to tell.
        expect(s.platform.overlays.toasts).toEqual([]);

        // The race is already settled, so this reply reaches nobody: no further request, no new
        // root, and Welcome keeps its offer to try again.
        lateReply(s);
        await flush();
        await vi.advanceTimersByTimeAsync(60_000);
        expect(s.nav.ids).toEqual(['WelcomePage']);
        expect(s.http.withKey('fetch_version')).toHaveLength(1);
        expect(s.fn.startStatus.unreachable).toBe(true);

        s.fn.startStatus.tryAgain();
        await flush();
        // The second start is walked through from the version request, and its replies go to the
        // newest requests, not to the ones abandoned above.
        await toGeo(s);
        geoRequest(s).reply.resolve({ country: 'India' });
        await flush();
        expect(s.nav.ids).toEqual(['HomePage']);
      });
    });

    it('asks again for a configuration that did not arrive, and not for one that did', async () => {
      const s = await boot();
      const configs = () => s.http.sent.filter((r) => r.url.endsWith('app_config.php'));
      // The configuration was requested at launch, apart from the gates. It fails here together
      // with the version request, so the restart has both to fetch again.
      configs()[0]!.reply.reject(FakeHttp.failure('offline', 0));
      await s.fail('fetch_version');
      s.fn.startStatus.tryAgain();
      await flush();
      expect(configs()).toHaveLength(2);
      configs()[1]!.reply.resolve({
        share_message: 'Join: ',
        AdIds: {},
        app_config: { TaskUrl: {}, TaskPoints: {}, AdCount: 2, notice: '', click_points: 1 },
      });
      await flush();
      // Shows that the second answer was taken over. With the configuration in place, the next
      // restart sends a version request but no third configuration request.
      expect(s.fn.AdCount).toBe(2);
      await s.fail('fetch_version');
      s.fn.startStatus.tryAgain();
      await flush();
      expect(configs()).toHaveLength(2);
    });

    it('starts over once by itself when the network comes back', async () => {
      const s = await boot();
      await s.fail('fetch_version');
      s.platform.system.goOnline();
      await flush();
      expect(versionRequests(s)).toBe(2);
      // The restart took the listener away before it began, so a second return of the network,
      // with the new start still under way, adds no third request.
      s.platform.system.goOnline();
      await flush();
      expect(versionRequests(s)).toBe(2);
      // Failing again, it waits for the network anew.
      await s.fail('fetch_version');
      // One listener and not two: the one from the first failure was removed, and the second
      // failure registered its own.
      expect(s.platform.system.onlineListeners).toBe(1);
      s.platform.system.goOnline();
      await flush();
      expect(versionRequests(s)).toBe(3);
    });

    it.each([
      ['a definite reply without the version', { result: 'no_app' }],
      ['a held update', { ...versionOk, version_code: '11' }],
    ])('is not what %s is', async (_n, reply) => {
      const s = await boot();
      await s.reply('fetch_version', reply);
      expect(s.fn.startStatus.unreachable).toBe(false);
      // The server gave a definite answer in both cases, so the start neither offers a retry nor
      // waits for the network; a listener left here would restart a held start.
      expect(s.platform.system.onlineListeners).toBe(0);
    });

    it('is not what an unreadable app detail is', async () => {
      const platform = fakePlatform();
      platform.app.fail = true;
      const app = await testApp({ platform, pages: { WelcomePage: plain } });
      // Awaited here, unlike in boot: the start ends by itself at the unreadable detail, with no
      // reply to wait for.
      await new StartUp({ fn: app.fn, platform, nav: app.nav, fillMenu() {}, backPrompt() {} }).run();
      expect(app.fn.startStatus.unreachable).toBe(false);
    });
  });
});
