// The tags that every screen's frame uses: the app's root, the title bar, the
// content and the footer, buttons and icons.

import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineTags } from './tags';

export function defineFrameComponents(): void {
  defineTags({
    'ion-app': app,
    'ion-buttons': buttons,
    'ion-button': button,
    'ion-content': content,
    'ion-header': header,
    'ion-footer': footer,
    'ion-icon': icon,
    'ion-title': title,
    'ion-toolbar': toolbar,
  });
}
