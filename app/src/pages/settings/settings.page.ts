/*
 * Ties the settings screen to its view, with a new SettingsScreen for each call of create.
 */
import type { PageDefinition } from '../../shell/screen';
import { SettingsScreen } from './settings.screen';
import { settingsView } from './settings.view';

export const page: PageDefinition<SettingsScreen> = {
  create: (ctx) => new SettingsScreen(ctx),
  view: settingsView,
};
