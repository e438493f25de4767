/*
 * Checks which requests and toasts a tap on the reset button leads to. The open helper starts an
 * app on ResetPage; a test then sets the address, calls reset, and either settles the waiting
 * request by hand or lets the fake answer by itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, flush } from '../../platform/fake';
import { testApp } from '../../shell/testing';
import type { ResetScreen } from './reset.screen';

async function open() {
  const app = await testApp();
  const screen = await app.open<ResetScreen>('ResetPage');
  return { ...app, screen };
}

describe('Password reset screen', () => {
  it('sends nothing for an empty field', async () => {
    const { screen, platform } = await open();
    await screen.reset();
    // Searches the raw bodies, so requests sent by the app for other purposes do not count.
    expect(platform.http.sent.filter((r) => r.body.includes('"reset"'))).toHaveLength(0);
  });

  it('sends only the key and the text as typed, with no busy indicator', async () => {
    const { screen, platform } = await open();
    screen.update({ email: ' not an address ' });
    void screen.reset();
    await flush();
    // Compared as raw text, so an added field such as the uuid that signup sends would fail, and
    // so would trimming the spaces around the address.
    expect(platform.http.last('reset').body).toBe('{"key":"reset","email":" not an address "}');
    expect(platform.overlays.loadings).toHaveLength(0);
  });

  // An unknown result is met with silence: reset has branches only for success and the rate limit.
  // The address stays in each case, ready for another try.
  it.each([
    ['"reset_ok"', { result: 'reset_ok' }, [['Reset Link Sent To Email Address Provided By You', 5000]]],
    ['another result', { result: 'reset_failed' }, []],
    ['a failed request', FakeHttp.failure(), [['No connection. Please try again.', 3000]]],
    ['the rate limit', { result: 'too_many_requests' }, [['Too many attempts. Please wait a minute and try again.', 5000]]],
  ])('%s: toasts %j, no navigation, field kept', async (_n, reply, toasts) => {
    const { screen, platform, nav } = await open();
    screen.update({ email: 'a@example.com' });
    void screen.reset();
    await flush();
    if ('url' in reply) platform.http.last('reset').reply.reject(reply);
    else platform.http.last('reset').reply.resolve(reply);
    await flush();
    expect(platform.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual(toasts);
    expect(screen.email).toBe('a@example.com');
    expect(nav.ids).toEqual(['ResetPage']);
  });

  // Three calls start before any reply is in. No busy flag holds back the second and third, so
  // each sends its own request and shows its own toast.
  it('sends one request per tap', async () => {
    const { screen, platform } = await open();
    platform.http.autoReply = () => ({ result: 'reset_ok' });
    screen.update({ email: 'a@example.com' });
    await Promise.all([screen.reset(), screen.reset(), screen.reset()]);
    expect(platform.http.withKey('reset')).toHaveLength(3);
    expect(platform.overlays.toasts).toHaveLength(3);
  });

  it('keeps the menu swipe off while shown', async () => {
    const { menu } = await open();
    expect(menu.swipe).toBe(false);
  });
});
