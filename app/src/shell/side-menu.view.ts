// The side menu's panel: the heading "MENU", a line, one row per entry.

import { html, type TemplateResult } from 'lit';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { helpCircle, home, logoUsd, person, settings, statsChart } from 'ionicons/icons';
import { t } from '../i18n/index';
import { defineBarComponents } from '../ui/bars';
import { iconName, registerIcons } from '../ui/icons';
import { defineTags } from '../ui/tags';
import type { MenuEntry } from './side-menu';
import './side-menu.css';

// These three calls run once, at import and not at each drawing, so the tags and icons the
// template names are set up before a panel is first drawn.
defineBarComponents();
defineTags({ 'ion-menu': menu, 'ion-list': list, 'ion-item': item, 'ion-label': label });
registerIcons({ home, person, logoUsd, statsChart, settings, helpCircle });

/**
 * Keeps no state: texts are looked up again at each drawing, and an empty `pages`, as before the
 * menu is filled, gives the heading and line without rows. Each click handler holds its own entry.
 * The icons are hidden from screen readers because the label beside them already names the row.
 */
export function sideMenuView(pages: readonly MenuEntry[], choose: (entry: MenuEntry) => void): TemplateResult {
  return html`<ion-menu content-id="main" menu-id="main">
    <ion-content>
      <h2 class="menu-heading">${t('menuHeading')}</h2>
      <hr class="menu-rule" />
      <ion-list lines="none">
        ${pages.map(
          (entry) => html`<ion-item button detail="false" @click=${() => choose(entry)}>
            <ion-icon slot="start" name=${iconName(entry.iconName)} aria-hidden="true"></ion-icon>
            <ion-label>${t(entry.title)}</ion-label>
          </ion-item>`,
        )}
      </ion-list>
    </ion-content>
  </ion-menu>`;
}
