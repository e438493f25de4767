/*
 * Drives the login screen inside a test app with a fake platform and judges it by the requests
 * sent, the overlays shown and the pages on the stack. Each case opens an app of its own, fills
 * the form and starts userlogin without awaiting it, because the fake request stays open until the
 * test settles it. The first flush lets the request go out; after the reply is resolved or
 * rejected, a second flush lets the screen react before anything is checked.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { FakeHttp, flush } from '../../platform/fake';
import { Screen, type PageDefinition } from '../../shell/screen';
import { testApp } from '../../shell/testing';
import type { LoginScreen } from './login.screen';

/**
 * An empty neighbour: navigation to Register, Reset and Welcome can be checked by page id without
 * running what those pages do.
 */
class Plain extends Screen {}
const plain: PageDefinition = { create: (ctx) => new Plain(ctx), view: () => html`` };

/**
 * Login is pushed on top of Register, so there is a page to go back to. The stack and canGoBack
 * checks below count on that.
 */
async function open() {
  const app = await testApp({ pages: { RegisterPage: plain, ResetPage: plain, WelcomePage: plain } });
  await app.open('RegisterPage');
  await app.nav.push('LoginPage');
  const screen = app.top<LoginScreen>();
  const fill = (username: string, password: string) => {
    screen.update({ username, password });
  };
  return { ...app, screen, fill };
}

describe('Login screen', () => {
  // A single character is enough for a valid password, as only empty fields count against the
  // form. The request count shows that userlogin itself turns an invalid form away, apart from the
  // disabled button.
  it.each([
    ['', '', false],
    ['alice', '', false],
    ['', 'secret1', false],
    ['alice', 'x', true],
  ])('user name %j and password %j: valid %s', async (username, password, valid) => {
    const { screen, fill, platform } = await open();
    fill(username, password);
    expect(screen.valid).toBe(valid);
    void screen.userlogin();
    await flush();
    expect(platform.http.withKey('login')).toHaveLength(valid ? 1 : 0);
  });

  // The request is left unanswered, which is why the loading overlay is still open when it is
  // checked.
  it('sends both fields exactly as typed, behind "Please Wait"', async () => {
    const { screen, fill, platform } = await open();
    fill(' Alice ', 'P');
    void screen.userlogin();
    await flush();
    expect(platform.overlays.openLoadings.map((l) => l.text)).toEqual(['Please Wait']);
    expect(JSON.parse(platform.http.last('login').body)).toEqual({
      key: 'login',
      table: 'TestApp',
      uuid: 'device-1',
      value: { username: ' Alice ', password: 'P' },
    });
  });

  // setRoot replaces the whole stack, so Register and Login are both gone and Welcome stands
  // alone.
  it('re-enters through Welcome with "relogin" on "login_ok", with nothing to go back to', async () => {
    const { screen, fill, platform, nav } = await open();
    fill('alice', 'secret1');
    void screen.userlogin();
    await flush();
    platform.http.last('login').reply.resolve({ result: 'login_ok' });
    await flush();
    expect(nav.ids).toEqual(['WelcomePage']);
    expect(nav.top!.params).toEqual({ token: 'relogin' });
    expect(platform.overlays.openLoadings.filter((l) => l.text === 'Please Wait')).toHaveLength(0);
    expect(platform.overlays.toasts).toHaveLength(0);
  });

  // Message and duration in milliseconds; the screen asks for 5 seconds.
  const INCORRECT = ['Incorrect Username or Password', 5000];
  it.each([
    ['a refusal', { result: 'login_failed' }, [INCORRECT]],
    ['a reply without a result', {}, [INCORRECT]],
    ['a failed request', FakeHttp.failure('offline', 0), [['No connection. Please try again.', 3000]]],
    ['the rate limit', { result: 'too_many_requests' }, [['Too many attempts. Please wait a minute and try again.', 5000]]],
    [
      "an older backend's rate limit",
      FakeHttp.failure('Too Many Requests', 429),
      [['Too many attempts. Please wait a minute and try again.', 5000]],
    ],
  ])('%s keeps the screen and its fields', async (_n, reply, toasts) => {
    const { screen, fill, platform, nav } = await open();
    fill('alice', 'secret1');
    void screen.userlogin();
    await flush();
    // Failures made by FakeHttp carry a url and plain replies do not, which tells the two kinds of
    // table row apart.
    if ('url' in reply) platform.http.last('login').reply.reject(reply);
    else platform.http.last('login').reply.resolve(reply);
    await flush();
    expect(platform.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual(toasts);
    expect(platform.overlays.openLoadings).toHaveLength(0);
    expect(screen.form).toEqual({ username: 'alice', password: 'secret1' });
    expect(nav.ids).toEqual(['RegisterPage', 'LoginPage']);
  });

  // Both refusals show the same toast; only "login_wrong" also brings up the line.
  it.each([
    ['"login_wrong"', { result: 'login_wrong' }, true],
    ['another refusal', { result: 'login_failed' }, false],
    ['the rate limit', { result: 'too_many_requests' }, false],
    ['a failed request', FakeHttp.failure('offline', 0), false],
  ])('after %s, says the owner of an account on another phone may have been mailed a link: %s', async (_n, reply, said) => {
    const { screen, fill, platform } = await open();
    fill('alice', 'secret1');
    void screen.userlogin();
    await flush();
    if ('url' in reply) platform.http.last('login').reply.reject(reply);
    else platform.http.last('login').reply.resolve(reply);
    await flush();
    expect(screen.moveMailed).toBe(said);
    if (said) expect(platform.overlays.toastTexts).toEqual(['Incorrect Username or Password']);
    // The next attempt starts without the line.
    void screen.userlogin();
    // This second request gets no reply, so the false below comes from the reset at the start of
    // userlogin.
    await flush();
    expect(screen.moveMailed).toBe(false);
  });

  // Register still lies beneath after the return from Reset, hence canGoBack.
  it('keeps the menu swipe off while shown, also after coming back from Reset', async () => {
    const { screen, menu, nav } = await open();
    expect(menu.swipe).toBe(false);
    screen.openReset();
    await flush();
    expect(nav.ids).toEqual(['RegisterPage', 'LoginPage', 'ResetPage']);
    await nav.back();
    expect(menu.swipe).toBe(false);
    expect(screen.canGoBack).toBe(true);
  });
});
