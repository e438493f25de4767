import { html, type TemplateResult } from 'lit';
import { mail } from 'ionicons/icons';
import '../../ui/forms.css';
import { registerIcons } from '../../ui/icons';
import { fieldList, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import type { ResetScreen } from './reset.screen';

registerIcons({ mail });

export function resetView(s: ResetScreen): TemplateResult {
  return html`${titleBar('RESET PASSWORD', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      ${fieldList([textField({ placeholder: 'Enter Email', inputmode: 'email', value: s.email, icon: 'mail', onInput: (email) => s.update({ email }) })])}
      <ion-button expand="block" @click=${() => void s.reset()}>Reset password</ion-button>
    </ion-content>`;
}
