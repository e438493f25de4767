/*
 * Checks the hold screen in both of its roles against a faked platform. With the exact token the
 * screen must fetch and choose the next root from the reply; otherwise it sends nothing itself and
 * mirrors the start-up's status. The tests open the page through one helper, settle the recorded
 * request by hand, and then read what the fakes recorded and which pages the navigation holds. A
 * flush has to come between settling and reading, because the screen carries on in promise
 * callbacks.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { Screen, type PageDefinition } from '../../shell/screen';
import { testApp } from '../../shell/testing';
import type { WelcomeScreen } from './welcome.screen';

/**
 * A bare screen for the pages that the re-entry can lead to, so that setting the root runs no code
 * of those pages and sends none of their requests.
 */
class Plain extends Screen {}
const plain: PageDefinition = { create: (ctx) => new Plain(ctx), view: () => html`` };

/**
 * With autoReady false the platform's ready gate stays shut until the test resolves it.
 */
async function open(params?: Record<string, unknown>, autoReady = true) {
  const platform = fakePlatform({ autoReady });
  const app = await testApp({ platform, pages: { HomePage: plain, RegisterPage: plain } });
  const screen = await app.open<WelcomeScreen>('WelcomePage', params);
  return { ...app, screen };
}

describe('Welcome screen', () => {
  // The last row pins the comparison as case-sensitive: "Relogin" is not the token.
  it.each([
    ['no parameters', undefined],
    ['another token', { token: 'login' }],
    ['the token in other letters', { token: 'Relogin' }],
  ])('with %s sends nothing and stays', async (_n, params) => {
    const { platform, nav } = await open(params);
    expect(platform.http.withKey('fetch')).toHaveLength(0);
    expect(platform.overlays.loadings).toHaveLength(0);
    expect(nav.ids).toEqual(['WelcomePage']);
  });

  it('switches the menu swipe off while shown and on when left', async () => {
    const { menu, nav } = await open();
    expect(menu.swipe).toBe(false);
    await nav.setRoot('HomePage');
    expect(menu.swipe).toBe(true);
  });

  // Only "fetch_ok" leads to HomePage. A reply without a result reads as undefined and so takes
  // the same way as a refusal.
  it.each([
    ['"fetch_ok"', { result: 'fetch_ok', row: {} }, 'HomePage'],
    ['another result', { result: 'no_account' }, 'RegisterPage'],
    ['a reply without a result', {}, 'RegisterPage'],
  ])('re-entry after login: %s chooses the root', async (_n, reply, root) => {
    const { platform, nav } = await open({ token: 'relogin' });
    // Read while the request is still unanswered: the busy indicator has to be up for the whole
    // wait.
    expect(platform.overlays.openLoadings.map((l) => l.text)).toEqual(['']);
    expect(JSON.parse(platform.http.last('fetch').body)).toEqual({ key: 'fetch', table: 'TestApp', uuid: 'device-1' });
    platform.http.last('fetch').reply.resolve(reply);
    await flush();
    expect(platform.overlays.openLoadings).toHaveLength(0);
    // The list holds one page, so the hold screen was replaced and not covered.
    expect(nav.ids).toEqual([root]);
    expect(platform.http.sent.some((r) => r.url.includes('/geo'))).toBe(false);
    expect(platform.http.withKey('fetch_version')).toHaveLength(0);
  });

  it('re-entry waits until the platform is ready', async () => {
    const { platform } = await open({ token: 'relogin' }, false);
    // The re-entry is held at its wait for the platform, which comes before the fetch.
    expect(platform.http.withKey('fetch')).toHaveLength(0);
    platform.app.readyGate.resolve();
    await flush();
    expect(platform.http.withKey('fetch')).toHaveLength(1);
  });

  it('re-entry that fails shows one toast and stays, saying the server cannot be reached', async () => {
    const { platform, nav, screen } = await open({ token: 'relogin' });
    expect(screen.unreachable).toBe(false);
    platform.http.last('fetch').reply.reject(FakeHttp.failure());
    await flush();
    // The screen asks for 5 seconds, which reaches the overlay as 5000 milliseconds.
    expect(platform.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([['Error in fetching from Server', 5000]]);
    expect(platform.overlays.openLoadings).toHaveLength(0);
    // Still one request: a failure alone does not start another attempt.
    expect(platform.http.withKey('fetch')).toHaveLength(1);
    expect(nav.ids).toEqual(['WelcomePage']);
    expect(screen.unreachable).toBe(true);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof open>>) => void]>([
    ['"Try again"', (s) => s.screen.tryAgain()],
    ['the network coming back', (s) => s.platform.system.goOnline()],
  ])('re-entry that failed is tried again on %s, once', async (_n, again) => {
    const s = await open({ token: 'relogin' });
    s.platform.http.last('fetch').reply.reject(FakeHttp.failure());
    await flush();
    // The first call clears the failed mark and drops the network listener, so the second finds
    // nothing to do. That gives two fetches in all, the failed one and one retry.
    again(s);
    again(s);
    await flush();
    expect(s.screen.unreachable).toBe(false);
    expect(s.platform.http.withKey('fetch')).toHaveLength(2);
    s.platform.http.last('fetch').reply.resolve({ result: 'fetch_ok', row: {} });
    await flush();
    expect(s.nav.ids).toEqual(['HomePage']);
  });

  it('in the launch role shows the start-up\'s report and hands "Try again" back to it', async () => {
    const { fn, screen } = await open();
    let runs = 0;
    expect(screen.unreachable).toBe(false);
    // The start-up leaves its retry as a callback; two taps below must run it just once.
    fn.startStatus.stoppedUnreachable(() => runs++);
    expect(screen.unreachable).toBe(true);
    screen.tryAgain();
    screen.tryAgain();
    expect(runs).toBe(1);
    expect(screen.unreachable).toBe(false);
  });
});
