// Draws the device link settings.

import { html, type TemplateResult } from 'lit';
import { linkOutline } from 'ionicons/icons';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { registerIcons } from '../../ui/icons';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import type { SettingsScreen } from './settings.screen';

defineTags({ 'ion-item': item, 'ion-label': label, 'ion-list': list });
registerIcons({ linkOutline });

export function settingsView(s: SettingsScreen): TemplateResult {
  return html`${titleBar('SETTINGS', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content>
      ${s.link_accepted
        ? html`<div class="ion-padding ion-text-center">
            <h3>Unlink Accepted</h3>
            <p>Your request to unlink this device is accepted. Now login to another device to compltely unlink this device</p>
            <ion-button expand="block" fill="clear" @click=${() => void s.cancel_unlink()}>Cancel unlink request</ion-button>
          </div>`
        : html`<ion-list>
            <ion-item button detail="false" @click=${() => void s.unlink_device()}>
              <ion-label class="ion-text-wrap">
                <h2>Unlink Device</h2>
                <p>Unlink your current device so you can use your account on another device</p>
              </ion-label>
              <ion-icon slot="end" name="link-outline" color="primary"></ion-icon>
            </ion-item>
          </ion-list>`}
    </ion-content>`;
}
