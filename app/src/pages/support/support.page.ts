/*
 * Joins the support screen's state to its view as one page definition.
 */
import type { PageDefinition } from '../../shell/screen';
import { SupportScreen } from './support.screen';
import { supportView } from './support.view';

export const page: PageDefinition<SupportScreen> = {
  create: (ctx) => new SupportScreen(ctx),
  view: supportView,
};
