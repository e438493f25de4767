// Ionic's components are defined one tag at a time, so that each screen's
// module brings only what it draws.

import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';

let defined = false;

/** The tags that every screen's frame uses. */
export function defineFrameComponents(): void {
  if (defined) return;
  defined = true;
  app();
  buttons();
  button();
  content();
  header();
  footer();
  icon();
  title();
  toolbar();
}
