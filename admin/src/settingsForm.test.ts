/*
 * Passes an app through `formValues` and `settingsFrom`, and mostly on through the server's own
 * `appSettingsFrom`, so that the form is held to what the server really reads. Between the first
 * two steps the tests change the flat values by path, as typing into the inputs would. Round trips
 * must give back the stored settings; emptied or malformed fields must arrive in the form the
 * server expects or names.
 */
import { describe, expect, it } from 'vitest';
import { appSettingsFrom } from '../../server/src/operations/appFile';
import { demoApp } from '../../server/src/seed';
import { ALL_FIELDS, formValues, settingsFrom } from './settingsForm';

// As the seeded app is: an offer tile given, the demo provider on.
const plain = demoApp('FormApp', '7');
/**
 * Both levels are spread so that `plain` keeps its own `app_config`; `OfferWalls` is replaced
 * whole, leaving one tile.
 */
const demo = { ...plain, demo_provider: true, app_config: { ...plain.app_config, OfferWalls: { earn_more: 'demo' } } };

describe('the app settings form', () => {
  it("reads back as the app's own settings, in a shape the server accepts", () => {
    const settings = settingsFrom(formValues(demo));
    const patch = appSettingsFrom(settings);
    // With `name` taken out, a patch that carried one would be compared with undefined and fail.
    const { name: _name, ...stored } = demo;
    for (const [key, value] of Object.entries(patch)) {
      // The key is compared along with the value so that a failure shows which setting differs.
      // `app_config` is nested and gets its own check below.
      if (key !== 'app_config') expect([key, value]).toEqual([key, stored[key as keyof typeof stored]]);
    }
    expect(patch.app_config).toEqual(demo.app_config);
  });

  it('names every input after its field in the settings file', () => {
    const paths = ALL_FIELDS.map((f) => f.path);
    // The path is the key in the form's values, so two fields with one path would overwrite each
    // other.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toEqual(
      expect.arrayContaining(['app_config.AdCount', 'AdIds.Home.Banner', 'app_config.TaskPoints.max.points', 'country_list']),
    );
  });

  it('leaves out empty ad units, task pages and tiers, and sends what is not a number as typed', () => {
    const values = formValues(demo);
    // A lone space counts as empty, because the test for emptiness trims first.
    values['AdIds.Home.Banner'] = ' ';
    values['app_config.TaskUrl.seven'] = '';
    // All three parts have to be emptied: one that is left would still create the `avg` tier.
    for (const part of ['min', 'max', 'points']) values[`app_config.TaskPoints.avg.${part}`] = '';
    values['app_config.AdCount'] = 'three';
    values['country_list'] = 'India\n\n  Nepal \n';
    values['single_pending_payout'] = true;
    values['daily_credit_cap'] = '';
    values['app_config.OfferWalls.earn_more'] = '';
    const settings = settingsFrom(values) as {
      AdIds: Record<string, object>;
      app_config: Record<string, Record<string, unknown>>;
    } & Record<string, unknown>;
    // Only the banner was emptied, so the placement stays with its other unit.
    expect(settings.AdIds.Home).toEqual({ Interstitial: 'demo-home-interstitial' });
    expect(settings.app_config.TaskUrl).not.toHaveProperty('seven');
    expect(settings.app_config.TaskPoints).not.toHaveProperty('avg');
    expect(settings.app_config.AdCount).toBe('three');
    expect(settings.country_list).toEqual(['India', 'Nepal']);
    expect(settings.single_pending_payout).toBe(true);
    // An empty cap means the default cap, and no tile given clears the stored ones.
    expect(settings.daily_credit_cap).toBeNull();
    expect(settings.app_config.OfferWalls).toEqual({});
    // The server names the field that is wrong, which the form marks.
    expect(() => appSettingsFrom(settings)).toThrow(/^app_config\.AdCount: /);
  });
});

describe('the daily bonus and the value of points in the form', () => {
  // The repeated 5 shows that equal days are not merged, and 1.5 needs the decimal kind, since a
  // whole field would send it as text.
  const valued = {
    ...demo,
    daily_bonus_points: [5, 5, 10, 25],
    app_config: { ...demo.app_config, point_value: { currency: 'INR', per_100_points: 1.5 } },
  };

  it('read back as they are stored', () => {
    const values = formValues(valued);
    expect([
      values['daily_bonus_points'],
      values['app_config.point_value.currency'],
      values['app_config.point_value.per_100_points'],
    ]).toEqual(['5, 5, 10, 25', 'INR', '1.5']);
    const patch = appSettingsFrom(settingsFrom(values));
    expect(patch.daily_bonus_points).toEqual([5, 5, 10, 25]);
    expect(patch.app_config?.point_value).toEqual({ currency: 'INR', per_100_points: 1.5 });
  });

  it('take the bonus and the value away when emptied, and send what is no number for the server to name', () => {
    const values = formValues(valued);
    values['daily_bonus_points'] = ' ';
    values['app_config.point_value.currency'] = '';
    values['app_config.point_value.per_100_points'] = '';
    const patch = appSettingsFrom(settingsFrom(values));
    // An emptied bonus is sent as an empty list rather than left out, which is what takes the
    // stored one away.
    expect(patch.daily_bonus_points).toEqual([]);
    expect(patch.app_config).toHaveProperty('point_value', undefined);

    values['daily_bonus_points'] = '5, ten';
    // "5, ten" is sent as [5, 'ten'], so the server's complaint is about index 1.
    expect(() => appSettingsFrom(settingsFrom(values))).toThrow(/^daily_bonus_points\[1\]: /);
    values['daily_bonus_points'] = '5';
    // The currency has to be set again: without it `settingsFrom` sends null for the whole
    // `point_value`, and 'one' would never reach the server.
    values['app_config.point_value.currency'] = 'INR';
    values['app_config.point_value.per_100_points'] = 'one';
    expect(() => appSettingsFrom(settingsFrom(values))).toThrow(/^app_config\.point_value\.per_100_points: /);
  });
});
