/*
 * Drives toasts, the warning confirmation and the password prompt through `Functions`, on a fake
 * platform that records what is shown and sent. A test starts the call without awaiting it,
 * answers the recorded dialog or request by hand, flushes, then reads the outcome. Each test
 * builds its own service, so nothing recorded carries over.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../platform/fake';
import { loadSettings } from '../settings';
import { Functions } from './functions';

function service() {
  const platform = fakePlatform({ autoReady: false });
  const fn = new Functions(platform, { ...loadSettings(), baseUrl: 'http://api.test/' });
  return { platform, fn, overlays: platform.overlays, http: platform.http };
}

describe('myToast', () => {
  // Rows leave out trailing arguments to reach the defaults: [2] gives 2 * 1000 = 2000 ms, with
  // the OK button, at the bottom.
  it.each([
    [[2], { durationMs: 2000, closeButtonText: 'OK', position: 'bottom' }],
    [[100], { durationMs: 100_000, closeButtonText: 'OK', position: 'bottom' }],
    [[20, true, 'top'], { durationMs: 20_000, closeButtonText: 'OK', position: 'top' }],
    [[5, false], { durationMs: 5000, closeButtonText: undefined, position: 'bottom' }],
  ] as const)('with %j', async (args, expected) => {
    const { fn, overlays } = service();
    // The cast only satisfies the compiler; at run time the whole row is spread, so 'top' still
    // arrives as the position.
    await fn.myToast('Hello', ...(args as [number]));
    expect(overlays.toasts).toEqual([{ message: 'Hello', ...expected }]);
  });
});

describe('alert', () => {
  it.each([
    ['OK', true],
    ['Cancel', false],
    [null, false],
  ] as const)('answered with %s gives %s', async (button, expected) => {
    const { fn, overlays } = service();
    // Awaiting here would hang, since the promise settles only after `shown.answer`. The dialog is
    // already recorded, because an async method runs synchronously up to its first await.
    const answer = fn.alert('warning', 'Sure?');
    const shown = overlays.alerts[0]!;
    expect(shown.options).toMatchObject({ header: 'Warning!', message: 'Sure?', backdropDismiss: true });
    expect(shown.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    shown.answer(button);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('auth_prompt', () => {
  // The default button replaces only undefined, so a null passed by a test stays null and matches
  // no button.
  async function prompt(typed: string, button: string | null = 'Continue') {
    const s = service();
    let outcome: 'pending' | 'right' | 'wrong' = 'pending';
    let value: string | undefined;
    // Both handlers are attached at once, so a rejection is never unhandled, and a prompt that
    // never settles leaves `outcome` at 'pending' instead of blocking the test.
    s.fn.auth_prompt().then(
      (v) => {
        outcome = 'right';
        value = v;
      },
      () => (outcome = 'wrong'),
    );
    const shown = s.overlays.alerts[0]!;
    expect(shown.options).toMatchObject({ header: 'Authentication', message: 'Enter Password To Continue' });
    expect(shown.options.inputs).toEqual([{ name: 'password', type: 'password', placeholder: 'Enter Password' }]);
    expect(shown.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue']);
    shown.answer(button, { password: typed });
    await flush();
    // Handed back as functions because the outcome changes after this return; plain values would
    // stay as they are now.
    return { ...s, outcome: () => outcome, value: () => value };
  }

  it('asks the backend with the typed text unchanged and succeeds with it when right', async () => {
    const p = await prompt(' Secret ');
    expect(p.overlays.openLoadings.map((l) => l.text)).toEqual(['Please Wait...']);
    // Compared as text, so the order of the keys counts, and the spaces around the password must
    // survive.
    expect(p.http.last('verify_password').body).toBe(
      '{"key":"verify_password","table":"null","uuid":"null","value":{"password":" Secret "}}',
    );
    p.http.last('verify_password').reply.resolve({ result: 'verify_password_ok' });
    await flush();
    expect([p.outcome(), p.value()]).toEqual(['right', ' Secret ']);
    expect(p.overlays.openLoadings).toHaveLength(0);
  });

  it.each(['secret', ''])('fails when the backend says %j is wrong', async (typed) => {
    const p = await prompt(typed);
    p.http.last('verify_password').reply.resolve({ result: 'verify_password_wrong' });
    await flush();
    expect(p.outcome()).toBe('wrong');
    expect(p.overlays.openLoadings).toHaveLength(0);
  });

  type Prompt = Awaited<ReturnType<typeof prompt>>;
  const NO_CONNECTION = ['No connection. Please try again.', 3000];
  const TOO_MANY = ['Too many attempts. Please wait a minute and try again.', 5000];
  // A rate limit comes either as a resolved result or as a rejection with status 429; rejections
  // with status 0 or 502 count as no connection. A result that is none of the known ones ends
  // without a toast.
  it.each<[string, (p: Prompt) => void, (string | number)[][]]>([
    ['a request without a reply', (p) => p.http.last('verify_password').reply.reject({ message: 'offline', status: 0 }), [NO_CONNECTION]],
    ['an error status', (p) => p.http.last('verify_password').reply.reject({ message: 'x', status: 502 }), [NO_CONNECTION]],
    ['the rate limit as a result', (p) => p.http.last('verify_password').reply.resolve({ result: 'too_many_requests' }), [TOO_MANY]],
    [
      "the rate limit as an older backend's status",
      (p) => p.http.last('verify_password').reply.reject({ message: 'x', status: 429 }),
      [TOO_MANY],
    ],
    ['another result', (p) => p.http.last('verify_password').reply.resolve({ result: 'no_account' }), []],
  ])('ends without an outcome after %s, with no busy indicator left', async (_name, answer, toasts) => {
    const p = await prompt('pw');
    answer(p);
    await flush();
    expect(p.outcome()).toBe('pending');
    expect(p.overlays.openLoadings).toHaveLength(0);
    expect(p.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual(toasts);
  });

  // `auth_prompt` returns its never-settling promise before it creates the busy indicator or calls
  // the backend, so both lists stay empty.
  it.each(['Cancel', null])('closed with %s sends nothing and never completes', async (button) => {
    const p = await prompt('pw', button);
    expect(p.outcome()).toBe('pending');
    expect(p.http.sent).toHaveLength(0);
    expect(p.overlays.loadings).toHaveLength(0);
  });
});
