/*
 * Ties the registration screen to its view: create makes a new RegisterScreen for the given
 * context, and registerView draws it.
 */
import type { PageDefinition } from '../../shell/screen';
import { RegisterScreen } from './register.screen';
import { registerView } from './register.view';

export const page: PageDefinition<RegisterScreen> = {
  create: (ctx) => new RegisterScreen(ctx),
  view: registerView,
};
