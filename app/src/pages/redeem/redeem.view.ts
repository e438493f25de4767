// Draws the Redeem screen.

import { html, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { t } from '../../i18n/index';
import { checkboxField, choiceField, fieldList, textField } from '../../ui/form-field';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import { PAYMENT_METHODS } from './payment-methods';
import type { RedeemScreen } from './redeem.screen';
import './redeem.css';

// Runs once, when the module is first imported, so both tags are handed over for definition before
// redeemView draws them.
defineTags({ 'ion-item': item, 'ion-label': label });

/**
 * Built anew on each draw, so t() gives the labels in the language then in use. The value m.id is
 * what comes back to chooseMethod.
 */
const methodChoices = () => PAYMENT_METHODS.map((m) => ({ value: m.id, text: t(m.label), picture: m.logo }));

// A new field for each method: Ionic reads an input's accessible name only once,
// so a kept field would still be named after the first method chosen.
function addressField(s: RedeemScreen) {
  // While payment_method stays the same, redraws during typing keep the same element and so its
  // focus. An empty input_type also falls back to 'text', because || is used and not ??.
  return keyed(
    s.payment_method,
    textField({
      type: s.input_type || 'text',
      placeholder: s.placeholder,
      value: s.pay_address,
      onInput: (pay_address) => s.update({ pay_address }),
    }),
  );
}

/**
 * Keeps no state of its own: it reads the screen and reports input through update, chooseMethod
 * and redeem. While s.enabled is false, the address field and the save checkbox both give way to
 * nothing.
 */
export function redeemView(s: RedeemScreen): TemplateResult {
  // Without a page to go back to, the title bar gets undefined instead of an action. Below, ??
  // keeps a max_points of 0 visible as "0" and blanks only null or undefined.
  return html`${titleBar(t('redeemTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <ion-item lines="none">
        <ion-label>${t('pointsAvailable')}</ion-label>
        <b slot="end" data-testid="points-available">${s.max_points ?? ''}</b>
      </ion-item>
      ${s.minimumLine ? html`<p class="redeem-minimum" data-testid="minimum-payout">${s.minimumLine}</p>` : nothing}
      <h5 class="ion-text-center">${t('redeemIntro')}</h5>
      ${fieldList([
        choiceField({ label: t('paymentMethod'), options: methodChoices(), value: s.pay_method, onChange: (id) => s.chooseMethod(id) }),
        textField({
          type: 'number',
          inputmode: 'numeric',
          placeholder: t('enterPointsToRedeem'),
          value: s.points,
          helper: s.worth === undefined ? undefined : t('redeemWorth', { value: s.worth }),
          onInput: (points) => s.update({ points }),
        }),
        s.enabled ? addressField(s) : nothing,
        s.enabled
          ? checkboxField({ label: t('saveDetails'), checked: s.remember, onChange: (remember) => s.update({ remember }) })
          : nothing,
      ])}
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.redeem()}>${t('redeemNow')}</ion-button>
    </ion-content>`;
}
