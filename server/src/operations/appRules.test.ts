/*
 * Checks appRuleProblem by starting from the demo app, which must pass, and overriding a few
 * settings in each case. The refused cases compare the field named in the problem, not its
 * message; the accepted ones expect undefined.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../seed';
import { appRuleProblem } from './appRules';

const demo = demoApp('Rules', '1');
/**
 * Spread into the cases below because an overriding `TaskPoints` replaces the whole set of tiers.
 */
const tiers = demo.app_config.TaskPoints;

describe("the app's rules", () => {
  it('accept the demo app', () => {
    expect(appRuleProblem(demo)).toBeUndefined();
  });

  // Each row holds the case's name, overrides for `app_config`, overrides for the app's own
  // fields, and the field expected in the problem.
  it.each([
    ['no ads per task', { AdCount: 0 }, {}, 'app_config.AdCount'],
    ['a fraction of an ad', { AdCount: 1.5 }, {}, 'app_config.AdCount'],
    ['a payout of nothing', {}, { min_payout: 0 }, 'min_payout'],
    ['avg starting inside min', { TaskPoints: { ...tiers, avg: { min: 1, max: 5, points: 5 } } }, {}, 'app_config.TaskPoints.avg'],
    ['high starting inside avg', { TaskPoints: { ...tiers, high: { min: 5, max: 10, points: 10 } } }, {}, 'app_config.TaskPoints.high'],
    // The max tier starts at its max, so its min may lie anywhere.
    ['max starting inside high', { TaskPoints: { ...tiers, max: { min: 0, max: 10, points: 15 } } }, {}, 'app_config.TaskPoints.max'],
    ['high starting inside min with avg left out', { TaskPoints: { min: tiers.min, high: { min: 1, max: 9, points: 9 } } }, {}, 'app_config.TaskPoints.high'],
  ])('refuse %s', (_case, config, settings, field) => {
    expect(appRuleProblem({ ...demo, ...settings, app_config: { ...demo.app_config, ...config } })?.field).toBe(field);
  });

  // In the first row max starts at 11, its upper value, so its min of 7 doesn't count as an
  // overlap.
  it.each([
    ['a max tier whose min lies inside high', { TaskPoints: { ...tiers, max: { min: 7, max: 11, points: 15 } } }],
    ['tiers left out', { TaskPoints: { min: tiers.min, max: tiers.max } }],
  ])('accept %s', (_case, config) => {
    expect(appRuleProblem({ ...demo, app_config: { ...demo.app_config, ...config } })).toBeUndefined();
  });
});
