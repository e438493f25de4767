/*
 * Pairs the factory for the hold screen with its drawing function.
 */
import type { PageDefinition } from '../../shell/screen';
import { WelcomeScreen } from './welcome.screen';
import { welcomeView } from './welcome.view';

export const page: PageDefinition<WelcomeScreen> = {
  create: (ctx) => new WelcomeScreen(ctx),
  view: welcomeView,
};
