/*
 * Checks appRuleProblem by starting from the demo app, which must pass, and changing one part at a
 * time. Refusals are told apart by the field they name, and for gaps between the tiers also by the
 * seconds the message reports. The accepted variations guard against rules that are too strict.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../seed';
import { appRuleProblem } from './appRules';

const demo = demoApp('Rules', '1');
const tiers = demo.app_config.TaskPoints;

describe("the app's rules", () => {
  it('accept the demo app', () => {
    expect(appRuleProblem(demo)).toBeUndefined();
  });

  // The second item of a row is laid over app_config, the third over the app itself. The spread is
  // shallow, so a row that changes one tier has to repeat the others through ...tiers.
  it.each([
    ['no ads per task', { AdCount: 0 }, {}, 'app_config.AdCount'],
    ['a fraction of an ad', { AdCount: 1.5 }, {}, 'app_config.AdCount'],
    ['a payout of nothing', {}, { min_payout: 0 }, 'min_payout'],
    ['avg starting inside min', { TaskPoints: { ...tiers, avg: { min: 1, max: 5, points: 5 } } }, {}, 'app_config.TaskPoints.avg'],
    ['high starting inside avg', { TaskPoints: { ...tiers, high: { min: 5, max: 10, points: 10 } } }, {}, 'app_config.TaskPoints.high'],
    // The max tier starts at its max, so its min may lie anywhere.
    ['max starting inside high', { TaskPoints: { ...tiers, max: { min: 0, max: 10, points: 15 } } }, {}, 'app_config.TaskPoints.max'],
    [
      'high starting inside min with avg left out',
      { TaskPoints: { min: tiers.min, high: { min: 1, max: 9, points: 9 } } },
      {},
      'app_config.TaskPoints.high',
    ],
  ])('refuse %s', (_case, config, settings, field) => {
    expect(appRuleProblem({ ...demo, ...settings, app_config: { ...demo.app_config, ...config } })?.field).toBe(field);
  });

  // A gap is reported at the tier that follows it: without high, avg ends at 5 and max starts at
  // its max of 15, so max is named with 6 to 14 s. When the gap lies between the min tier's own 0
  // and 2, min is named.
  it.each([
    ['11 to 14 s between high and max, as the demo once had', { ...tiers, high: { min: 6, max: 10, points: 10 } }, 'max', '11 to 14 s'],
    ['a second between avg and high', { ...tiers, high: { min: 7, max: 14, points: 10 } }, 'high', '6 s'],
    [
      "the second between the min tier's two times",
      { ...tiers, min: { min: 0, max: 2, points: 1 }, avg: { min: 3, max: 5, points: 5 } },
      'min',
      '1 s',
    ],
    [
      'the first seconds, with no tier below avg',
      { avg: { min: 3, max: 5, points: 5 }, high: tiers.high, max: tiers.max },
      'avg',
      '1 to 2 s',
    ],
    ['seconds left out with the tier that held them', { min: tiers.min, avg: tiers.avg, max: tiers.max }, 'max', '6 to 14 s'],
  ])('refuse a gap: %s', (_case, TaskPoints, tier, seconds) => {
    const problem = appRuleProblem({ ...demo, app_config: { ...demo.app_config, TaskPoints } });
    expect(problem?.field).toBe(`app_config.TaskPoints.${tier}`);
    expect(problem?.message).toContain(`leaves ${seconds} on screen earning nothing`);
  });

  // Counting starts at second 1, so a lone max tier at 1 leaves no gap before it. Seconds after
  // the last tier are no gap either, which lets max be left out.
  it.each([
    ['a max tier whose min lies inside high', { TaskPoints: { ...tiers, max: { min: 7, max: 15, points: 15 } } }],
    ['tiers left out', { TaskPoints: { min: tiers.min, max: { min: 2, max: 2, points: 15 } } }],
    ['a top tier from the first second', { TaskPoints: { max: { min: 0, max: 1, points: 15 } } }],
    ['no seconds above the high tier', { TaskPoints: { min: tiers.min, avg: tiers.avg, high: tiers.high } }],
  ])('accept %s', (_case, config) => {
    expect(appRuleProblem({ ...demo, app_config: { ...demo.app_config, ...config } })).toBeUndefined();
  });
});
