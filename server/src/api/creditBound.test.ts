/*
 * Pins down how much a chain of advertisements can earn in a given time, and the inverse question
 * of how long given points take. The expected figures are worked out by hand for one configuration
 * and by exhaustive search for smaller ones, so the fast sharing of seconds is compared with
 * results reached another way. The search still scores through `genratePoints`, as the tested code
 * does, so it checks the sharing and not the points table. The remaining tests cover the chain's
 * maximum, the daily cap derived from it, and the start of a calendar day across changes of clock.
 */
import { describe, expect, it } from 'vitest';
import { genratePoints } from '../../../protocol/index';
import { chainTakes, dailyCap, dayStart, earnableIn, maxChainPoints, type ChainConfig } from './creditBound';

// A chain like the demo app's, 22 ads (three a screen and Home's as it is left), with tiers that leave a gap: 0 or 1 s earn 1, 2-5 s earn 5, 6-10 s earn 10, from 15 s 15, and 1618 s the click's 20.
const DEMO: ChainConfig = {
  AdCount: 3,
  click_points: 20,
  TaskPoints: {
    min: { min: 0, max: 1, points: 1 },
    avg: { min: 2, max: 5, points: 5 },
    high: { min: 6, max: 10, points: 10 },
    max: { min: 11, max: 15, points: 15 },
  },
};
/** Seven countdowns of 10 s and 22 popups of 1.7 s. */
const FIXED_MS = 70_000 + 22 * 1_700;
/**
 * The elapsed time that leaves exactly `adSeconds` to share among the 22 ads. The fixed part is
 * 70,000 + 37,400 = 107,400 ms, so `after(2)` is 109,400 ms.
 */
const after = (adSeconds: number) => FIXED_MS + adSeconds * 1000;

describe('earnableIn', () => {
  // Each row can be worked from the cheapest step up. At 2 s one ad earns 5 and 21 earn 1, making
  // 26. At 48 s the 4 s beyond 44 lift one ad from 5 to 10, making 115. In an hour two ads take
  // 3,236 s, and the 364 s left cover 15 s for each of the other 20, making 340.
  it.each([
    ['before the countdowns and popups could have run', FIXED_MS - 1, 0],
    ['every ad closed at once: the min tier at 0 s', after(0), 22],
    ['0.9 s more: seconds count whole', after(0.9), 22],
    ['2 s: one ad reaches the avg tier', after(2), 26],
    ['3 s: the odd second buys nothing', after(3), 26],
    ['44 s: every ad at 2 s', after(44), 110],
    ['48 s: one of them at 6 s instead', after(48), 115],
    ['330 s: every ad at the top tier', after(330), 330],
    ['an hour: two of them can stay for the click time', after(3600), 2 * 20 + 20 * 15],
    ['every ad shown 1618 s, the click time', after(22 * 1618), 440],
  ])('%s', (_case, elapsedMs, points) => {
    expect(earnableIn(elapsedMs, DEMO)).toBe(points);
  });

  it('gives nothing without ads or awards', () => {
    // With no ads per screen the ad left over from Home is not counted either, so the result is 0
    // however much time there is.
    expect(earnableIn(after(10_000), { ...DEMO, AdCount: 0 })).toBe(0);
    expect(earnableIn(after(10_000), { AdCount: 3, TaskPoints: {}, click_points: 0 })).toBe(0);
  });

  // Tiers that overlap, where an earlier rule shadows part of a later one: the popup's own order decides.
  const OVERLAPPING: ChainConfig = {
    AdCount: 1,
    click_points: 3,
    TaskPoints: {
      min: { min: 6, max: 8, points: 5 },
      avg: { min: 5, max: 12, points: 9 },
      high: { min: 10, max: 20, points: 25 },
      max: { min: 0, max: 15, points: 50 },
    },
  };

  /** Every way of giving a chain's eight ads (one a screen, and Home's) their seconds within a budget, for the best total. */
  function bruteForce(config: ChainConfig, budget: number): number {
    const table = { TaskPoints: config.TaskPoints ?? {}, click_points: config.click_points };
    let best = 0;
    // `from` is the seconds of the previous ad, so sharings that differ only in order are not
    // repeated. The loop stops once the ads still to come could not all have `s` seconds: with 60
    // s for eight ads, the first gets at most 7.
    const walk = (ad: number, from: number, left: number, total: number) => {
      if (ad === 8) {
        best = Math.max(best, total);
        return;
      }
      // In rising order, so each way is tried once.
      for (let s = from; s * (8 - ad) <= left; s++) walk(ad + 1, s, left - s, total + genratePoints(s, table));
    };
    walk(0, 0, budget, 0);
    return best;
  }

  it.each([
    ['overlapping tiers', OVERLAPPING],
    ['the demo tiers, one ad a screen', { ...DEMO, AdCount: 1 }],
  ])('shares the seconds as well as every possible sharing, with %s', (_case, config) => {
    // Both configurations show one ad a screen, which makes 7 + 1 = 8 ads, the depth at which
    // `bruteForce` stops.
    const fixed = 70_000 + 8 * 1_700;
    for (const budget of [0, 4, 5, 6, 9, 10, 13, 14, 15, 17, 21, 26, 31, 38, 47, 60]) {
      // The budget stands in both arrays only so that a failure shows which one it was.
      expect([budget, earnableIn(fixed + budget * 1000, config)]).toEqual([budget, bruteForce(config, budget)]);
    }
  });

  it('stays at or just above the exact best where the configuration is too large for a table', () => {
    // 701 ads, and a top tier from a million seconds: half of them can reach it in this time.
    const huge: ChainConfig = { AdCount: 100, click_points: 0, TaskPoints: { max: { min: 0, max: 1_000_000, points: 100 } } };
    const fixed = 70_000 + 701 * 1_700;
    // 701 ads times 701 million seconds is far beyond the table limit, so this goes through the
    // straight-line bound. At a whole number of top awards the bound meets the exact total.
    expect(earnableIn(fixed + 350 * 1_000_000 * 1000, huge)).toBe(350 * 100);
    // Half an award's time more buys nothing in an exact sharing, but the line gives about 35,050.
    // The bound may exceed the exact 35,000, though by less than one award.
    const between = earnableIn(fixed + 350.5 * 1_000_000 * 1000, huge);
    expect(between).toBeGreaterThanOrEqual(350 * 100);
    expect(between).toBeLessThan(351 * 100);
  });
});

describe('chainTakes', () => {
  it.each([
    ['the demo', DEMO],
    [
      'overlapping tiers',
      {
        AdCount: 1,
        click_points: 3,
        TaskPoints: {
          min: { min: 6, max: 8, points: 5 },
          avg: { min: 5, max: 12, points: 9 },
          high: { min: 10, max: 20, points: 25 },
          max: { min: 0, max: 15, points: 50 },
        },
      },
    ],
  ])('is the least time in which earnableIn allows the points, with %s', (_case, config) => {
    for (let points = 1; points <= maxChainPoints(config); points++) {
      const ms = chainTakes(points, config);
      // One millisecond less must fall short: it loses either a whole second of ads or part of the
      // fixed time. For 23 points in the demo the answer is 107,400 + 2,000 ms, as one ad has to
      // reach 5.
      expect([points, earnableIn(ms, config) >= points, earnableIn(ms - 1, config) < points]).toEqual([points, true, true]);
    }
  });

  it('takes no time for nothing, and for more than a chain can earn never', () => {
    // 441 is one more than the demo's maximum of 22 × 20.
    expect([chainTakes(0, DEMO), chainTakes(441, DEMO), chainTakes(1, { ...DEMO, AdCount: 0 })]).toEqual([0, Infinity, Infinity]);
  });
});

describe('maxChainPoints and dailyCap', () => {
  it.each([
    ['the demo: 22 ads at the click award', DEMO, 440],
    ['a click award below the top tier', { ...DEMO, click_points: 1 }, 330],
    [
      'a top tier without its upper value earns nothing',
      { ...DEMO, click_points: 0, TaskPoints: { ...DEMO.TaskPoints, max: { points: 99 } as never } },
      220,
    ],
  ])('%s', (_case, config, points) => {
    // The ad count times the best award: 22 × 15 = 330 once the click award is below the top tier,
    // and 22 × 10 = 220 once that tier drops out as well.
    expect(maxChainPoints(config)).toBe(points);
  });

  it("takes four chains when the app sets no cap, and the app's own otherwise", () => {
    // Only null selects the default of 4 × 440 = 1760. A cap of 0 is a real cap and must not fall
    // through to it.
    expect([dailyCap(null, DEMO), dailyCap(0, DEMO), dailyCap(500, DEMO)]).toEqual([1760, 0, 500]);
  });
});

describe('dayStart', () => {
  it.each([
    ['Asia/Kolkata in the afternoon', '2025-03-05T10:00:00Z', 'Asia/Kolkata', '2025-03-04T18:30:00.000Z'],
    ['Asia/Kolkata a second before midnight', '2025-03-05T18:29:59Z', 'Asia/Kolkata', '2025-03-04T18:30:00.000Z'],
    ['Asia/Kolkata at midnight', '2025-03-05T18:30:00Z', 'Asia/Kolkata', '2025-03-05T18:30:00.000Z'],
    ['UTC', '2025-03-05T23:59:59.999Z', 'UTC', '2025-03-05T00:00:00.000Z'],
    ['Berlin on the day summer time starts', '2025-03-30T12:00:00Z', 'Europe/Berlin', '2025-03-29T23:00:00.000Z'],
    ['New York on the day summer time ends', '2025-11-02T20:00:00Z', 'America/New_York', '2025-11-02T04:00:00.000Z'],
  ])('%s', (_case, at, zone, start) => {
    // The offset at midnight counts, not the one at the time asked. Berlin at noon is two hours
    // ahead, which would put midnight at 22:00 UTC, but at that instant the zone is still one hour
    // ahead, so the day starts at 23:00 UTC.
    expect(new Date(dayStart(Date.parse(at), zone)).toISOString()).toBe(start);
  });
});
