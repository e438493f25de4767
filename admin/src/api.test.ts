/*
 * Runs a ConsoleApi whose fetcher is replaced by a queue of canned replies, and checks both what
 * the client hands back and what it put on the wire. Replies are used up in request order, so the
 * list given to `fakeServer` has to follow the order of the calls in the test. `sent` fills as
 * requests go out and is read afterwards for method, address, headers and body.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, ConsoleApi, withQuery } from './api';

/**
 * A request exactly as the client handed it to its fetcher: the headers are still a plain object
 * and the body is still JSON text.
 */
interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/**
 * The request is recorded before its reply is chosen, so `sent` also holds requests that end in a
 * refusal. Queue and record belong to one call, so tests share no state.
 */
function fakeServer(replies: [status: number, body: unknown][]) {
  const sent: Sent[] = [];
  const api = new ConsoleApi(async (url, init) => {
    sent.push({ url, init });
    // A request beyond the list gets a 500, which the client throws as an ApiError, so one call
    // too many rejects instead of waiting.
    const [status, body] = replies.shift() ?? [500, {}];
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return { api, sent };
}

/**
 * The lookup works because the client builds its headers as a plain object; the name must
 * therefore match in case too.
 */
const headerOf = (s: Sent, name: string) => (s.init?.headers as Record<string, string> | undefined)?.[name];

describe('the console API client', () => {
  it('reads no session as none, but hands on why there is none before any operator exists', async () => {
    const message = 'No operator yet: run `npm run admin -- operator:add NAME admin` on the server';
    const { api } = fakeServer([
      [401, { error: 'sign_in', message: 'Sign in first' }],
      [401, { error: 'no_operator', message }],
    ]);
    // Both replies are 401, so the code alone decides: `sign_in` becomes undefined, while
    // `no_operator` is thrown on with its message.
    expect(await api.session()).toBeUndefined();
    await expect(api.session()).rejects.toMatchObject({ status: 401, code: 'no_operator', message });
  });

  it("sends the session's CSRF token with every change, and only then", async () => {
    const { api, sent } = fakeServer([
      [200, { name: 'ada', role: 'admin', csrf: 'token-1', idle_minutes: 30 }],
      [200, { rows: [] }],
      [200, { results: [] }],
    ]);
    // Signing in comes first because its reply supplies the token that the later POST has to
    // carry.
    await api.signIn('ada', 'pw');
    await api.call('payouts', {}, { status: 'pending', app: '' });
    await api.call('mark_paid', {}, { ids: [1] });
    expect(sent.map((s) => [s.init?.method, s.url])).toEqual([
      ['POST', '/admin/api/sign-in'],
      ['GET', '/admin/api/payouts?status=pending'],
      ['POST', '/admin/api/payouts/paid'],
    ]);
    expect(headerOf(sent[1]!, 'X-CSRF-Token')).toBeUndefined();
    expect(headerOf(sent[2]!, 'X-CSRF-Token')).toBe('token-1');
    expect(JSON.parse(String(sent[2]!.init?.body))).toEqual({ ids: [1] });
  });

  it('tells the page when the session is gone, but not for a refused sign-in', async () => {
    const { api } = fakeServer([
      [401, { error: 'wrong_sign_in', message: 'Wrong operator name or password' }],
      [401, { error: 'sign_in', message: 'Sign in first' }],
    ]);
    let signedOut = 0;
    api.onSignedOut(() => signedOut++);
    await expect(api.signIn('ada', 'wrong')).rejects.toMatchObject({ status: 401, message: 'Wrong operator name or password' });
    // `signIn` turns the signal off for its own 401: a wrong password ends no session.
    expect(signedOut).toBe(0);
    await expect(api.call('overview')).rejects.toBeInstanceOf(ApiError);
    // Listeners run before the error is thrown, so the count is already 1 once the rejection is
    // seen.
    expect(signedOut).toBe(1);
  });

  it('sends the code only on the step that has one, and passes on why a step was refused', async () => {
    const { api, sent } = fakeServer([
      [401, { error: 'code_needed', message: 'Enter the code from your authenticator app' }],
      [200, { name: 'ada', role: 'admin', csrf: 'token-2', idle_minutes: 30 }],
    ]);
    await expect(api.signIn('ada', 'pw')).rejects.toMatchObject({ status: 401, code: 'code_needed' });
    await api.signIn('ada', 'pw', '123456');
    // Comparing parsed JSON shows that the first step has no `code` key, not merely an empty one.
    expect(sent.map((s) => JSON.parse(String(s.init?.body)))).toEqual([
      { name: 'ada', password: 'pw' },
      { name: 'ada', password: 'pw', code: '123456' },
    ]);
  });

  it('passes on the field that the server refused', async () => {
    const { api } = fakeServer([
      [400, { error: 'invalid', message: 'app_config.AdCount: must be at least 1', field: 'app_config.AdCount' }],
    ]);
    await expect(api.call('app_settings', { name: 'X' }, { settings: {} })).rejects.toMatchObject({
      status: 400,
      field: 'app_config.AdCount',
    });
  });

  it("fills each route's path from its parameters, and sends a POST's body and a GET's query", async () => {
    const { api, sent } = fakeServer([
      [200, {}],
      [200, {}],
      [200, {}],
      [200, {}],
    ]);
    await api.call('account', { id: 7 });
    // The slash in the name must become %2F, or it would split the name into two path segments. No
    // input is given, so the POST's body is `{}`.
    await api.call('remove_video', { name: 'Earn Rewards/2', id: 3 });
    await api.call('configure_provider', { name: 'A&B', provider: 'offer-wall' }, { settings: { max_points_per_callback: '500' } });
    await api.call('audit', {}, { limit: 100, before: 5, actor: '' });
    expect(sent.map((s) => [s.init?.method, s.url, s.init?.body])).toEqual([
      ['GET', '/admin/api/accounts/7', undefined],
      ['POST', '/admin/api/apps/Earn%20Rewards%2F2/videos/3/remove', '{}'],
      ['POST', '/admin/api/apps/A%26B/providers/offer-wall/settings', '{"settings":{"max_points_per_callback":"500"}}'],
      ['GET', '/admin/api/audit?limit=100&before=5', undefined],
    ]);
    // `href` only builds the address, so it uses up no reply. The `&` is escaped to keep it inside
    // the value of `app`.
    expect(api.href('payouts_csv', {}, { app: 'A&B', status: 'pending', method: '' })).toBe(
      '/admin/api/payouts.csv?app=A%26B&status=pending',
    );
  });

  it('builds queries from the values that are set', () => {
    // In a query a space is written as `+`, unlike the `%20` that the path parameters get.
    expect(withQuery('/p', { a: 'x y', b: '', c: undefined })).toBe('/p?a=x+y');
    expect(withQuery('/p', {})).toBe('/p');
  });
});
