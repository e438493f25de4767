/*
 * Tells the shell how to create Home's screen object and draw it.
 */
import type { PageDefinition } from '../../shell/screen';
import { HomeScreen } from './home.screen';
import { homeView } from './home.view';

export const page: PageDefinition<HomeScreen> = {
  create: (ctx) => new HomeScreen(ctx),
  view: homeView,
};
