// The side menu's panel: the heading "MENU", a line, one row per entry.

import { html, type TemplateResult } from 'lit';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { helpCircle, home, logoUsd, person, settings, statsChart } from 'ionicons/icons';
import { iconName, registerIcons } from '../ui/icons';
import type { MenuEntry } from './side-menu';

defineMenu();
defineList();
defineItem();
defineLabel();
registerIcons({ home, person, logoUsd, statsChart, settings, helpCircle });

export function sideMenuView(pages: readonly MenuEntry[], choose: (entry: MenuEntry) => void): TemplateResult {
  return html`<ion-menu content-id="main" menu-id="main">
    <ion-content>
      <h2 style="margin: 16px; font-weight: bold">MENU</h2>
      <hr style="margin: 0 16px; border: 0; border-top: 1px solid var(--ion-color-medium, #999)" />
      <ion-list lines="none">
        ${pages.map(
          (entry) => html`<ion-item button detail="false" @click=${() => choose(entry)}>
            <ion-icon slot="start" name=${iconName(entry.iconName)} aria-hidden="true"></ion-icon>
            <ion-label>${entry.title}</ion-label>
          </ion-item>`,
        )}
      </ion-list>
    </ion-content>
  </ion-menu>`;
}
