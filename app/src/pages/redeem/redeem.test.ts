/*
 * Tests the Redeem screen from the typed entry to the backend's reply, with the network, store,
 * ads and dialogs replaced by fakes. `openRedeem` leaves the requests for the country and the
 * limits pending, `fill` enters a form, and `answerPrompt` passes the password step, after which
 * the payout request is open for the test to settle. The cases follow the order of `redeem()`: the
 * minimum, the address, the stored counters, the password, then the request with its key. The last
 * two groups cover the texts derived from the points typed and from the minimum. Since `redeem()`
 * waits on replies that the test itself gives, it is started without awaiting it, and a `flush`
 * lets it run to its next wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../../i18n/index';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { templateText, testApp, type TestApp } from '../../shell/testing';
import type { RedeemScreen } from './redeem.screen';
import { redeemView } from './redeem.view';

/**
 * Only the config is answered automatically, so a test that never calls `answerLimits` runs with
 * unknown limits, which `redeem()` lets pass.
 */
async function openRedeem(adIds: object = { Redeem: { Interstitial: 'unit-redeem' } }) {
  const platform = fakePlatform();
  platform.http.autoReply = (r) => (r.url.endsWith('app_config.php') ? { share_message: 'hi', AdIds: adIds } : undefined);
  const app = await testApp({ platform });
  await app.fn.started;
  const screen = await app.open<RedeemScreen>('RedeemPage');
  return { app, screen, http: platform.http, overlays: platform.overlays };
}

/**
 * The limits are `unknown` so that tests can send texts, empty values or nonsense as well as
 * numbers. It does not flush: the screen has the limits only after the caller's next flush.
 */
function answerLimits(app: TestApp, min: unknown, max: unknown) {
  app.platform.http.last('fetch_points').reply.resolve({ result: 'fetch_points_ok', min_points: min, max_points: max });
}

/**
 * The method goes through `chooseMethod` because `pay_method` is only a getter, and the field's
 * kind and hint have to change along with it.
 */
function fill(screen: RedeemScreen, method: string, points: string, address: string) {
  screen.chooseMethod(method);
  screen.update({ points, pay_address: address });
}

/** Answers the password prompt: cancel, a wrong password or the right one. */
async function answerPrompt(app: TestApp, outcome: 'cancel' | 'wrong' | 'right', password = 'secret1') {
  const prompt = app.platform.overlays.openAlerts.find((a) => a.options.header === 'Authentication');
  if (!prompt) throw new Error('no password prompt');
  if (outcome === 'cancel') {
    prompt.answer('Cancel');
  } else {
    prompt.answer('Continue', { password });
    // The request that checks the password is sent only after the prompt's answer has been
    // handled, so it must be given time to appear.
    await flush();
    app.platform.http.last('verify_password').reply.resolve({
      result: outcome === 'right' ? 'verify_password_ok' : 'verify_password_wrong',
    });
  }
  await flush();
}

/**
 * Gives the newest toast as text and seconds, the form used in the tables below, or undefined when
 * there has been none.
 */
const lastToast = (app: TestApp) => {
  const t = app.platform.overlays.toasts.at(-1);
  return t && [t.message, t.durationMs / 1000];
};

describe('Redeem screen', () => {
  it('opens with nothing chosen, prepares its interstitial, asks for the country and the limits', async () => {
    const { app, screen, http } = await openRedeem();
    expect(app.platform.ads.calls).toContainEqual({ op: 'prepare', unit: 'unit-redeem' });
    expect(http.sent.some((r) => r.url.endsWith('/geo/json') && r.body === '{}')).toBe(true);
    expect(http.withKey('fetch_points')).toHaveLength(1);
    // The balance is undefined and not zero before the reply, which keeps an unknown limit apart
    // from an empty account.
    expect([screen.pay_method, screen.enabled, screen.valid, screen.max_points, screen.remember]).toEqual([
      '',
      false,
      false,
      undefined,
      true,
    ]);

    screen.chooseMethod('paytm');
    expect([screen.enabled, screen.input_type, screen.placeholder]).toEqual([true, 'number', '10 Digit Mobile Number']);
    screen.update({ points: '100' });
    expect(screen.valid).toBe(false);
    // A single digit is enough for `valid`, which asks only that all three fields are filled. The
    // ten digits of a mobile number are tested later, in `redeem()`.
    screen.update({ pay_address: '9' });
    expect(screen.valid).toBe(true);
    // Changing the method replaces the kind of field and its hint but leaves the points and the
    // address as typed.
    screen.chooseMethod('pm');
    expect([screen.enabled, screen.input_type, screen.placeholder]).toEqual([true, 'text', 'perfect money Wallet Number']);

    answerLimits(app, '50', 120);
    await flush();
    expect(screen.max_points).toBe(120);
  });

  // The limits are asked for in `willEnter`, which runs again on the way back, so opening and
  // returning make two requests. A balance changed meanwhile is picked up this way.
  it('asks for the limits again each time it becomes active', async () => {
    const { app } = await openRedeem();
    await app.nav.push('NotificationPage');
    await app.nav.back();
    expect(app.platform.http.withKey('fetch_points')).toHaveLength(2);
  });

  it('opens and redeems without a placement', async () => {
    const { app, screen } = await openRedeem({});
    expect(app.platform.ads.count('prepare')).toBe(0);
    // No limits have been answered, so the minimum is NaN, both comparisons with it are false, and
    // 10 points get as far as the password prompt.
    fill(screen, 'paytm', '10', '9876543210');
    void screen.redeem();
    await flush();
    expect(app.platform.overlays.openAlerts).toHaveLength(1);
  });

  // A row without `limits` leaves that request unanswered, and one without `points` types 1000.
  // `explorer` is set only where the address has to be looked up, and a row without a `toast`
  // expects the entry to be accepted.
  type Case = {
    name: string;
    limits?: [unknown, unknown];
    method: string;
    points?: string;
    address: string;
    explorer?: 'json' | 'error';
    toast?: [string, number];
  };
  // The rows pin the edges of each test. With a minimum of 100, 100 points pass and 99 do not, and
  // a balance of 99 is refused even for 500 points typed. Limits of 'abc' and 'x' become NaN and
  // refuse nothing. The row with both a low balance and a bad address shows that the minimum is
  // tested first, since only its message appears.
  const cases: Case[] = [
    { name: 'limits unknown', method: 'paytm', points: '1', address: '9876543210' },
    { name: 'limits that are no numbers', limits: ['abc', 'x'], method: 'paytm', points: '1', address: '9876543210' },
    { name: 'equal to the minimum', limits: [100, 500], method: 'paytm', points: '100', address: '9876543210' },
    {
      name: 'one below the minimum',
      limits: [100, 500],
      method: 'paytm',
      points: '99',
      address: '9876543210',
      toast: ['Minium Redeem is 100', 3],
    },
    {
      name: 'minimum as text',
      limits: ['100', '500'],
      method: 'paytm',
      points: '99',
      address: '9876543210',
      toast: ['Minium Redeem is 100', 3],
    },
    // Compared as numbers, not texts: "1000" < "200" as texts.
    { name: 'numbers, not texts', limits: ['200', '5000'], method: 'paytm', points: '1000', address: '9876543210' },
    {
      name: 'balance below the minimum',
      limits: [100, 99],
      method: 'paytm',
      points: '500',
      address: '9876543210',
      toast: ['Minium Redeem is 100', 3],
    },
    {
      name: 'minimum before the address',
      limits: [100, 50],
      method: 'pm',
      points: '500',
      address: 'x',
      toast: ['Minium Redeem is 100', 3],
    },
    { name: 'paytm 9', method: 'paytm', address: '987654321', toast: ['Enter Valid Mobile Number', 2] },
    { name: 'paytm 11', method: 'paytm', address: '98765432101', toast: ['Enter Valid Mobile Number', 2] },
    { name: 'pm U', method: 'pm', address: 'U12345678' },
    { name: 'pm u', method: 'pm', address: 'u12345678' },
    { name: 'pm 8', method: 'pm', address: 'U1234567', toast: ['Enter Valid Wallet Number', 3] },
    { name: 'pm 10', method: 'pm', address: 'U123456789', toast: ['Enter Valid Wallet Number', 3] },
    { name: 'pm P', method: 'pm', address: 'P12345678', toast: ['Enter Valid Wallet Number', 3] },
    { name: 'payeer P', method: 'payeer', address: 'P12345678' },
    { name: 'payeer p', method: 'payeer', address: 'p12345678' },
    { name: 'payeer 10', method: 'payeer', address: 'P123456789', toast: ['Enter Valid Wallet Number', 2] },
    { name: 'payeer U', method: 'payeer', address: 'U12345678', toast: ['Enter Valid Wallet Number', 2] },
    { name: 'dogecoin valid', method: 'dogecoin', address: 'DAbc', explorer: 'json' },
    { name: 'dogecoin invalid', method: 'dogecoin', address: 'DAbc', explorer: 'error', toast: ['Enter Valid Doge Address', 2] },
  ];

  it.each(cases)('entry test: $name', async (c) => {
    const { app, screen, http, overlays } = await openRedeem();
    if (c.limits) answerLimits(app, ...c.limits);
    // The limits must have reached the screen before `redeem()` starts, because it compares them
    // at once, before its first wait.
    await flush();
    fill(screen, c.method, c.points ?? '1000', c.address);
    void screen.redeem();
    await flush();
    // Only a Dogecoin address needs the block explorer. At this point the flow is held by that
    // lookup, so the loading message must be open.
    if (c.explorer) {
      const check = http.sent.find((r) => r.method === 'GET')!;
      expect(check.url).toBe(`${app.fn.settings.explorerUrl}/api/v1/address/balance/DAbc`);
      expect(overlays.openLoadings.map((l) => l.text)).toEqual(['Validating Address']);
      if (c.explorer === 'json') check.reply.resolve({ balance: '0' });
      else check.reply.reject(FakeHttp.failure('Not Found', 404));
      await flush();
      // The loading message has to go after a failed lookup as well as a good one, or it would
      // stay over the page.
      expect(overlays.openLoadings).toHaveLength(0);
    }
    // Toast and prompt exclude each other: a refused entry ends with its message and does not ask
    // for the password, while an accepted one asks without any message.
    const prompts = overlays.openAlerts.filter((a) => a.options.header === 'Authentication');
    if (c.toast) {
      expect(lastToast(app)).toEqual(c.toast);
      expect(prompts).toHaveLength(0);
    } else {
      expect(overlays.toasts).toHaveLength(0);
      expect(prompts).toHaveLength(1);
    }
  });

  // `redeem()` shows 'Incorrect Password' whenever the prompt's promise rejects. No toast and no
  // request after a cancel therefore mean that the promise is left unsettled.
  it.each([
    ['cancel', [] as string[]],
    ['wrong', ['Incorrect Password']],
  ] as const)('a prompt answered %s sends no payout', async (outcome, toasts) => {
    const { app, screen, http, overlays } = await openRedeem();
    fill(screen, 'paytm', '100', '9876543210');
    void screen.redeem();
    await flush();
    await answerPrompt(app, outcome);
    expect(http.withKey('redeem')).toHaveLength(0);
    expect(overlays.toastTexts).toEqual(toasts);
    if (outcome === 'wrong') expect(lastToast(app)).toEqual(['Incorrect Password', 2]);
  });

  it('sends the entry, the country, the stored counters and the password, in order', async () => {
    const { app, screen, http } = await openRedeem();
    // Written after the page has opened, which works because the counters are read during
    // `redeem()` and not when the screen is shown.
    app.platform.store.data.set('ad_info', JSON.stringify({ view: 7, click: 2 }));
    http.sent.find((r) => r.url.endsWith('/geo/json'))!.reply.resolve({ country: 'India' });
    await flush();
    fill(screen, 'payeer', '150', 'P12345678');
    screen.update({ remember: false });
    void screen.redeem();
    await flush();
    await answerPrompt(app, 'right', 'secret1');
    const body = JSON.parse(http.last('redeem').body);
    expect(Object.keys(body)).toEqual(['key', 'table', 'uuid', 'value']);
    // Entries are compared so that the order of the fields counts as well. The password is last
    // because it is added to the stored submission only at the moment of sending.
    expect(Object.entries(body.value)).toEqual([
      ['points', '150'],
      ['payment_method', 'payeer'],
      ['payment_address', 'P12345678'],
      ['remember', false],
      ['country', 'India'],
      ['impression', 7],
      ['click', 2],
      ['password', 'secret1'],
    ]);
  });

  // The country request is still open here, so the screen sends its initial text 'null', and a
  // store without counters gives zeros. Neither gap holds up a payout.
  it('sends "null" as the country and zero counts when nothing is known yet', async () => {
    const { app, screen, http } = await openRedeem();
    fill(screen, 'paytm', '150', '9876543210');
    void screen.redeem();
    await flush();
    await answerPrompt(app, 'right');
    expect(JSON.parse(http.last('redeem').body).value).toMatchObject({ country: 'null', impression: 0, click: 0 });
  });

  it('ends without a message when the store cannot be read', async () => {
    const { app, screen, overlays } = await openRedeem();
    // A store that fails differs from an empty one: the flow stops before the prompt, as zeros
    // would report too few impressions and clicks.
    app.platform.store.fail = true;
    fill(screen, 'paytm', '150', '9876543210');
    void screen.redeem();
    await flush();
    expect(overlays.alerts).toHaveLength(0);
    expect(overlays.toasts).toHaveLength(0);
  });

  // Each row gives the reply, the toast with its seconds, and the balance afterwards. Only a
  // successful payout takes over the reply's `max_points`; the other two leave the 500 from the
  // limits.
  it.each([
    [{ result: 'redeem_ok', max_points: 350 }, ['Redeem Successfull. You Will Get Payment Within 48 Hrs', 5], 350],
    [{ result: 'redeem_block', err_msg: 'Only one payout a day' }, ['Only one payout a day', 20], 500],
    [{ result: 'redeem_failed' }, ['Server Error, Try Later', 5], 500],
  ] as const)('reply %o', async (reply, toast, balance) => {
    const { app, screen, http } = await openRedeem();
    // Without a flush here, the limits arrive only after `redeem()` has made its comparison. The
    // outcome is the same, as 150 points and a balance of 500 both clear the minimum of 100.
    answerLimits(app, 100, 500);
    app.platform.store.data.set('ad_info', JSON.stringify({ view: 3, click: 1 }));
    fill(screen, 'paytm', '150', '9876543210');
    void screen.redeem();
    await flush();
    await answerPrompt(app, 'right');
    http.last('redeem').reply.resolve(reply);
    await flush();
    expect(app.platform.overlays.toasts.map((t) => [t.message, t.durationMs / 1000])).toEqual([toast]);
    expect(screen.max_points).toBe(balance);
    expect(screen.min_points).toBe(100);
    expect([screen.pay_method, screen.points, screen.pay_address]).toEqual(['paytm', '150', '9876543210']);
    // The stored counters are cleared by a successful payout alone. After a refusal they must
    // stay, so that the next request still reports them.
    expect(app.platform.store.data.has('ad_info')).toBe(reply.result !== 'redeem_ok');
  });

  it('after a payout the next request counts from nothing', async () => {
    const { app, screen, http } = await openRedeem();
    app.platform.store.data.set('ad_info', JSON.stringify({ view: 3, click: 1 }));
    fill(screen, 'paytm', '150', '9876543210');
    void screen.redeem();
    await flush();
    await answerPrompt(app, 'right');
    http.last('redeem').reply.resolve({ result: 'redeem_ok', max_points: 0 });
    await flush();
    // The form was kept, so it can be sent again as it is. The balance of 0 does not stop it,
    // because no minimum has been answered and a comparison with NaN is false.
    void screen.redeem();
    await flush();
    await answerPrompt(app, 'right');
    // The first payout reports the 3 impressions stored and then clears the store, so the second
    // one reads 0.
    expect(http.withKey('redeem').map((r) => JSON.parse(r.body).value.impression)).toEqual([3, 0]);
  });

  it('says there is no connection when the payout request gets no reply, and keeps the form', async () => {
    const { app, screen, http, overlays } = await openRedeem();
    fill(screen, 'paytm', '150', '9876543210');
    void screen.redeem();
    await flush();
    await answerPrompt(app, 'right');
    http.last('redeem').reply.reject(FakeHttp.failure());
    await flush();
    expect(overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([['No connection. Please try again.', 3000]]);
    expect([screen.points, screen.pay_address]).toEqual(['150', '9876543210']);
  });

  /** Fills the form, taps Redeem and answers the prompt; returns the request sent. */
  async function submit(app: TestApp, screen: RedeemScreen, points = '150') {
    // Filling in the same values again is harmless: a submission is recognised by its method,
    // points, address and `remember`, not by the tap that sent it.
    fill(screen, 'paytm', points, '9876543210');
    void screen.redeem();
    await flush();
    await answerPrompt(app, 'right');
    return app.platform.http.last('redeem');
  }
  // The key travels in a header and not in the body, so a test can compare the two separately.
  const keyOf = (request: { headers: Record<string, string> }) => request.headers['Idempotency-Key'];

  it('sends the same payout with the same key again after a failure, though the counters moved on', async () => {
    const { app, screen } = await openRedeem();
    app.platform.store.data.set('ad_info', JSON.stringify({ view: 3, click: 1 }));
    const first = await submit(app, screen);
    first.reply.reject(FakeHttp.failure('timeout'));
    await flush();
    // The counters change between the taps, but the screen resends the values it kept from the
    // first one. The body therefore still says 3 and 1, which it must, since the same key should
    // stand for the same request.
    app.platform.store.data.set('ad_info', JSON.stringify({ view: 9, click: 4 }));
    const again = await submit(app, screen);
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/);
    expect([keyOf(again), again.body]).toEqual([keyOf(first), first.body]);
  });

  // A refusal or an unknown result ends the submission just as a success does, because any reply
  // shows that the backend has dealt with that key. Only a request without a reply keeps it.
  it.each([
    ['a payout made', { result: 'redeem_ok', max_points: 0 }],
    ['a payout refused', { result: 'redeem_block', err_msg: 'Only one payout a day' }],
    ['any other reply', { result: 'idempotency_key_reused' }],
  ])('takes a new key for the next tap after %s', async (_case, reply) => {
    const { app, screen } = await openRedeem();
    const first = await submit(app, screen);
    first.reply.resolve(reply);
    await flush();
    const next = await submit(app, screen);
    expect(keyOf(next)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(next)).not.toBe(keyOf(first));
  });

  // The screen remembers one unanswered submission. The form with 160 points replaces the one with
  // 150, so going back to 150 no longer matches and gets a third key. The late failure of the
  // first request does not bring its key back.
  it('takes a new key for a changed form, even while the first is unanswered', async () => {
    const { app, screen } = await openRedeem();
    const first = await submit(app, screen, '150');
    const changed = await submit(app, screen, '160');
    first.reply.reject(FakeHttp.failure());
    await flush();
    const back = await submit(app, screen, '150');
    expect(new Set([keyOf(first), keyOf(changed), keyOf(back)]).size).toBe(3);
  });

  // The page is left twice, but the second time falls within the pause after the first
  // interstitial, so the count stays at one.
  it('shows its interstitial when left, then not again during the pause', async () => {
    const { app } = await openRedeem();
    await app.nav.push('NotificationPage');
    await app.nav.back();
    await app.nav.push('NotificationPage');
    expect(app.platform.ads.count('show')).toBe(1);
  });
});

describe('the value of the points typed', () => {
  // The rate is for 100 points: 600 at 1 make 6.00, and 1250 at 2.5 make 31.25. An empty entry and
  // '12.5' are not whole numbers, and without a rate there is nothing to work out, so these give
  // undefined instead of a zero amount.
  it.each([
    ['600', { currency: 'INR', per_100_points: 1 }, '₹6.00'],
    ['1250', { currency: 'INR', per_100_points: 2.5 }, '₹31.25'],
    ['', { currency: 'INR', per_100_points: 1 }, undefined],
    ['12.5', { currency: 'INR', per_100_points: 1 }, undefined],
    ['600', undefined, undefined],
  ])('%s points at %j are worth %s', async (points, value, worth) => {
    const platform = fakePlatform();
    platform.http.autoReply = (r) =>
      r.url.endsWith('app_config.php')
        ? {
            share_message: '',
            AdIds: {},
            app_config: { TaskUrl: {}, TaskPoints: {}, AdCount: 1, notice: '', click_points: 0, point_value: value },
          }
        : undefined;
    const app = await testApp({ platform });
    await app.fn.started;
    const screen = await app.open<RedeemScreen>('RedeemPage');
    // No flush is needed, as `worth` is worked out from the points each time it is read.
    screen.update({ points });
    expect(screen.worth).toBe(worth);
  });
});

describe('the minimum payout', () => {
  // The language outlives a single test, so it is set back to English; otherwise the Hindi row
  // could change the texts expected by later ones.
  afterEach(() => useLanguage('en'));

  // The minimum may come as text and is still formatted as a number, '1000' becoming 1,000. The
  // row with 1 covers the singular.
  it.each([
    ['en', 500, 'Minimum payout: 500 points'],
    ['en', '1000', 'Minimum payout: 1,000 points'],
    ['en', 1, 'Minimum payout: 1 point'],
    ['hi', 500, 'कम से कम पेआउट: 500 पॉइंट'],
  ] as const)('in %s, from a minimum of %j, under the balance', async (language, min, line) => {
    const { app, screen } = await openRedeem();
    await app.fn.setLanguage(language);
    // Until the limits arrive there is no line at all, rather than one with a placeholder or a
    // zero.
    expect(screen.minimumLine).toBeUndefined();
    answerLimits(app, min, 1500);
    await flush();
    expect(screen.minimumLine).toBe(line);
    // The line is looked for in the drawn page too, so a view that stopped showing it would fail
    // here.
    expect(templateText(redeemView(screen))).toContain(line);
  });

  // A missing, empty or unreadable minimum becomes NaN and is not finite. Zero is finite but not
  // above 0, so it gives no line either.
  it.each([[undefined], [''], ['none'], [0]])('says nothing of a minimum given as %j', async (min) => {
    const { app, screen } = await openRedeem();
    answerLimits(app, min, 1500);
    await flush();
    expect(screen.minimumLine).toBeUndefined();
  });
});
