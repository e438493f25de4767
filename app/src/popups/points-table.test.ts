/*
 * Pins down which reward genratePoints gives for a display time in seconds, using the shared
 * fixture table and variants of it. The cases show that the min tier pays at its two exact values,
 * the avg and high tiers across their whole range, and the max tier from its upper value on.
 */
import { describe, expect, it } from 'vitest';
import { genratePoints, type PointsSource } from './points-table';
import { POINTS_TABLE } from './points-table.fixture';

const table = POINTS_TABLE;

/**
 * Replaces just the tiers named and keeps the fixture's others. Passing undefined for the click
 * reward yields the default 100, so the cases that need it absent build their table directly.
 */
const withTiers = (tiers: PointsSource['TaskPoints'], click_points: number | undefined = 100): PointsSource => ({
  TaskPoints: { ...table.TaskPoints, ...tiers },
  click_points,
});

describe('genratePoints', () => {
  it.each([
    ['nothing below the lowest tier', 0, 0],
    ['the min tier at its lower value', 2, 5],
    ["between the min tier's two values", 3, 0],
    ['the min tier at its upper value', 4, 5],
    ['the avg tier at its lower bound', 5, 10],
    ['the avg tier at its upper bound', 9, 10],
    ['the high tier at its lower bound', 10, 25],
    ['the high tier at its upper bound', 20, 25],
    ['from max.min up to one below max.max', 21, 0],
    ['one below max.max', 29, 0],
    ['the max tier from max.max', 30, 50],
    ['far above max.max', 1000, 50],
    ['the click time', 1618, 100],
  ])('%s: %i seconds give %i', (_case, seconds, points) => {
    expect(genratePoints(seconds, table)).toBe(points);
  });

  it('gives the click reward for 1618 seconds even where a tier covers it', () => {
    expect(genratePoints(1618, withTiers({ avg: { min: 1000, max: 2000, points: 10 } }, 7))).toBe(7);
    expect(genratePoints(1618, withTiers({ min: { min: 1618, max: 1618, points: 5 } }, 7))).toBe(7);
  });

  it("lets a later tier take a time between the min tier's two values", () => {
    // With the fixture's own tiers 3 seconds earn 0, as min pays at 2 and 4; here avg starts at 3
    // and pays 10.
    expect(genratePoints(3, withTiers({ avg: { min: 3, max: 9, points: 10 } }))).toBe(10);
  });

  it('lets the earlier row win where tiers overlap', () => {
    const overlapping = withTiers({
      min: { min: 6, max: 8, points: 5 },
      avg: { min: 5, max: 12, points: 10 },
      high: { min: 10, max: 20, points: 25 },
      max: { min: 0, max: 15, points: 50 },
    });
    // 6 is min's lower value; 7 misses both min values and falls to avg; 11 lies in avg and high,
    // and avg wins; 15 is in high and also reaches max.max, and high wins; 21 is left to max.
    expect([6, 7, 11, 15, 21].map((t) => genratePoints(t, overlapping))).toEqual([5, 10, 10, 25, 50]);
  });

  it('reads numbers that travelled as digits', () => {
    const asText = {
      TaskPoints: { avg: { min: '5', max: '9', points: '10' } },
      click_points: '100',
    } as unknown as PointsSource;
    expect([genratePoints(7, asText), genratePoints('7', table), genratePoints(1618, asText)]).toEqual([10, 10, 100]);
  });

  it.each([
    ['no display time', undefined, table],
    ['a display time that is not a number', 'soon', table],
    ['no tiers at all', 7, { TaskPoints: {}, click_points: undefined }],
    ['a tier without its bounds', 7, withTiers({ avg: { points: 10 } as never })],
    ['a tier without points', 7, withTiers({ avg: { min: 5, max: 9 } as never })],
    ['the click time without a click reward', 1618, { ...table, click_points: undefined }],
    ['a max tier without its upper value', 40, withTiers({ max: { min: 21, points: 50 } as never })],
  ])('gives 0 for %s', (_case, seconds, source) => {
    expect(genratePoints(seconds, source as PointsSource)).toBe(0);
  });
});
