import { describe, expect, it } from 'vitest';
import { AppFileProblem, appSettingsFrom } from './appFile';

describe('the daily bonus and the value of points in an app file', () => {
  it.each([
    [{ daily_bonus_points: [5, 5, 10, 10, 15, 15, 25] }, { daily_bonus_points: [5, 5, 10, 10, 15, 15, 25] }],
    [{ daily_bonus_points: [] }, { daily_bonus_points: [] }],
    [{ app_config: { point_value: { currency: 'INR', per_100_points: 1 } } }, { app_config: { point_value: { currency: 'INR', per_100_points: 1 } } }],
    [{ app_config: { point_value: { currency: 'USD', per_100_points: 0.05 } } }, { app_config: { point_value: { currency: 'USD', per_100_points: 0.05 } } }],
    [{ app_config: { point_value: null } }, { app_config: { point_value: undefined } }],
  ])('takes %j', (file, patch) => {
    expect(appSettingsFrom(file)).toEqual(patch);
  });

  it.each([
    [{ daily_bonus_points: 5 }, 'daily_bonus_points'],
    [{ daily_bonus_points: [5, -1] }, 'daily_bonus_points[1]'],
    [{ daily_bonus_points: [5, 2.5] }, 'daily_bonus_points[1]'],
    [{ daily_bonus_points: Array(32).fill(1) }, 'daily_bonus_points'],
    [{ app_config: { point_value: { currency: 'inr', per_100_points: 1 } } }, 'app_config.point_value.currency'],
    [{ app_config: { point_value: { currency: 'XYZ', per_100_points: 1 } } }, 'app_config.point_value.currency'],
    [{ app_config: { point_value: { currency: 'INR', per_100_points: 0 } } }, 'app_config.point_value.per_100_points'],
    [{ app_config: { point_value: { currency: 'INR', per_100_points: '1' } } }, 'app_config.point_value.per_100_points'],
    [{ app_config: { point_value: { currency: 'INR', per_100_points: 1, rate: 2 } } }, 'app_config.point_value.rate'],
  ])('refuses %j, naming %s', (file, field) => {
    expect(() => appSettingsFrom(file)).toThrow(AppFileProblem);
    expect(() => appSettingsFrom(file)).toThrow(new RegExp(`^${field.replace(/[[\].]/g, '\\$&')}: `));
  });
});

describe('the payout holds and the verified address in an app file', () => {
  it.each([
    [{ first_payout_hold_days: 0, hold_risk_score: 0 }, { first_payout_hold_days: 0, hold_risk_score: 0 }],
    [{ first_payout_hold_days: 365, hold_risk_score: 100 }, { first_payout_hold_days: 365, hold_risk_score: 100 }],
    [{ redeem_requires_verified_email: false }, { redeem_requires_verified_email: false }],
  ])('takes %j', (file, patch) => {
    expect(appSettingsFrom(file)).toEqual(patch);
  });

  it.each([
    [{ first_payout_hold_days: 366 }, 'first_payout_hold_days'],
    [{ first_payout_hold_days: -1 }, 'first_payout_hold_days'],
    [{ first_payout_hold_days: '3' }, 'first_payout_hold_days'],
    [{ hold_risk_score: 101 }, 'hold_risk_score'],
    [{ hold_risk_score: 49.5 }, 'hold_risk_score'],
    [{ redeem_requires_verified_email: 1 }, 'redeem_requires_verified_email'],
  ])('refuses %j, naming %s', (file, field) => {
    expect(() => appSettingsFrom(file)).toThrow(new RegExp(`^${field}: `));
  });
});
