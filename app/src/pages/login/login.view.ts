/*
 * Draws the login form from the screen's state and passes what the user does back to it. Typing
 * goes through s.update one field at a time, s.valid enables the button, and submitting calls
 * s.userlogin, whose outcome may fill the status line through moveMailed.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { t } from '../../i18n/index';
import { linkedText } from '../../ui/linked-text';
import { key, person } from 'ionicons/icons';
import '../../ui/forms.css';
import { registerIcons } from '../../ui/icons';
import { fieldList, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import type { LoginScreen } from './login.screen';

// The two fields below ask for these icons by name.
registerIcons({ person, key });

/**
 * Both preventDefault calls keep the browser from leaving the page, on submit and on the "#" link.
 * The status paragraph stays in place while empty, so that screen readers announce the text when
 * it appears.
 */
export function loginView(s: LoginScreen): TemplateResult {
  return html`${titleBar(t('loginTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <img class="form-picture" src=${s.picture} alt="" />
      <form
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void s.userlogin();
        }}
      >
        ${fieldList([
          textField({
            placeholder: t('enterUsername'),
            value: s.username,
            icon: 'person',
            required: true,
            onInput: (username) => s.update({ username }),
          }),
          textField({
            placeholder: t('enterPassword'),
            type: 'password',
            value: s.password,
            icon: 'key',
            required: true,
            onInput: (password) => s.update({ password }),
          }),
        ])}
        <ion-button expand="block" type="submit" ?disabled=${!s.valid}>${t('loginButton')}</ion-button>
      </form>
      <p class="form-line" role="status">${s.moveMailed ? t('loginMoveMailed') : nothing}</p>
      <p class="form-line">${linkedText(t('forgotPassword'), [
        (words) =>
          html`<a href="#" @click=${(e: Event) => {
            e.preventDefault();
            s.openReset();
          }}>${words}</a>`,
      ])}</p>
      <p class="form-note">${t('loginNote')}</p>
    </ion-content>`;
}
