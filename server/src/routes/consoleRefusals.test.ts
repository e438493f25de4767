// Every refusal of the console API's input, word for word: the status, the
// kind, the message and the field the console's forms mark. A change of the
// way input is checked must leave each of them as it is.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_WORK, hashPassword } from '../passwords';
import { APP, testServer, type TestServer } from '../../test/testServer';
import { API_PREFIX } from './adminApi';

const PASSWORD = 'operator-secret-1';
/**
 * 2^53 - 1, or 9007199254740991, the default `max` of `wholeText` as well. The account id
 * 9007199254740992 has 16 digits and so passes that function's digit pattern, but lies one above
 * this bound; the 17 digits of 10000000000000000 already fail the pattern.
 */
const SAFE = Number.MAX_SAFE_INTEGER;

let t: TestServer;
/**
 * The cookie and token of one sign-in, filled in by `beforeAll` and sent with each request that
 * `call` makes. The refused `/sign-out` with a null body runs in the middle of the table, and the
 * cases after it still need this session.
 */
let signed: { cookie: string; csrf: string };
beforeAll(async () => {
  t = await testServer();
  // The operator has to exist before the sign-in below. The role is admin because a route marked
  // `admin` answers support operators with 403, which would hide the input refusals the cases
  // expect.
  await t.app.store.operators.add('ada', 'admin', await hashPassword(PASSWORD, OWN_WORK));
  const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/sign-in`, payload: { name: 'ada', password: PASSWORD } });
  // A Set-Cookie value carries attributes after the first semicolon, while a Cookie header takes
  // the bare name=value pair, so `name=value; Path=/` is cut to `name=value`. The token comes from
  // the reply's JSON body, not from a header.
  signed = { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: res.json<{ csrf: string }>().csrf };
});
afterAll(() => t.close());

/**
 * Sends a request as the signed-in operator. A POST payload that is a string goes out unchanged,
 * so a case can send the JSON texts `[1]`, `"reason"` or `null` as the whole body; anything else
 * is serialised. A payload of undefined or a real null becomes `{}`, which is why the null body is
 * written as the string 'null'. The content type is set by hand because a string payload does not
 * imply JSON.
 */
function call(method: 'GET' | 'POST', url: string, payload?: unknown) {
  return t.app.inject({
    method,
    url: API_PREFIX + url,
    headers: { cookie: signed.cookie, 'x-csrf-token': signed.csrf, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { payload: typeof payload === 'string' ? payload : JSON.stringify(payload ?? {}) } : {}),
  });
}

/**
 * Gives the expected status and body as a pair. There is no `field` here, and a reply that carried
 * one would fail the comparison, so the two kinds of refusal cannot be mixed up unnoticed.
 */
const bad = (message: string) => [400, { error: 'bad_request', message }];
/**
 * `field` is the full path of the value within the form, with dots between nested names, as in
 * `AdIds.Home.Banner`.
 */
const invalid = (message: string, field: string) => [400, { error: 'invalid', message, field }];
/**
 * `wholeFrom1('limit', 5000)` expects "limit must be a whole number from 1 to 5000"; without a
 * second argument, as for ids, the text ends in 9007199254740991.
 */
const wholeFrom1 = (what: string, max = SAFE) => bad(`${what} must be a whole number from 1 to ${max}`);
/**
 * The match is exact in case: `PAYTM` gets this refusal just as `bank` does.
 */
const methods = bad('method must be one of paytm, payeer, pm, dogecoin');
/**
 * One text covers a missing list, an empty one, a wrong type, a bad id and too many ids. The case
 * with 201 ids sends 1 to 201, each valid by itself, so the count alone causes the refusal.
 */
const ids = bad('ids must list 1 to 200 payout ids');
/**
 * Expected for an unknown app too, so the settings' type is checked before the app is looked up.
 * The app settings route goes the other way round: `settings: 5` for an unknown app is answered
 * 404.
 */
const providerSettings = invalid("send the provider's settings as an object", 'settings');

/**
 * Each row holds the test's name, the method, the address below the API prefix, the payload and
 * the expected status and body. Rows with two faults pin the order of the checks:
 * `status=settled&method=bank` is refused for the method although the status stands first in the
 * address, and a rejection with neither ids nor reason is refused for the ids. `1e3` is refused
 * although it equals 1000, since only digits count. Where a message lists many names, a matcher
 * stands in for the text and pins just its start.
 */
const cases: [string, 'GET' | 'POST', string, unknown, unknown[]][] = [
  ['a queue limit of 0', 'GET', '/payouts?limit=0', undefined, wholeFrom1('limit', 5000)],
  ['a queue limit above 5000', 'GET', '/payouts?limit=5001', undefined, wholeFrom1('limit', 5000)],
  ['a queue limit of letters', 'GET', '/payouts?limit=ten', undefined, wholeFrom1('limit', 5000)],
  ['a queue limit with a fraction', 'GET', '/payouts?limit=1.5', undefined, wholeFrom1('limit', 5000)],
  ['a queue limit in exponent form', 'GET', '/payouts?limit=1e3', undefined, wholeFrom1('limit', 5000)],
  ['a negative queue limit', 'GET', '/payouts?limit=-5', undefined, wholeFrom1('limit', 5000)],
  ['a queue limit of letters, given first of two', 'GET', '/payouts?limit=x&limit=5', undefined, wholeFrom1('limit', 5000)],
  ['an unknown method', 'GET', '/payouts?method=bank', undefined, methods],
  ['an unknown method in capitals', 'GET', '/payouts?method=PAYTM', undefined, methods],
  ['an unknown status', 'GET', '/payouts?status=settled', undefined, bad('status must be one of pending, paid, rejected')],
  ['a bad limit and a bad method', 'GET', '/payouts?limit=0&method=bank', undefined, wholeFrom1('limit', 5000)],
  ['a bad method and a bad status', 'GET', '/payouts?status=settled&method=bank', undefined, methods],
  ['an unknown method in the CSV', 'GET', '/payouts.csv?method=bank', undefined, methods],
  ['an unknown status in the CSV', 'GET', '/payouts.csv?status=x', undefined, bad('status must be one of pending, paid, rejected')],
  ['an unknown order', 'GET', '/payouts?sort=loudest', undefined, bad('sort must be one of queue, risk')],
  ['an unknown order in the CSV', 'GET', '/payouts.csv?sort=Risk', undefined, bad('sort must be one of queue, risk')],
  ['payouts paid without ids', 'POST', '/payouts/paid', {}, ids],
  ['payouts paid with no ids', 'POST', '/payouts/paid', { ids: [] }, ids],
  ['payouts paid with ids as text', 'POST', '/payouts/paid', { ids: ['1'] }, ids],
  ['payouts paid with an id of 0', 'POST', '/payouts/paid', { ids: [1, 0] }, ids],
  ['payouts paid with a fraction of an id', 'POST', '/payouts/paid', { ids: [1.5] }, ids],
  ['payouts paid with an id above the safe integers', 'POST', '/payouts/paid', { ids: [2 ** 53] }, ids],
  ['payouts paid with 201 ids', 'POST', '/payouts/paid', { ids: Array.from({ length: 201 }, (_, i) => i + 1) }, ids],
  ['payouts paid with one id, not a list', 'POST', '/payouts/paid', { ids: 1 }, ids],
  ['payouts rejected without ids or a reason', 'POST', '/payouts/rejected', {}, ids],
  ['payouts rejected without a reason', 'POST', '/payouts/rejected', { ids: [1] }, invalid('give a reason', 'reason')],
  [
    'payouts rejected with a reason of spaces',
    'POST',
    '/payouts/rejected',
    { ids: [1], reason: ' \n ' },
    invalid('give a reason', 'reason'),
  ],
  [
    'payouts rejected with a reason that is a number',
    'POST',
    '/payouts/rejected',
    { ids: [1], reason: 5 },
    invalid('give a reason', 'reason'),
  ],
  ['an account id of letters', 'GET', '/accounts/alice', undefined, wholeFrom1('id')],
  ['an account id of 0', 'GET', '/accounts/0', undefined, wholeFrom1('id')],
  ['an account id of 17 digits', 'GET', '/accounts/10000000000000000', undefined, wholeFrom1('id')],
  ['an account id above the safe integers', 'GET', '/accounts/9007199254740992', undefined, wholeFrom1('id')],
  ['an account id with a sign', 'GET', '/accounts/+5', undefined, wholeFrom1('id')],
  ['blocking an account id of letters', 'POST', '/accounts/x/block', { reason: 'r' }, wholeFrom1('id')],
  ['unblocking an account id of 0', 'POST', '/accounts/0/unblock', { reason: 'r' }, wholeFrom1('id')],
  ['releasing the device of an account id of letters', 'POST', '/accounts/x/release-device', {}, wholeFrom1('id')],
  ['moving points of an account id of letters', 'POST', '/accounts/x/points', { delta: 5, reason: 'r' }, wholeFrom1('id')],
  ['an unknown support state', 'GET', '/support?state=new', undefined, bad('state must be one of open, answered, closed')],
  ['answering a support message id of letters', 'POST', '/support/x/answer', { answer: 'Hi' }, wholeFrom1('id')],
  ['setting the state of a support message id of 0', 'POST', '/support/0/state', { state: 'closed' }, wholeFrom1('id')],
  ['removing a video id of letters', 'POST', `/apps/${APP}/videos/x/remove`, {}, wholeFrom1('id')],
  ['an audit limit above 1000', 'GET', '/audit?limit=1001', undefined, wholeFrom1('limit', 1000)],
  ['an audit page before letters', 'GET', '/audit?before=x', undefined, wholeFrom1('before')],
  ['an audit page before 0', 'GET', '/audit?before=0', undefined, wholeFrom1('before')],
  ['an audit day not as YYYY-MM-DD', 'GET', '/audit?from=5.3.2025', undefined, bad('from must be a day as YYYY-MM-DD')],
  ['an audit CSV day that is no day', 'GET', '/audit.csv?to=2025-02-30x', undefined, bad('to must be a day as YYYY-MM-DD')],
  ['stats over 0 days', 'GET', '/stats?days=0', undefined, wholeFrom1('days', 366)],
  ['stats over 367 days', 'GET', '/stats?days=367', undefined, wholeFrom1('days', 366)],
  ['notifying an account id of letters', 'POST', '/accounts/x/notify', { text: 'Hi' }, wholeFrom1('id')],
  ['a body that is a list', 'POST', '/payouts/paid', '[1]', bad('send a JSON object')],
  ['a body that is text', 'POST', '/accounts/1/block', '"reason"', bad('send a JSON object')],
  ['a body that is null', 'POST', '/sign-out', 'null', bad('send a JSON object')],
  ['provider settings that are a number', 'POST', `/apps/${APP}/providers`, { name: 'acme', settings: 5 }, providerSettings],
  ['provider settings that are a list', 'POST', `/apps/${APP}/providers`, { name: 'acme', settings: [] }, providerSettings],
  ['provider settings that are null', 'POST', `/apps/${APP}/providers`, { name: 'acme', settings: null }, providerSettings],
  [
    'provider settings that are text, for an unknown app',
    'POST',
    '/apps/NoSuchApp/providers',
    { name: 'acme', settings: 'x' },
    providerSettings,
  ],
  ['changed provider settings that are text', 'POST', `/apps/${APP}/providers/acme/settings`, { settings: 'x' }, providerSettings],
  ['app settings that are a number', 'POST', `/apps/${APP}/settings`, { settings: 5 }, invalid('the file: an object', 'the file')],
  ['app settings without settings', 'POST', `/apps/${APP}/settings`, {}, invalid('the file: an object', 'the file')],
  [
    'app settings with an unknown field',
    'POST',
    `/apps/${APP}/settings`,
    { settings: { min_payot: 5 } },
    invalid(expect.stringMatching(/^min_payot: unknown field \(known: version_code, /) as unknown as string, 'min_payot'),
  ],
  [
    'app settings with an empty ad unit',
    'POST',
    `/apps/${APP}/settings`,
    { settings: { AdIds: { Home: { Banner: ' ' } } } },
    invalid('AdIds.Home.Banner: a text of at most 2000 characters, not empty', 'AdIds.Home.Banner'),
  ],
  [
    'app settings breaking an app rule',
    'POST',
    `/apps/${APP}/settings`,
    { settings: { min_payout: 0 } },
    [400, { error: 'invalid', message: expect.stringMatching(/^min_payout: /), field: 'min_payout' }],
  ],
  [
    'bad app settings for an unknown app',
    'POST',
    '/apps/NoSuchApp/settings',
    { settings: 5 },
    [404, { error: 'not_found', message: 'no app named "NoSuchApp"' }],
  ],
];

describe("each refusal of the console API's input", () => {
  // The row is spread over the parameters, its last element being taken apart into status and
  // body; `%s` prints the first, so a failing test is named after its case.
  it.each(cases)('%s', async (_case, method, url, payload, [status, body]) => {
    const res = await call(method, url, payload);
    // Status and body are compared together, so a failure shows both. `toEqual` also runs the
    // `stringMatching` matchers nested in the expected body.
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  });

  // `complete` is accepted although the refusal's text lists only pending, paid and rejected, so a
  // check built from that list alone would break this.
  it("takes the console's word for a state as well as the store's", async () => {
    for (const url of ['/payouts?status=paid', '/payouts?status=complete', '/payouts.csv?status=rejected']) {
      // The address is part of both sides so that a failure inside the loop tells which one it
      // was.
      expect([url, (await call('GET', url)).statusCode]).toEqual([url, 200]);
    }
  });

  // An id without a payout is no refusal of the request: it yields a result of its own with `ok:
  // false`. With 999 sent twice, the single entry shows that duplicates are dropped before the ids
  // are worked through.
  it('settles a payout named twice once', async () => {
    const res = await call('POST', '/payouts/paid', { ids: [999, 999] });
    expect(res.json()).toEqual({ results: [{ id: 999, ok: false, message: 'no payout 999' }] });
  });

  // An empty parameter counts as one left out. The list also holds the accepted edges: 5000 is the
  // highest limit, `0005` is read as 5 despite its zeros, and the payouts CSV takes `limit=x`,
  // which the plain queue would refuse.
  it('takes what may be left out or left empty', async () => {
    for (const url of [
      '/payouts?limit=&method=&status=',
      '/payouts?limit=5000',
      '/payouts?limit=0005',
      '/payouts.csv?limit=x',
      '/audit?before=',
      '/audit?from=&to=',
      '/audit.csv?account=',
      '/stats?days=',
      '/support?state=',
      '/accounts?q=',
    ]) {
      expect([url, (await call('GET', url)).statusCode]).toEqual([url, 200]);
    }
  });

  // Sign-in has its own refusals, as it stands outside the session routes. A body that is no
  // object gets 400, but a name or password of the wrong type gets the same 401 and text as wrong
  // credentials, so the reply does not tell which of the two was at fault.
  it.each<[string, unknown, number, unknown]>([
    ['a body that is a list', '[1]', 400, { error: 'bad_request', message: 'send the operator name and password as JSON' }],
    [
      'a name of 65 characters',
      { name: 'a'.repeat(65), password: PASSWORD },
      401,
      { error: 'wrong_sign_in', message: 'Wrong operator name or password' },
    ],
    [
      'a name that is a number',
      { name: 5, password: PASSWORD },
      401,
      { error: 'wrong_sign_in', message: 'Wrong operator name or password' },
    ],
    [
      'a password that is a number',
      { name: 'ada', password: 5 },
      401,
      { error: 'wrong_sign_in', message: 'Wrong operator name or password' },
    ],
  ])('refuses a sign-in with %s', async (_case, payload, status, body) => {
    // Sent without `call`, which would add the cookie and token of the session already open. As
    // there, a string payload is the body's exact text, so `[1]` arrives as a list and not as a
    // quoted string.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/sign-in`,
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  });
});
