/*
 * Runs NativeSystem against fake Capacitor plugins and checks which plugin calls and listener
 * events result. Each test builds its own set through setUp, so a flag set on one fake doesn't
 * reach the next test. The tests work from both sides: they call the system's methods, and they
 * play the phone by pressing back, changing the app's state or closing the in-app browser. Where a
 * method returns no promise to await, flush gives the pending ones time to settle.
 */
import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { flush } from '../fake';
import { NativeSystem } from './system';
import { FakeApp, FakeBrowser, FakeSplash, FakeStatusBar } from './plugin-fakes';

function setUp() {
  const plugins = { statusBar: new FakeStatusBar(), splash: new FakeSplash(), browser: new FakeBrowser(), app: new FakeApp() };
  let backs = 0;
  const system = new NativeSystem(plugins, () => backs++);
  // A function, because a destructured number would stay at the 0 it had here.
  return { ...plugins, system, backs: () => backs };
}

describe('NativeSystem', () => {
  it('keeps the status bar off the content, in the colour given, with light icons', async () => {
    const { statusBar, system } = setUp();
    await system.styleStatusBar('#FF686B');
    // Style.Dark stands for a dark background, hence the light icons. The list also fixes the
    // order of the three calls.
    expect(statusBar.calls).toEqual([
      { method: 'setOverlaysWebView', options: { overlay: false } },
      { method: 'setBackgroundColor', options: { color: '#FF686B' } },
      { method: 'setStyle', options: { style: Style.Dark } },
    ]);
  });

  it('still sets the colour where the system refuses the overlay setting, and reports the refusal', async () => {
    const { statusBar, system } = setUp();
    statusBar.unsupported.add('setOverlaysWebView');
    // The rejection comes only after all three settings have settled, so the colour call is
    // already recorded below.
    await expect(system.styleStatusBar('#FF686B')).rejects.toThrow(/setOverlaysWebView/);
    expect(statusBar.calls.map((c) => c.method)).toContain('setBackgroundColor');
  });

  it('hides the splash screen', async () => {
    const { splash, system } = setUp();
    await system.hideSplash();
    expect(splash.hidden).toBe(1);
  });

  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['http://rewards.example/apps/terms.php', true],
    ['javascript:alert(1)', false],
    ['file:///data/app.apk', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('opens %s outside the app: %s', async (url, opened) => {
    const { browser, system } = setUp();
    await system.openOutside(url);
    // A refused address resolves without an error, so the empty list is what shows the refusal.
    expect(browser.opened).toEqual(opened ? [{ url }] : []);
  });

  it('quits through the app plugin, and stays quietly where the system does not allow it', async () => {
    const { app, system } = setUp();
    system.quit();
    app.exitFails = true;
    // This second exit fails; quit has to swallow the rejection, which would otherwise surface as
    // unhandled during the flush.
    system.quit();
    await flush();
    expect(app.exitCalls).toBe(2);
  });

  describe('back button', () => {
    it('runs the installed action only, the newest one', () => {
      const { app, system, backs } = setUp();
      const pressed: string[] = [];
      system.setBackButtonAction(() => pressed.push('first'));
      system.setBackButtonAction(() => pressed.push('policy'));
      // Pressed with and without page history: the action takes precedence over both defaults.
      app.pressBack(true);
      app.pressBack(false);
      expect(pressed).toEqual(['policy', 'policy']);
      expect(backs()).toBe(0);
      expect(app.exitCalls).toBe(0);
    });

    it.each([
      ['goes back in the page history', true, 1, 0],
      ['leaves the app on the first page', false, 0, 1],
    ])('without an action, as the platform does, %s', (_case, canGoBack, wentBack, exited) => {
      const { app, system, backs } = setUp();
      // Installing an action first makes the null below prove a reset, not just the initial state.
      system.setBackButtonAction(() => undefined);
      system.setBackButtonAction(null);
      app.pressBack(canGoBack);
      expect([backs(), app.exitCalls]).toEqual([wentBack, exited]);
    });
  });

  it('tells a listener when the app goes to the background and comes back, until it unsubscribes', async () => {
    const { app, system } = setUp();
    const states: boolean[] = [];
    const off = system.onAppState((active) => states.push(active));
    await flush();
    app.goToBackground();
    app.comeBack();
    off();
    // Unsubscribing removes the handles in a promise callback, so an event sent straight after
    // off() could still arrive as a third entry.
    await flush();
    app.goToBackground();
    expect(states).toEqual([false, true]);
  });

  it('tells a listener the app is back when the in-app browser over it closes, until it unsubscribes', async () => {
    const { browser, system } = setUp();
    const states: boolean[] = [];
    const off = system.onAppState((active) => states.push(active));
    await system.openOutside('https://offers.example/task');
    browser.close();
    off();
    await flush();
    browser.close();
    // One true from the first close; opening the browser reports nothing, and the second close
    // comes after unsubscribing.
    expect(states).toEqual([true]);
  });
});
