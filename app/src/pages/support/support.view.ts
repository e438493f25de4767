// Draws the support form.

import { t } from '../../i18n/index';
import { html, type TemplateResult } from 'lit';
import { fieldList, textAreaField, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import type { SupportScreen } from './support.screen';

/**
 * Reads the values from the screen on each draw and sends typing back through `typeSubject` and
 * `typeMessage`, which cut it to the same limits the fields get as `maxlength`.
 */
export function supportView(s: SupportScreen): TemplateResult {
  // Without a page to go back to, the title bar gets `undefined` in place of a handler.
  return html`${titleBar(t('supportTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <h4 class="ion-text-center">${t('supportHeading')}</h4>
      ${fieldList([
        textField({ label: t('subject'), value: s.subject, maxlength: s.limits.subject, onInput: (subject) => s.typeSubject(subject) }),
        textAreaField({ label: t('message'), value: s.message, maxlength: s.limits.message, onInput: (message) => s.typeMessage(message) }),
      ])}
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.send()}>${t('send')}</ion-button>
    </ion-content>`;
}
