// Draws the support form.

import { html, type TemplateResult } from 'lit';
import { fieldList, textAreaField, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import type { SupportScreen } from './support.screen';

export function supportView(s: SupportScreen): TemplateResult {
  return html`${titleBar('SUPPORT', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <h4 class="ion-text-center">Send Your Query</h4>
      ${fieldList([
        textField({ label: 'Subject', value: s.subject, onInput: (subject) => s.update({ subject }) }),
        textAreaField({ label: 'Message', value: s.message, onInput: (message) => s.update({ message }) }),
      ])}
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.send()}>Send</ion-button>
    </ion-content>`;
}
