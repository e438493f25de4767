// What an app's settings must hold for its phones to work, checked on the app
// as it would be after a change: a well-formed file can still leave every user
// stuck on Task 1 (no ads to watch), award points by the wrong tier, or pay
// out requests of no points.

import type { AppRecord } from '../store/index';
import { POINTS_TIERS } from '../../../protocol/index';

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
      return { field: `app_config.TaskPoints.${name}`, message: `overlaps the ${before.name} tier: it must start after ${before.max} seconds` };
    }
    before = { name, max: tier.max };
  }
  return undefined;
}
