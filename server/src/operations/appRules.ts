// What an app's settings must hold for its phones to work, checked on the app
// as it would be after a change: a well-formed file can still leave every user
// stuck on Task 1 (no ads to watch), award points by the wrong tier or by none
// for some display times, or pay out requests of no points.

import type { AppRecord } from '../store/index';
import { POINTS_TIERS, type TaskPoints } from '../../../protocol/index';

export interface SettingProblem {
  /** The field as the settings file names it: "app_config.AdCount". */
  field: string;
  message: string;
}

type Checked = Pick<AppRecord, 'min_payout' | 'app_config'>;

/** The first rule the settings break, or undefined. */
export function appRuleProblem(app: Checked): SettingProblem | undefined {
  const config = app.app_config;
  if (!Number.isInteger(app.min_payout) || app.min_payout < 1) {
    return { field: 'min_payout', message: 'must be at least 1 point' };
  }
  if (!Number.isInteger(config.AdCount) || config.AdCount < 1) {
    return { field: 'app_config.AdCount', message: 'must be at least 1: with no ads to watch a task never ends' };
  }
  const tiers = config.TaskPoints ?? {};
  // The popup tries the tiers in this order; each must start after the one before it ends.
  let before: { name: string; max: number } | undefined;
  for (const name of POINTS_TIERS) {
    const tier = tiers[name];
    if (!tier) continue;
    // The max tier starts at its upper value.
    const start = name === 'max' ? tier.max : tier.min;
    if (before && start <= before.max) {
      return {
        field: `app_config.TaskPoints.${name}`,
        message: `overlaps the ${before.name} tier: it must start after ${before.max} seconds`,
      };
    }
    before = { name, max: tier.max };
  }
  return gapProblem(tiers);
}

/**
 * Whole seconds from 1 up to the top tier that no tier awards: an ad closed
 * then earns nothing, though closing it sooner would have. Read on tiers that
 * are in order and apart, as the check above leaves them.
 */
function gapProblem(tiers: Partial<TaskPoints>): SettingProblem | undefined {
  // The seconds each tier awards; the min tier names two single times, the max tier starts at its upper value.
  const spans: { name: string; from: number; to: number }[] = [];
  for (const name of POINTS_TIERS) {
    const tier = tiers[name];
    if (!tier) continue;
    if (name === 'min') spans.push({ name, from: tier.min, to: tier.min }, { name, from: tier.max, to: tier.max });
    else if (name === 'max') spans.push({ name, from: tier.max, to: Infinity });
    else spans.push({ name, from: tier.min, to: tier.max });
  }
  let next = 1;
  for (const span of spans) {
    if (span.from > next) {
      const to = span.from - 1;
      return {
        field: `app_config.TaskPoints.${span.name}`,
        message: `leaves ${next === to ? `${next} s` : `${next} to ${to} s`} on screen earning nothing: every second from 1 up to the top tier must fall in a tier`,
      };
    }
    next = Math.max(next, span.to + 1);
  }
  return undefined;
}
