/*
 * Pairs the factory for a ProfileScreen with profileView, which draws it.
 */
import type { PageDefinition } from '../../shell/screen';
import { ProfileScreen } from './profile.screen';
import { profileView } from './profile.view';

export const page: PageDefinition<ProfileScreen> = {
  create: (ctx) => new ProfileScreen(ctx),
  view: profileView,
};
