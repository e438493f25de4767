/*
 * Checks what goes over the wire for the calls of `Functions` and `Backend`: address, method,
 * exact JSON text and headers. `service` starts both on one fake platform and discards the
 * start-up traffic, so each test sees only its own requests. A test then makes a call, looks at
 * `http.sent`, and settles the recorded `reply` by hand when the outcome matters. The later groups
 * follow the device token from a reply through the store into later headers, and check that
 * replies and failures reach the caller as they came.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, fakePlatform, flush } from '../platform/fake';
import { loadSettings } from '../settings';
import { Backend } from './backend';
import { DEVICE_TOKEN_KEY, DeviceToken } from './device-token';
import { Functions } from './functions';

/**
 * `baseUrl` ends in a slash because the paths are appended to it directly, while the other two
 * addresses get theirs from the code. Three different hosts show which service a request went to.
 */
const settings = {
  ...loadSettings(),
  baseUrl: 'http://api.test/',
  geoUrl: 'http://geo.test',
  explorerUrl: 'http://doge.test',
};

/**
 * With `identity` false the platform does not report ready by itself and the start is not awaited,
 * which leaves the requests without a name or device id.
 */
async function service(identity = true) {
  const platform = fakePlatform({ autoReady: identity });
  platform.app.name = 'MyApp';
  platform.app.id = 'dev-9';
  // Only the configuration request is answered automatically. The others stay open until a test
  // resolves or rejects their `reply`.
  platform.http.autoReply = (r) => (r.url.endsWith('app_config.php') ? { share_message: 'hi', AdIds: {} } : undefined);
  const fn = new Functions(platform, settings);
  // The configuration and the password check are asked for by other modules, not through `functions`.
  const backend = new Backend(platform.http, settings, fn, new DeviceToken(platform.store));
  if (identity) await fn.started;
  await flush();
  // Empties the recording in place, so that `http.sent[0]` is the first request of the test and
  // not one from the start.
  platform.http.sent.length = 0;
  return { fn, backend, http: platform.http, platform };
}

const MAIN = 'http://api.test/api_v3.0.php';
const CONFIG = 'http://api.test/app_config.php';
/**
 * The app's name travels as `table` and its device id as `uuid`. The bodies below are compared as
 * text, so the order of the fields counts as well as their values.
 */
const ID = '"table":"MyApp","uuid":"dev-9"';

describe('request envelopes', () => {
  // Each row holds the name, the call, the expected address and the expected body. The last two
  // rows go through `backend` directly.
  const cases: [string, (fn: Functions, backend: Backend) => Promise<unknown>, string, string][] = [
    ['fetch', (fn) => fn.fetch(), MAIN, `{"key":"fetch",${ID}}`],
    [
      'signup',
      (fn) =>
        fn.signup({
          name: 'A B',
          email: 'a@b.c',
          mobile: '0123456789',
          username: 'ab',
          password: 'secret',
          gender: 'male',
          dob: '2000-01-02',
          refercode: '',
        }),
      MAIN,
      `{"key":"signup",${ID},"value":{"name":"A B","email":"a@b.c","mobile":"0123456789","username":"ab","password":"secret","gender":"male","dob":"2000-01-02","refercode":""}}`,
    ],
    [
      'update',
      (fn) => fn.update({ fullname: 'A', email: 'e', mobile: 'm', gender: 'female', dob: 'd', password: 'pw' }),
      MAIN,
      `{"key":"update",${ID},"value":{"fullname":"A","email":"e","mobile":"m","gender":"female","dob":"d","password":"pw"}}`,
    ],
    ['login', (fn) => fn.login('ab', ' P w '), MAIN, `{"key":"login",${ID},"value":{"username":"ab","password":" P w "}}`],
    ['reset', (fn) => fn.reset_password('x@y.z'), MAIN, '{"key":"reset","email":"x@y.z"}'],
    ['fetch_points', (fn) => fn.fetch_points(), MAIN, `{"key":"fetch_points",${ID}}`],
    [
      'redeem',
      (fn) =>
        fn.redeem({
          points: '100',
          payment_method: 'paytm',
          payment_address: '0123456789',
          remember: true,
          country: 'null',
          impression: 3,
          click: 0,
          password: 'pw',
        }),
      MAIN,
      `{"key":"redeem",${ID},"value":{"points":"100","payment_method":"paytm","payment_address":"0123456789","remember":true,"country":"null","impression":3,"click":0,"password":"pw"}}`,
    ],
    ['add_points', (fn) => fn.add_points(42), MAIN, `{"key":"add_points",${ID},"points":42}`],
    ['fetch_txn', (fn) => fn.fetch_txn(), MAIN, `{"key":"fetch_txn",${ID}}`],
    [
      'support',
      (fn) => fn.support_message({ subject: ' s ', message: 'm' }),
      MAIN,
      `{"key":"support",${ID},"value":{"subject":" s ","message":"m"}}`,
    ],
    ['email_verification', (fn) => fn.email_verification('e@f.g'), MAIN, `{"key":"email_verification",${ID},"email":"e@f.g"}`],
    ['link_status', (fn) => fn.link_status(), MAIN, `{"key":"link_status",${ID}}`],
    ['unlink', (fn) => fn.unlink_device(), MAIN, `{"key":"unlink",${ID}}`],
    ['cancel_unlink', (fn) => fn.cancel_unlink(), MAIN, `{"key":"cancel_unlink",${ID}}`],
    ['getVideo', (fn) => fn.getVideo(), MAIN, '{"key":"getVideo"}'],
    ['fetch_version', (fn) => fn.fetch_version(), MAIN, '{"key":"fetch_version","appname":"MyApp"}'],
    ['fetch_config', (_fn, backend) => backend.fetch_app_config('Other'), CONFIG, '{"key":"fetch_config","appname":"Other"}'],
    ['verify_password', (_fn, backend) => backend.verify_password('Pw'), MAIN, `{"key":"verify_password",${ID},"value":{"password":"Pw"}}`],
  ];

  // The request must be out as soon as the call returns. That holds because `service` has let the
  // device token load; until then `send` puts off any request that carries a `uuid`. The match is
  // partial, so further headers such as the language do not fail it.
  it.each(cases)('%s sends exactly its fields', async (_name, call, url, body) => {
    const { fn, backend, http } = await service();
    void call(fn, backend);
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]).toMatchObject({ method: 'POST', url, body, headers: { 'Content-Type': 'application/json' } });
  });

  it('sends the key of a request that moves points as its Idempotency-Key header, beside the same body', async () => {
    const { fn, http } = await service();
    const value = {
      points: '100',
      payment_method: 'paytm',
      payment_address: '0123456789',
      remember: true,
      country: 'null',
      impression: 3,
      click: 0,
      password: 'pw',
    };
    void fn.redeem(value, 'submission-1');
    void fn.add_points(42, 'chain-7');
    // The same credit without a key must carry no Idempotency-Key header at all, like the plain
    // `fetch` after it.
    void fn.add_points(42);
    void fn.fetch();
    const json = { 'Content-Type': 'application/json', 'Accept-Language': 'en-US' };
    expect(http.sent.map((r) => r.headers)).toEqual([
      { ...json, 'Idempotency-Key': 'submission-1' },
      { ...json, 'Idempotency-Key': 'chain-7' },
      json,
      json,
    ]);
    expect(http.sent[1]!.body).toBe(`{"key":"add_points",${ID},"points":42}`);
    // The shared headers are copied for each request. If a key were written into them, it would go
    // out with every later request too.
    expect(fn.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // `fetch_ip` sends only the shared headers, so the language stays out of it. The tag is read at
  // each request, which is why the second `fetch` already says hi-IN.
  it("names the user's language to the backend, and only to it, as it changes", async () => {
    const { fn, http } = await service();
    void fn.fetch();
    await fn.setLanguage('hi');
    void fn.fetch();
    void fn.fetch_ip();
    expect(http.sent.map((r) => r.headers['Accept-Language'])).toEqual(['en-US', 'hi-IN', undefined]);
  });

  // A repeated key would make a new submission look like an old one sent again, so 50 keys in a
  // row must all differ. Each is 32 lowercase hex digits.
  it('makes a new key each time it is asked', async () => {
    const { fn } = await service();
    const keys = Array.from({ length: 50 }, () => fn.new_request_key());
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(50);
  });

  // The value is the four-letter text "null", not JSON's null, in all three fields that come from
  // the identity.
  it('carries "null" before the identity is known', async () => {
    const { fn, http } = await service(false);
    void fn.fetch();
    void fn.fetch_version();
    expect(http.sent.map((r) => r.body)).toEqual([
      '{"key":"fetch","table":"null","uuid":"null"}',
      '{"key":"fetch_version","appname":"null"}',
    ]);
  });

  it('asks the outside services at their own addresses with the same headers', async () => {
    const { fn, http } = await service();
    void fn.fetch_ip();
    // The slashes and the question mark must arrive as %2F and %3F. Unencoded, the dots could
    // climb to another path and the rest would turn into a query.
    void fn.validate_doge_address('DAbc/../x?y');
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://geo.test/json',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
    // Typed text stays inside the one path segment it belongs to.
    expect(http.sent[1]).toMatchObject({ method: 'GET', url: 'http://doge.test/api/v1/address/balance/DAbc%2F..%2Fx%3Fy' });
  });
});

describe('the device token', () => {
  const TOKEN = 'q'.repeat(43);

  it.each([
    [
      'signup',
      (fn: Functions) =>
        fn.signup({
          name: 'A',
          email: 'a@b.c',
          mobile: '0123456789',
          username: 'ab',
          password: 'secret',
          gender: 'male',
          dob: '2000-01-02',
          refercode: '',
        }),
    ],
    ['login', (fn: Functions) => fn.login('ab', 'secret')],
  ])('is kept from the %s reply, sent with every request that names the device, and never elsewhere', async (key, call) => {
    const { fn, http, platform } = await service();
    void fn.fetch();
    const done = call(fn);
    http.last(key).reply.resolve({ result: `${key}_ok`, device_token: TOKEN });
    // `signup` and `login` resolve only after `remember` has finished, so the requests below can
    // count on the token.
    await done;
    void fn.fetch();
    void fn.add_points(5, 'chain-1');
    void fn.fetch_version();
    void fn.fetch_ip();
    void fn.validate_doge_address('D1');
    // In order: `fetch` before any token, the signup or login itself, then `fetch` and
    // `add_points` with the token, and three without it. `fetch_version` goes to the backend but
    // has no `uuid` field, and the last two go to outside services.
    expect(http.sent.map((r) => r.headers['X-Device-Token'])).toEqual([
      undefined,
      undefined,
      TOKEN,
      TOKEN,
      undefined,
      undefined,
      undefined,
    ]);
    // The store keeps JSON, so the token is held there as a quoted string.
    expect(platform.store.data.get(DEVICE_TOKEN_KEY)).toBe(JSON.stringify(TOKEN));
  });

  it('comes from the store at the next start, and a redeem that resets the counters keeps it', async () => {
    const platform = fakePlatform({ autoReady: true });
    platform.app.name = 'MyApp';
    platform.app.id = 'dev-9';
    platform.http.autoReply = () => ({});
    // The token must be in the store before `Functions` is created, as it would be after an
    // earlier run.
    await platform.store.set(DEVICE_TOKEN_KEY, TOKEN);
    const fn = new Functions(platform, settings);
    await fn.started;
    // Clearing the ad counters must not take the token with them, or the device could no longer
    // prove itself after a redeem.
    await fn.clearStore();
    void fn.fetch();
    // A request that names the device may still be waiting for the token to load, so it is given
    // time to go out.
    await flush();
    expect(platform.http.withKey('fetch').map((r) => r.headers['X-Device-Token'])).toEqual([TOKEN]);
  });

  it('is not replaced by a reply without one, and a store that fails leaves the requests as before', async () => {
    const { fn, http } = await service();
    const done = fn.login('ab', 'wrong');
    http.last('login').reply.resolve({ result: 'login_wrong' });
    await done;
    void fn.fetch();
    expect(http.last('fetch').headers['X-Device-Token']).toBeUndefined();

    const broken = fakePlatform();
    broken.store.fail = true;
    const token = new DeviceToken(broken.store);
    // `loaded` has to resolve even when the store fails, because `send` waits for it: a rejection
    // here would fail every request that names the device.
    await token.loaded;
    expect(token.headers()).toEqual({});
  });
});

describe('replies', () => {
  // A refusal such as `login_wrong` is an answer, and callers read `result` themselves. Only a
  // failed transfer rejects.
  it('hands back a negative result as an ordinary reply and a failure as a rejection', async () => {
    const { fn, http } = await service();
    const negative = fn.login('a', 'b');
    http.last('login').reply.resolve({ result: 'login_wrong' });
    await expect(negative).resolves.toEqual({ result: 'login_wrong' });
    const failed = fn.fetch();
    http.last('fetch').reply.reject(FakeHttp.failure('offline'));
    await expect(failed).rejects.toMatchObject({ message: 'offline' });
    // Still a single request after the failure: this layer does not retry.
    expect(http.withKey('fetch')).toHaveLength(1);
  });
});
