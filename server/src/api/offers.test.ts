/*
 * Checks which offers a tile lists and how their links name the account. One block uses the demo
 * provider, whose offer pages the tested server answers itself; the other uses a provider with a
 * JSON feed, played by a small HTTP server on a local port. That feed server lives for its whole
 * block, while its answer and request counter are set anew before each test, along with a new
 * tested server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FetchOffersReply, OfferTile } from '../../../protocol/index';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { addProvider } from '../operations/providers';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await signedUp(t, 'alice', 'dev-a');
});
afterEach(() => t.close());

/**
 * The tile may be any text, so that a test can ask for one that does not exist.
 */
const offers = (tile: OfferTile | string, uuid = 'dev-a') =>
  t.api<FetchOffersReply>({ key: 'fetch_offers', table: APP, uuid, value: { tile } });

/**
 * Called after a list was fetched, this must return the same reference that the links already
 * carry, so it has to stay the same for an account.
 */
async function reference(): Promise<string> {
  const alice = await t.app.store.findAccount(APP, { username: 'alice' });
  return t.app.store.offerUsers.referenceOf(alice!.id);
}

describe('the demo provider', () => {
  it("lists its offers on the tile the configuration names, linked with the account's reference on the address the phone used", async () => {
    const reply = await offers('earn_more');
    expect(reply.body.result).toBe('fetch_offers_ok');
    const ref = await reference();
    expect(reply.body.offers).toHaveLength(3);
    expect(reply.body.offers![0]).toEqual({
      id: 'daily-planner',
      title: 'Install Daily Planner',
      points: 50,
      picture: 'http://localhost/offers/demo/pictures/daily-planner.svg',
      instructions: 'Install the app and open it once.',
      url: `http://localhost/offers/demo/daily-planner?user=${ref}`,
    });
  });

  it("marks the offers the account has been credited for as done, until a reversal; another account's credits are its own", async () => {
    await signedUp(t, 'bob', 'dev-b');
    // Follows the offer as a phone would: opens its link, picks a form on the page and sends the
    // form's fields as a query. The status only chooses the form, the first to complete the offer
    // and the second to reverse it.
    const complete = async (uuid: string, id: string, status = '1') => {
      const offer = (await offers('earn_more', uuid)).body.offers!.find((o) => o.id === id)!;
      const page = await t.app.inject({ method: 'GET', url: new URL(offer.url).pathname + new URL(offer.url).search });
      const form = [...page.body.matchAll(/<form method="get" action="([^"]+)">(.*?)<\/form>/g)][status === '1' ? 0 : 1]!;
      const query = new URLSearchParams(
        [...form[2]!.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map(([, n, v]): [string, string] => [n!, v!]),
      );
      expect((await t.app.inject({ method: 'GET', url: `${form[1]}?${query}` })).statusCode).toBe(200);
    };
    const done = async (uuid: string) => (await offers('earn_more', uuid)).body.offers!.filter((o) => o.done === true).map((o) => o.id);

    expect(await done('dev-a')).toEqual([]);
    await complete('dev-a', 'quick-survey');
    await complete('dev-b', 'news-signup');
    expect(await done('dev-a')).toEqual(['quick-survey']);
    expect(await done('dev-b')).toEqual(['news-signup']);
    // Not done is not told at all.
    expect((await offers('earn_more')).body.offers!.filter((o) => 'done' in o)).toHaveLength(1);
    await complete('dev-a', 'quick-survey', '2');
    expect(await done('dev-a')).toEqual([]);
  });

  // The requests are wrapped in functions because this table is built before beforeEach has made a
  // server.
  it.each([
    ['a tile the configuration names no provider for', () => offers('survey'), 'no_offers'],
    [
      'an app whose demo_provider is off',
      async () => (await t.app.store.updateApp(APP, { demo_provider: false }), offers('earn_more')),
      'no_offers',
    ],
    ['a tile that does not exist', () => offers('games'), 'invalid_value'],
    ['a device without an account', () => offers('earn_more', 'dev-nobody'), 'no_account'],
  ])('lists nothing for %s', async (_case, ask, result) => {
    expect((await ask()).body.result).toBe(result);
  });
});

describe("a provider's own feed", () => {
  let feed: http.Server;
  let feedUrl: string;
  let asked = 0;
  // Read at the moment of each request, so a test can make the feed fail halfway through.
  let answer: { status: number; body: string };

  beforeAll(async () => {
    feed = http.createServer((_req, res) => {
      asked++;
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed.json`;
  });
  afterAll(() => new Promise<void>((resolve) => feed.close(() => resolve())));

  beforeEach(async () => {
    asked = 0;
    // Two of the four offers must survive. The numeric id 7 becomes text and the points '120' a
    // number; the javascript: link and the offer without points are dropped.
    answer = {
      status: 200,
      body: JSON.stringify({
        offers: [
          {
            id: 7,
            title: 'Play to level 5',
            points: '120',
            picture: 'img/7.png',
            instructions: 'Reach level 5 within a week.',
            url: 'https://wall.example/start/7?sub={user}',
          },
          { id: 'no-user', title: 'Visit', points: 5, url: '/go/visit' },
          { id: 'bad', title: 'A script', points: 5, url: 'javascript:alert(1)' },
          { id: 'unpriced', title: 'No reward', url: '/x' },
        ],
      }),
    };
    await addProvider({ store: t.app.store, actor: { name: 'tester', source: 'command line' } }, APP, 'wall', {
      feed_url: feedUrl,
      user_param: 'sub',
    });
    // Without this entry the survey tile has no provider and would answer no_offers.
    await t.app.store.updateApp(APP, { app_config: { OfferWalls: { survey: 'wall' } } });
  });

  it('is read through the server, kept for a while, and each offer names the account', async () => {
    // The first offer has a {user} placeholder to fill. The second has none, so the reference is
    // added under the provider's user_param, sub.
    const ref = await reference();
    const first = await offers('survey');
    expect(first.body.offers).toEqual([
      {
        id: '7',
        title: 'Play to level 5',
        points: 120,
        picture: feedUrl.replace('feed.json', 'img/7.png'),
        instructions: 'Reach level 5 within a week.',
        url: `https://wall.example/start/7?sub=${ref}`,
      },
      {
        id: 'no-user',
        title: 'Visit',
        points: 5,
        picture: '',
        instructions: '',
        url: feedUrl.replace('/feed.json', `/go/visit?sub=${ref}`),
      },
    ]);
    // The second request is answered from the kept list, so the counter stays at 1; 301 s later
    // the feed is read again.
    expect((await offers('survey')).body.offers).toEqual(first.body.offers);
    expect(asked).toBe(1);
    t.advance(301);
    await offers('survey');
    expect(asked).toBe(2);
  });

  it('that fails shows the list read before, and with none says the offers are unavailable', async () => {
    const before = (await offers('survey')).body.offers;
    answer = { status: 500, body: 'down' };
    t.advance(301);
    expect((await offers('survey')).body).toEqual({ result: 'fetch_offers_ok', offers: before });

    // The new provider has the same feed address, which still answers 500, but has never been read
    // itself. The list kept for the first provider is not borrowed, so the reply is
    // offers_unavailable with an empty list.
    await t.app.store.updateApp(APP, { app_config: { OfferWalls: { survey: 'other' } } });
    await addProvider({ store: t.app.store, actor: { name: 'tester', source: 'command line' } }, APP, 'other', { feed_url: feedUrl });
    expect((await offers('survey')).body).toEqual({ result: 'offers_unavailable', offers: [] });
  });
});
