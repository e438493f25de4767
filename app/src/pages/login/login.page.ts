/*
 * Pairs the factory for a LoginScreen with loginView, which draws that screen.
 */
import type { PageDefinition } from '../../shell/screen';
import { LoginScreen } from './login.screen';
import { loginView } from './login.view';

export const page: PageDefinition<LoginScreen> = {
  create: (ctx) => new LoginScreen(ctx),
  view: loginView,
};
