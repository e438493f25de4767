// The earning-option screens: Survey, Play Games and Earn More, alike but for
// their titles and the earning tile whose provider they may list.

import type { PlainTextKey } from '../../i18n/index';
import type { OfferTile } from '../../../../protocol/index';
import type { PageDefinition } from '../../shell/screen';
import { PlaceholderScreen } from './placeholder.screen';
import { placeholderView } from './placeholder.view';

export function placeholderPage(title: PlainTextKey, tile?: OfferTile): PageDefinition<PlaceholderScreen> {
  return {
    create: (ctx) => new PlaceholderScreen(ctx, tile),
    view: (s) => placeholderView(title, s),
  };
}
