/*
 * Checks the identity's ready sequence and the countdown lengths through `Functions`, over a fake
 * platform. Building a `Functions` starts the sequence by itself, so a test builds one, flushes
 * the waiting callbacks and then settles the recorded configuration request by hand. Awaiting
 * `started` ensures that the reply has been dealt with before the copied fields are read.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../platform/fake';
import { loadSettings } from '../settings';
import { Functions } from './functions';

const settings = { ...loadSettings(), baseUrl: 'http://api.test/' };

const config = {
  share_message: 'Join me: ',
  AdIds: { Home: { Banner: 'b', Interstitial: 'i' } },
  app_config: {
    TaskUrl: { one: 'http://t/1' },
    TaskPoints: { min: { min: 1, max: 2, points: 3 } },
    AdCount: 3,
    notice: 'Notice!',
    click_points: 9,
  },
};

/**
 * Name and id are set before `Functions` is built, because its constructor already starts the
 * sequence that reads them.
 */
function start(options: { autoReady?: boolean } = {}) {
  const platform = fakePlatform(options);
  platform.app.name = 'MyApp';
  platform.app.id = 'dev-1';
  const fn = new Functions(platform, settings);
  return { platform, fn };
}

describe('ready sequence', () => {
  it('learns the identity first, then asks for the configuration once and copies it', async () => {
    const { platform, fn } = start();
    await flush();
    expect(fn.app_name).toBe('MyApp');
    expect(fn.uuid).toBe('dev-1');
    // The reply is still pending here, yet `uuid` is already known: the device is asked while the
    // configuration request is on its way.
    expect(platform.http.sent.map((r) => r.body)).toEqual(['{"key":"fetch_config","appname":"MyApp"}']);
    platform.http.last('fetch_config').reply.resolve(config);
    await fn.started;
    expect(fn.share_message).toBe('Join me: ');
    expect(fn.AdIds).toEqual(config.AdIds);
    expect(fn.TaskUrl).toEqual({ one: 'http://t/1' });
    expect(fn.TaskPoints).toEqual(config.app_config.TaskPoints);
    expect([fn.AdCount, fn.notice, fn.click_points]).toEqual([3, 'Notice!', 9]);
    expect(platform.http.sent).toHaveLength(1);
  });

  it('keeps the values from creation when the configuration request fails', async () => {
    const { platform, fn } = start();
    await flush();
    // The sequence turns this rejection into undefined, so `started` still resolves and `apply`
    // never runs.
    platform.http.last('fetch_config').reply.reject({ message: 'down' });
    await fn.started;
    expect([fn.AdIds, fn.TaskUrl, fn.TaskPoints]).toEqual([{}, {}, {}]);
    expect([fn.AdCount, fn.notice, fn.click_points, fn.share_message]).toEqual([undefined, undefined, undefined, undefined]);
    expect(fn.canShowNotice).toBe(true);
  });

  it('leaves the task settings alone when the reply has no app_config', async () => {
    const { platform, fn } = start();
    await flush();
    // `apply` copies the message and the ad ids before it looks at `app_config`, so a reply
    // without that part still counts for those two.
    platform.http.last('fetch_config').reply.resolve({ share_message: 'S', AdIds: { Help: { Interstitial: 'h' } }, result: 'whatever' });
    await fn.started;
    expect(fn.share_message).toBe('S');
    expect(fn.AdIds).toEqual({ Help: { Interstitial: 'h' } });
    expect([fn.TaskUrl, fn.AdCount]).toEqual([{}, undefined]);
  });

  it('stays "null" and asks nothing while the platform is not ready, or when the identity fails', async () => {
    // `started` cannot be awaited here, since the sequence stays at its first step; a flush has to
    // do.
    const waiting = start({ autoReady: false });
    await flush();
    expect([waiting.fn.app_name, waiting.fn.uuid]).toEqual(['null', 'null']);
    expect(waiting.platform.http.sent).toHaveLength(0);

    const platform = fakePlatform();
    platform.app.fail = true;
    const fn = new Functions(platform, settings);
    await fn.started;
    expect([fn.app_name, fn.uuid]).toEqual(['null', 'null']);
    expect(platform.http.sent).toHaveLength(0);
  });

  it('asks the platform afresh at every getAppDetail', async () => {
    const { platform, fn } = start();
    await flush();
    // The ready sequence has already asked the platform, so only the difference counts.
    const before = platform.app.calls;
    platform.app.version = 11;
    expect(await fn.getAppDetail()).toEqual({ app_version: 11, app_name: 'MyApp', uuid: 'dev-1' });
    expect(platform.app.calls).toBe(before + 1);
  });
});

describe('task_timeout', () => {
  it('draws whole seconds from 10 to 14 across the whole random range', () => {
    // The draws sit on both sides of the steps of 10 + floor(5 * r): 0.1999 gives 0.9995, so 10,
    // while 0.2 gives 1, so 11.
    const draws = [0, 0.1999, 0.2, 0.5, 0.7999, 0.8, 0.999999];
    let i = 0;
    const fn = new Functions(fakePlatform({ autoReady: false }), settings, () => draws[i++]!);
    expect(draws.map(() => fn.task_timeout())).toEqual([10, 10, 11, 12, 13, 14, 14]);
  });

  it('gives each value about equally often with the real random source', () => {
    const fn = new Functions(fakePlatform({ autoReady: false }), settings);
    const counts = new Map<number, number>();
    // Each of the five values is expected about 1000 times with a standard deviation near 28, so
    // chance alone practically never brings one down to 800.
    for (let n = 0; n < 5000; n++) {
      const t = fn.task_timeout();
      counts.set(t, (counts.get(t) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([10, 11, 12, 13, 14]);
    for (const c of counts.values()) expect(c).toBeGreaterThan(800);
  });
});
