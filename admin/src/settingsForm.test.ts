import { describe, expect, it } from 'vitest';
import { appSettingsFrom } from '../../server/src/admin/appFile';
import { demoApp } from '../../server/src/seed';
import { ALL_FIELDS, formValues, settingsFrom } from './settingsForm';

const demo = demoApp('FormApp', '7');

describe('the app settings form', () => {
  it("reads back as the app's own settings, in a shape the server accepts", () => {
    const settings = settingsFrom(formValues(demo));
    const patch = appSettingsFrom(settings);
    const { name: _name, ...stored } = demo;
    for (const [key, value] of Object.entries(patch)) {
      if (key !== 'app_config') expect([key, value]).toEqual([key, stored[key as keyof typeof stored]]);
    }
    expect(patch.app_config).toEqual({
      TaskUrl: demo.app_config.TaskUrl,
      TaskPoints: demo.app_config.TaskPoints,
      AdCount: 3,
      notice: demo.app_config.notice,
      click_points: 20,
    });
  });

  it('names every input after its field in the settings file', () => {
    const paths = ALL_FIELDS.map((f) => f.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toEqual(expect.arrayContaining(['app_config.AdCount', 'AdIds.Home.Banner', 'app_config.TaskPoints.max.points', 'country_list']));
  });

  it('leaves out empty ad units, task pages and tiers, and sends what is not a number as typed', () => {
    const values = formValues(demo);
    values['AdIds.Home.Banner'] = ' ';
    values['app_config.TaskUrl.seven'] = '';
    for (const part of ['min', 'max', 'points']) values[`app_config.TaskPoints.avg.${part}`] = '';
    values['app_config.AdCount'] = 'three';
    values['country_list'] = 'India\n\n  Nepal \n';
    values['single_pending_payout'] = true;
    const settings = settingsFrom(values) as { AdIds: Record<string, object>; app_config: Record<string, Record<string, unknown>> } & Record<string, unknown>;
    expect(settings.AdIds.Home).toEqual({ Interstitial: 'demo-home-interstitial' });
    expect(settings.app_config.TaskUrl).not.toHaveProperty('seven');
    expect(settings.app_config.TaskPoints).not.toHaveProperty('avg');
    expect(settings.app_config.AdCount).toBe('three');
    expect(settings.country_list).toEqual(['India', 'Nepal']);
    expect(settings.single_pending_payout).toBe(true);
    // The server names the field that is wrong, which the form marks.
    expect(() => appSettingsFrom(settings)).toThrow(/^app_config\.AdCount: /);
  });
});
