// The tags of the bars around a screen's content: header, toolbar and its
// buttons, title, footer, icons, and the buttons that the screens draw.
// Defined by the modules that draw them.

import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIcon } from './icon-element';
import { defineTags } from './tags';

export function defineBarComponents(): void {
  defineTags({
    'ion-button': button,
    'ion-buttons': buttons,
    'ion-header': header,
    'ion-footer': footer,
    'ion-icon': defineIcon,
    'ion-title': title,
    'ion-toolbar': toolbar,
  });
}
