/*
 * Tests the settings screen in two parts: the device link, whose state follows the backend's
 * replies, and the choice of language and colours. The openSettings helper starts an app with an
 * ad configuration and opens the screen, which at once asks for the link status. That request
 * stays unanswered until a test settles it, so a test decides when, and in which order, the
 * replies arrive.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { testApp } from '../../shell/testing';
import type { SettingsScreen } from './settings.screen';

async function openSettings(adIds: object = { Settings: { Interstitial: 'unit-settings' } }) {
  const platform = fakePlatform();
  // Only the configuration is answered automatically. Returning undefined leaves the other
  // requests waiting for the test.
  platform.http.autoReply = (r) => (r.url.endsWith('app_config.php') ? { share_message: '', AdIds: adIds } : undefined);
  const app = await testApp({ platform });
  // Awaited before the screen opens, so that the startup work is done by the time the screen looks
  // for its ad unit.
  await app.fn.started;
  const screen = await app.open<SettingsScreen>('SettingsPage');
  return { app, screen, http: platform.http, overlays: platform.overlays };
}

describe('Device link settings', () => {
  // The number 1 and the text '1' both mean accepted; 0, an empty text and a missing status do
  // not. The flag is checked before the reply as well, where it must still be false.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('link status %s decides the state', async (status, accepted) => {
    const { app, screen, http } = await openSettings();
    expect(app.platform.ads.calls).toContainEqual({ op: 'prepare', unit: 'unit-settings' });
    expect(screen.link_accepted).toBe(false);
    http.last('link_status').reply.resolve({ link_status: status });
    await flush();
    expect(screen.link_accepted).toBe(accepted);
  });

  // Only the answer 'OK' sends a request; 'Cancel' and null both count as a no, so those rows have
  // no reply to give. A refused or failed unlink leaves the flag false, and only the failure shows
  // a toast.
  it.each([
    ['OK', { result: 'unlink_ok' }, true, []],
    ['OK', { result: 'unlink_refused' }, false, []],
    ['OK', new Error('down'), false, ['No connection. Please try again.']],
    ['Cancel', undefined, false, []],
    [null, undefined, false, []],
  ] as const)('unlink confirmed with %s, reply %o', async (button, reply, accepted, toasts) => {
    const { screen, http, overlays } = await openSettings();
    void screen.unlink_device();
    await flush();
    expect(overlays.openAlerts[0]!.options).toMatchObject({ header: 'Warning!', message: 'Are You Sure Want To unlink This device' });
    overlays.openAlerts[0]!.answer(button);
    await flush();
    expect(http.withKey('unlink')).toHaveLength(button === 'OK' ? 1 : 0);
    // The Error in the table merely marks the row; the request is rejected with the fake's own
    // kind of failure.
    if (reply instanceof Error) http.last('unlink').reply.reject(FakeHttp.failure());
    else if (reply) http.last('unlink').reply.resolve(reply);
    await flush();
    expect(screen.link_accepted).toBe(accepted);
    expect(overlays.toastTexts).toEqual(toasts);
    expect(overlays.loadings).toHaveLength(0);
  });

  it('withdraws at once, without a confirmation', async () => {
    const { screen, http, overlays } = await openSettings();
    http.last('link_status').reply.resolve({ link_status: 1 });
    await flush();
    void screen.cancel_unlink();
    // Checked with no flush after the call, and the reply below is given just as directly, so
    // cancel_unlink has to send its request before its first wait.
    expect(overlays.alerts).toHaveLength(0);
    http.last('cancel_unlink').reply.resolve({ result: 'something_else' });
    await flush();
    // An unknown result must not withdraw anything: the flag keeps the true it got from the link
    // status.
    expect(screen.link_accepted).toBe(true);
    void screen.cancel_unlink();
    http.last('cancel_unlink').reply.resolve({ result: 'cancel_unlink_ok' });
    await flush();
    expect(screen.link_accepted).toBe(false);
  });

  it('applies replies in the order they arrive', async () => {
    const { screen, http, overlays } = await openSettings();
    void screen.unlink_device();
    await flush();
    overlays.openAlerts[0]!.answer('OK');
    await flush();
    // The unlink is answered first; the older link status answer comes later and wins.
    http.last('unlink').reply.resolve({ result: 'unlink_ok' });
    await flush();
    expect(screen.link_accepted).toBe(true);
    http.last('link_status').reply.resolve({ link_status: 0 });
    await flush();
    // Nothing compares the age of the requests: the status was asked for first, but its 0 arrives
    // last and overwrites the true set by the unlink.
    expect(screen.link_accepted).toBe(false);
  });

  it('asks again at each opening and works without a placement', async () => {
    // With an empty AdIds there is no unit for Settings, so no ad may be prepared, yet the link
    // status is still requested once per opening.
    const { app, http } = await openSettings({});
    await app.open('SettingsPage');
    expect(http.withKey('link_status')).toHaveLength(2);
    expect(app.platform.ads.count('prepare')).toBe(0);
  });
});

// Covers the whole path of a choice: the getters, the look of the platform, the stored preferences
// and the texts.
describe('language and colours', () => {
  it('are chosen here, remembered, and change the texts at once', async () => {
    const { app, screen } = await openSettings();
    expect([screen.language, screen.theme]).toEqual(['system', 'system']);
    await screen.chooseLanguage('hi');
    await screen.chooseTheme('dark');
    expect([screen.language, screen.theme]).toEqual(['hi', 'dark']);
    expect(app.platform.appearance.last).toEqual({ scheme: 'dark', language: 'hi-IN' });
    // Both choices share one stored entry, so saving the theme must keep the language saved just
    // before it.
    expect(JSON.parse(app.platform.store.data.get('preferences')!)).toEqual({ language: 'hi', theme: 'dark' });

    // The question is translated when the alert is made, so it appears in Hindi on the screen that
    // was already open.
    void screen.unlink_device();
    await flush();
    expect(app.platform.overlays.openAlerts[0]!.options.message).toBe('क्या आप सच में इस डिवाइस को अनलिंक करना चाहते हैं?');
    await screen.chooseLanguage('en');
    expect(app.fn.looks.language).toBe('en');
  });
});
