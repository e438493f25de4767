// The tags that the first screen draws, defined at start: the app's root and
// the content. The bars around the content and the buttons are defined in
// bars.ts, by the modules that draw them, so that the first screen does not
// wait for them.

import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineTags } from './tags';

export function defineFrameComponents(): void {
  defineTags({ 'ion-app': app, 'ion-content': content });
}
