/*
 * Drives the support form through a running app on a fake platform and checks when it may be sent,
 * what is sent, and what each outcome does to the form. `openSupport` answers the configuration
 * request at once but leaves the support request open, so a test calls `send`, looks at the
 * recorded request, and then settles its reply by hand. After settling, `flush` has to run before
 * toasts and fields are read, because the screen reacts asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { testApp } from '../../shell/testing';
import type { SupportScreen } from './support.screen';

async function openSupport(adIds: object = { Help: { Interstitial: 'unit-help' } }) {
  const platform = fakePlatform();
  platform.http.autoReply = (r) => (r.url.endsWith('app_config.php') ? { share_message: '', AdIds: adIds } : undefined);
  const app = await testApp({ platform });
  await app.fn.started;
  const screen = await app.open<SupportScreen>('SupportPage');
  return { app, screen, http: platform.http, overlays: platform.overlays };
}

describe('Support', () => {
  it('enables "Send" only when both fields hold a character, spaces included', async () => {
    const { app, screen } = await openSupport();
    expect(app.platform.ads.calls).toContainEqual({ op: 'prepare', unit: 'unit-help' });
    expect(screen.valid).toBe(false);
    screen.update({ subject: ' ' });
    expect(screen.valid).toBe(false);
    screen.update({ message: ' ' });
    expect(screen.valid).toBe(true);
    screen.update({ subject: '' });
    expect(screen.valid).toBe(false);
  });

  it.each([
    ['subject', 200, 'typeSubject'],
    ['message', 5000, 'typeMessage'],
  ] as const)('takes a %s of at most %i characters, however much more is typed, and sends it so', async (field, limit, type) => {
    const { screen, http } = await openSupport();
    expect(screen.limits[field]).toBe(limit);
    screen[type]('x'.repeat(limit));
    expect(screen[field]).toHaveLength(limit);
    // Two characters over the limit: for the subject 202 are typed and the first 200 kept, so the
    // trailing `zz` is cut. The new text also replaces the old instead of adding to it.
    screen[type](`${'y'.repeat(limit)}zz`);
    expect(screen[field]).toBe('y'.repeat(limit));
    // The other field is filled as well, because a form with one empty field is not valid.
    screen.update({ [field === 'subject' ? 'message' : 'subject']: 'other' });
    void screen.send();
    expect(JSON.parse(http.last('support').body).value[field]).toBe('y'.repeat(limit));
  });

  it('sends the fields untrimmed, then confirms and empties the form', async () => {
    const { screen, http, overlays } = await openSupport();
    screen.update({ subject: '  Payout late ' });
    screen.update({ message: 'Where is\nmy money?  ' });
    void screen.send();
    const body = JSON.parse(http.last('support').body);
    // Comparing arrays pins the order of the keys too, which comparing the objects would not.
    expect(Object.keys(body)).toEqual(['key', 'table', 'uuid', 'value']);
    expect(Object.entries(body.value)).toEqual([
      ['subject', '  Payout late '],
      ['message', 'Where is\nmy money?  '],
    ]);
    expect(overlays.loadings).toHaveLength(0);
    http.last('support').reply.resolve({ result: 'support_ok' });
    await flush();
    expect(overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([['Message Sent Sucessfully', 3000]]);
    expect([screen.subject, screen.message, screen.valid]).toEqual(['', '', false]);
  });

  it.each([
    ['another result', { result: 'support_failed' }, []],
    ['a failed request', new Error('down'), ['No connection. Please try again.']],
    ['the rate limit', { result: 'too_many_requests' }, ['Too many attempts. Please wait a minute and try again.']],
  ])('keeps the form after %s', async (_name, reply, toasts) => {
    const { screen, http, overlays } = await openSupport({});
    screen.update({ subject: 's' });
    screen.update({ message: 'm' });
    void screen.send();
    // The `Error` in the table only marks the row; the rejection itself is the failure that the
    // fake HTTP client makes.
    if (reply instanceof Error) http.last('support').reply.reject(FakeHttp.failure());
    else http.last('support').reply.resolve(reply);
    await flush();
    expect(overlays.toastTexts).toEqual(toasts);
    expect([screen.subject, screen.message, screen.valid]).toEqual(['s', 'm', true]);
  });
});
