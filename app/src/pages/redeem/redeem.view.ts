// Draws the Redeem screen.

import { html, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { titleBar } from '../../ui/title-bar';
import { PAYMENT_METHODS } from './payment-methods';
import type { RedeemScreen } from './redeem.screen';

if (typeof customElements !== 'undefined') {
  for (const define of [checkbox, input, item, label, list, radioGroup, radio, thumbnail]) define();
}

type Detail<T> = CustomEvent<T>;

// A new field for each method: Ionic reads an input's accessible name only once,
// so a kept field would still be named after the first method chosen.
function addressField(s: RedeemScreen) {
  return keyed(
    s.payment_method,
    html`<ion-item>
      <ion-input
        type=${s.input_type || 'text'}
        aria-label=${s.placeholder}
        placeholder=${s.placeholder}
        .value=${s.pay_address}
        @ionInput=${(e: Detail<{ value?: string | null }>) => s.setAddress(e.detail.value ?? '')}
      ></ion-input>
    </ion-item>`,
  );
}

export function redeemView(s: RedeemScreen): TemplateResult {
  return html`${titleBar('REDEEM POINTS', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content style="--padding-start: 16px; --padding-end: 16px; --padding-top: 16px; --padding-bottom: 16px">
      <ion-item lines="none">
        <ion-label>Points Available</ion-label>
        <b slot="end" data-testid="points-available">${s.max_points ?? ''}</b>
      </ion-item>
      <h5 style="text-align: center">Reedem Points To Real Money Choose one of The Payment Option below</h5>
      <ion-list>
        <ion-radio-group
          .value=${s.pay_method || undefined}
          @ionChange=${(e: Detail<{ value: string }>) => s.chooseMethod(e.detail.value)}
        >
          ${PAYMENT_METHODS.map(
            (m) => html`<ion-item>
              <ion-thumbnail slot="start"><img src=${m.logo} alt="" style="object-fit: contain" /></ion-thumbnail>
              <ion-radio value=${m.id}>${m.label}</ion-radio>
            </ion-item>`,
          )}
        </ion-radio-group>
        <ion-item>
          <ion-input
            type="number"
            inputmode="numeric"
            aria-label="Enter Points To Redeem"
            placeholder="Enter Points To Redeem"
            .value=${s.points}
            @ionInput=${(e: Detail<{ value?: string | null }>) => s.setPoints(e.detail.value ?? '')}
          ></ion-input>
        </ion-item>
        ${s.enabled
          ? html`${addressField(s)}
              <ion-item lines="none">
                <ion-checkbox
                  justify="space-between"
                  .checked=${s.remember}
                  @ionChange=${(e: Detail<{ checked: boolean }>) => s.setRemember(e.detail.checked)}
                  >Save Details</ion-checkbox
                >
              </ion-item>`
          : nothing}
      </ion-list>
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.redeem()}>Redeem Now</ion-button>
    </ion-content>`;
}
