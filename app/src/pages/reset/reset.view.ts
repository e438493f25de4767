/*
 * Draws the one-field reset screen. Typing goes to the screen through s.update, and the button
 * calls s.reset, which ignores an empty field itself, so the button is not disabled here.
 */
import { html, type TemplateResult } from 'lit';
import { t } from '../../i18n/index';
import { mail } from 'ionicons/icons';
import '../../ui/forms.css';
import { registerIcons } from '../../ui/icons';
import { fieldList, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import type { ResetScreen } from './reset.screen';

registerIcons({ mail });

export function resetView(s: ResetScreen): TemplateResult {
  // The title bar gets a back action only when there is a page to return to.
  return html`${titleBar(t('resetTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      ${fieldList([textField({ placeholder: t('enterEmail'), inputmode: 'email', value: s.email, icon: 'mail', onInput: (email) => s.update({ email }) })])}
      <ion-button expand="block" @click=${() => void s.reset()}>${t('resetButton')}</ion-button>
    </ion-content>`;
}
