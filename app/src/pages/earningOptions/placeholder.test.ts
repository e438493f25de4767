/*
 * Drives the earning-option screens through a test app on a fake platform. `open` has the
 * configuration request answered by itself, while an offers request stays pending until a test
 * settles it by hand. A case can therefore check 'loading' first, then resolve or reject the
 * reply, flush, and read `state` and `rows`. The tile map handed to `open` decides whether a
 * screen asks for offers at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import type { ScreenId } from '../../shell/screen';
import { testApp } from '../../shell/testing';
import type { PlaceholderScreen } from './placeholder.screen';

const APP_CONFIG = { TaskUrl: {}, TaskPoints: {}, AdCount: 3, notice: '', click_points: 5 };

async function open(id: ScreenId, OfferWalls?: object) {
  const platform = fakePlatform();
  // Answers the configuration alone; undefined for other addresses leaves their requests waiting
  // for the test's own resolve or reject.
  platform.http.autoReply = (r) =>
    r.url.endsWith('app_config.php') ? { share_message: '', AdIds: {}, app_config: { ...APP_CONFIG, OfferWalls } } : undefined;
  const app = await testApp({ platform });
  // The screen reads its provider once, in its constructor, so the configuration must have arrived
  // before the screen is opened; otherwise each case would end as 'coming soon'.
  await app.fn.started;
  const screen = await app.open<PlaceholderScreen>(id);
  return { app, platform, screen };
}

/**
 * A record that passes the screen's checks. `extra` is spread last, so a case can spoil one field,
 * even by setting it to undefined.
 */
const offer = (extra: object = {}) => ({
  id: 'o1',
  title: 'Install Daily Planner',
  points: 50,
  picture: 'https://wall.example/p/1.png',
  instructions: 'Open it once.',
  url: 'https://wall.example/o/1?user=ref123',
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('an earning option without a provider', () => {
  // No map and an empty map count alike, and a provider named for another tile does not help:
  // 'earn_more' alone leaves the survey screen without one.
  it.each<[ScreenId, object | undefined]>([
    ['SurveyPage', undefined],
    ['EarnMorePage', {}],
    ['SurveyPage', { earn_more: 'demo' }],
    ['PlayGamesPage', { earn_more: 'demo', survey: 'demo' }],
  ])('%s with the tiles %j says it is coming soon, and asks for nothing however long it stays', async (id, walls) => {
    const { platform, screen } = await open(id, walls);
    // Two minutes of faked time would bring out a delayed request or advert; the configuration
    // must remain the sole request sent.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(screen.state).toBe('coming soon');
    expect(platform.http.sent.map((r) => r.url)).toEqual(['http://backend.test/app_config.php']);
    expect(platform.ads.calls).toEqual([]);
  });
});

describe('an earning option with a provider', () => {
  it('lists the offers the backend reads from the provider, each with its reward, and a tap opens it outside', async () => {
    const { platform, screen } = await open('EarnMorePage', { earn_more: 'demo' });
    expect(screen.state).toBe('loading');
    expect(JSON.parse(platform.http.last('fetch_offers').body)).toEqual({
      key: 'fetch_offers',
      table: 'TestApp',
      uuid: 'device-1',
      value: { tile: 'earn_more' },
    });

    // Five records give two rows. The second keeps its place although its points are the text '1',
    // its picture is refused and its instructions are missing; a refused address, a missing title
    // and a null each drop the whole record.
    platform.http.last('fetch_offers').reply.resolve({
      result: 'fetch_offers_ok',
      offers: [
        offer(),
        offer({ id: 'o2', title: 'One tap', points: '1', picture: 'javascript:alert(1)', instructions: undefined, done: true }),
        offer({ id: 'o3', url: 'javascript:alert(1)' }),
        offer({ id: 'o4', title: undefined }),
        null,
      ],
    });
    await flush();
    expect(screen.state).toBe('offers');
    expect(screen.rows).toEqual([
      {
        title: 'Install Daily Planner',
        reward: '50 points',
        picture: 'https://wall.example/p/1.png',
        instructions: 'Open it once.',
        url: 'https://wall.example/o/1?user=ref123',
        done: false,
      },
      {
        title: 'One tap',
        reward: '1 point',
        picture: undefined,
        instructions: '',
        url: 'https://wall.example/o/1?user=ref123',
        done: true,
      },
    ]);

    screen.open(screen.rows[0]!);
    await flush();
    expect(platform.system.opened).toEqual(['https://wall.example/o/1?user=ref123']);
  });

  it.each([
    ['the backend knows no provider for the tile', { result: 'no_offers', offers: [] }, 'coming soon'],
    ['the provider lists nothing', { result: 'fetch_offers_ok', offers: [] }, 'no offers'],
    ["the provider's feed is down", { result: 'offers_unavailable', offers: [] }, 'failed'],
    ['no reply arrives', FakeHttp.failure(), 'failed'],
  ])('when %s, shows %s', async (_case, reply, state) => {
    const { platform, screen } = await open('SurveyPage', { survey: 'wall' });
    const sent = platform.http.last('fetch_offers').reply;
    // A failure is told from a reply by its `message` and takes the rejection path.
    // 'offers_unavailable' is an ordinary reply, yet ends as 'failed' too, being neither the ok
    // result nor 'no_offers'.
    if (reply instanceof Object && 'message' in reply) sent.reject(reply);
    else sent.resolve(reply);
    await flush();
    expect(screen.state).toBe(state);
  });

  it('asks again on Try again after a failure', async () => {
    const { platform, screen } = await open('SurveyPage', { survey: 'wall' });
    platform.http.last('fetch_offers').reply.reject(FakeHttp.failure());
    await flush();
    screen.load();
    // `load` sets this state synchronously, before any reply, so no flush is needed here.
    expect(screen.state).toBe('loading');
    // `last` now means the second request, the first having been rejected; hence the count of 2
    // below.
    platform.http.last('fetch_offers').reply.resolve({ result: 'fetch_offers_ok', offers: [offer()] });
    await flush();
    expect([screen.state, platform.http.withKey('fetch_offers').length]).toEqual(['offers', 2]);
  });
});
