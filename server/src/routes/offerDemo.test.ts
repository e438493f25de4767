import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FetchOffersReply } from '../../../protocol/index';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { demoApp } from '../seed';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
});
afterEach(() => t.close());

async function offerPage(uuid = 'dev-a'): Promise<string> {
  const reply = await t.api<FetchOffersReply>({ key: 'fetch_offers', table: APP, uuid, value: { tile: 'earn_more' } });
  const url = new URL(reply.body.offers![0]!.url);
  return url.pathname + url.search;
}

/** The query each form of the page sends, as a browser builds it from the fields in their order. */
function formQueries(html: string): { action: string; query: string; button: string }[] {
  return [...html.matchAll(/<form method="get" action="([^"]+)">(.*?)<button[^>]*>([^<]+)<\/button><\/form>/g)].map(
    ([, action, fields, button]) => ({
      action: action!,
      query: new URLSearchParams(
        [...fields!.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map(([, n, v]): [string, string] => [n!, v!]),
      ).toString(),
      button: button!,
    }),
  );
}

describe('the demo provider on one machine', () => {
  it('serves a page whose button sends the browser to the signed callback: credited once, then reversed', async () => {
    const page = await t.app.inject({ method: 'GET', url: await offerPage() });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const [complete, reverse] = formQueries(page.body);
    expect([complete!.button, complete!.action]).toEqual(['Complete offer', '/callbacks/demo']);

    const done = await t.app.inject({ method: 'GET', url: `${complete!.action}?${complete!.query}` });
    expect([done.statusCode, done.json()]).toEqual([200, { status: 'ok', result: 'credited' }]);
    const again = await t.app.inject({ method: 'GET', url: `${complete!.action}?${complete!.query}` });
    expect([again.statusCode, again.json()]).toEqual([200, { status: 'ok', result: 'known' }]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(50);

    const reversed = await t.app.inject({ method: 'GET', url: `${reverse!.action}?${reverse!.query}` });
    expect([reversed.statusCode, reversed.json()]).toEqual([200, { status: 'ok', result: 'reversed' }]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(0);
  });

  describe('followed by a browser, which accepts HTML', () => {
    const browser = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
    const follow = (url: string, language?: string) =>
      t.app.inject({ method: 'GET', url, headers: language ? { ...browser, 'accept-language': language } : browser });
    /** The page's heading and paragraphs as text, and its links. */
    const read = (html: string) => ({
      heading: /<h1>([^<]*)<\/h1>/.exec(html)?.[1],
      text: [...html.matchAll(/<p>([^<]*)<\/p>/g)].map((m) => m[1]),
      links: [...html.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((m) => [m[1], m[2]]),
    });

    it('ends on a page that says what was credited, then that nothing more was, then what was taken back, each linking to the app', async () => {
      const [complete, reverse] = formQueries((await follow(await offerPage())).body);
      const app = `${t.settings.publicUrl}/`;
      const steps = [
        [complete!, 'Offer credited', 'Points credited to your account: 50.'],
        [complete!, 'Offer already credited', 'This offer was credited before; nothing more was added.'],
        [reverse!, 'Offer reversed', 'Points taken back from your balance: 50.'],
      ] as const;
      for (const [form, heading, text] of steps) {
        const res = await follow(`${form.action}?${form.query}`);
        expect([res.statusCode, res.headers['content-type'], res.headers.location]).toEqual([200, 'text/html; charset=utf-8', undefined]);
        expect(read(res.body)).toEqual({ heading, text: [text], links: [[app, 'Back to the app']] });
      }
      expect(await t.app.store.balance(APP, 'alice')).toBe(0);
    });

    it('says so in the language the browser asks for', async () => {
      const [complete] = formQueries((await follow(await offerPage())).body);
      const res = await follow(`${complete!.action}?${complete!.query}`, 'hi-IN,hi;q=0.9');
      expect(read(res.body)).toMatchObject({ heading: 'ऑफ़र के पॉइंट मिले', text: ['आपके खाते में जोड़े गए पॉइंट: 50।'] });
      expect(res.body).toContain('<html lang="hi">');
    });

    it('answers a forged completion 403 with a page that says nothing was credited', async () => {
      const [complete] = formQueries((await follow(await offerPage())).body);
      const forged = new URLSearchParams(complete!.query);
      forged.set('points', '5000');
      const res = await follow(`/callbacks/demo?${forged}`);
      expect([res.statusCode, res.headers['content-type'], res.headers.location]).toEqual([403, 'text/html; charset=utf-8', undefined]);
      expect(read(res.body)).toMatchObject({ heading: 'Offer not credited', text: ['This offer could not be credited.'] });
      expect(await t.app.store.balance(APP, 'alice')).toBe(0);
    });
  });

  it('hands out messages signed for their own user only: posted with another user, transaction or status in the query, they are refused', async () => {
    const [honest] = formQueries((await t.app.inject({ method: 'GET', url: await offerPage() })).body);
    expect((await t.app.inject({ method: 'GET', url: `/callbacks/demo?${honest!.query}` })).statusCode).toBe(200);
    const alice = new URLSearchParams(honest!.query);

    await signedUp(t, 'mallory', 'dev-m');
    const [own] = formQueries((await t.app.inject({ method: 'GET', url: await offerPage('dev-m') })).body);
    const forgeries: Record<string, string>[] = [
      { user: alice.get('user')!, txn: 'forged-1', points: '1000000' },
      { user: alice.get('user')!, txn: alice.get('txn')!, status: '2' },
      { points: '1000000' },
    ];
    for (const forged of forgeries) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/callbacks/demo?${new URLSearchParams(forged)}`,
        payload: own!.query,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect([res.statusCode, res.json()]).toEqual([403, { status: 'refused' }]);
    }
    expect([await t.app.store.balance(APP, 'alice'), await t.app.store.balance(APP, 'mallory')]).toEqual([50, 0]);
    const refusals = await t.app.store.callbackRefusals.listing({ limit: 10 });
    expect(refusals.map((r) => r.reason)).toEqual(Array(3).fill('unsigned query parameters'));
  });

  it('is gone once the app turns it off: its page is not found and its callbacks are refused', async () => {
    const path = await offerPage();
    const [complete] = formQueries((await t.app.inject({ method: 'GET', url: path })).body);
    await t.app.store.updateApp(APP, { demo_provider: false });
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/callbacks/demo?${complete!.query}` })).statusCode).toBe(403);
    expect(await t.app.store.balance(APP, 'alice')).toBe(0);
  });

  it('is off for an app an operator creates', async () => {
    const created = await t.app.store.createApp(demoApp('OtherApp', '10'));
    expect([created.demo_provider, created.app_config.OfferWalls]).toEqual([false, undefined]);
    expect((await t.app.store.getApp(APP))!.demo_provider).toBe(true);
  });
});
