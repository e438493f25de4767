// Draws the support form.

import { html, type TemplateResult } from 'lit';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { titleBar } from '../../ui/title-bar';
import type { SupportScreen } from './support.screen';

if (typeof customElements !== 'undefined') {
  for (const define of [input, item, list, textarea]) define();
}

type Typed = CustomEvent<{ value?: string | null }>;

export function supportView(s: SupportScreen): TemplateResult {
  return html`${titleBar('SUPPORT', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content style="--padding-start: 16px; --padding-end: 16px; --padding-top: 16px; --padding-bottom: 16px">
      <h4 style="text-align: center">Send Your Query</h4>
      <ion-list>
        <ion-item>
          <ion-input
            label="Subject"
            label-placement="floating"
            .value=${s.subject}
            @ionInput=${(e: Typed) => s.setSubject(e.detail.value ?? '')}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-textarea
            label="Message"
            label-placement="floating"
            auto-grow
            .value=${s.message}
            @ionInput=${(e: Typed) => s.setMessage(e.detail.value ?? '')}
          ></ion-textarea>
        </ion-item>
      </ion-list>
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.send()}>Send</ion-button>
    </ion-content>`;
}
