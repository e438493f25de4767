/*
 * Ties the password-reset screen to its view, with a new ResetScreen for each call of create.
 */
import type { PageDefinition } from '../../shell/screen';
import { ResetScreen } from './reset.screen';
import { resetView } from './reset.view';

export const page: PageDefinition<ResetScreen> = {
  create: (ctx) => new ResetScreen(ctx),
  view: resetView,
};
