/*
 * Draws the registration form and passes each input to the screen, which owns all values and
 * rules. Typing calls update with one changed field, and the next draw reads the values back from
 * the screen. Submitting calls userSignup, which checks the input and sends it. Below the form,
 * links inside translated sentences lead to Login and to the terms and privacy pages.
 */
import { html, type TemplateResult } from 'lit';
import { t } from '../../i18n/index';
import { linkedText } from '../../ui/linked-text';
import { calendar, checkbox, code, key, mail, person, personAdd, phonePortrait } from 'ionicons/icons';
import '../../ui/forms.css';
import { registerIcons } from '../../ui/icons';
import { fieldList, selectField, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import { genders } from '../shared/genders';
import type { RegisterScreen } from './register.screen';

// The form is `novalidate`: the browser's own checks (an e-mail's format) are not the screen's rules.

registerIcons({ person, mail, phonePortrait, personAdd, key, calendar, code, checkbox });

/**
 * Makes a link that runs an action of the screen; linkedText passes in the words to show, so they
 * come from the translated sentence.
 */
function link(text: string, action: () => void, bold = false): TemplateResult {
  const click = (e: Event) => {
    // Without this the browser would follow "#", changing the address and possibly scrolling to
    // the top.
    e.preventDefault();
    action();
  };
  return bold ? html`<a href="#" @click=${click}><b>${text}</b></a>` : html`<a href="#" @click=${click}>${text}</a>`;
}

/**
 * The button and the form's own submit event share one path to userSignup, and preventDefault
 * there stops the browser from loading a new page. The button is enabled once the required fields
 * are filled, so a mobile of '123' can still be submitted and is refused by a message. The refer
 * code alone is not marked as required. The agreement's link makers are ordered: terms first,
 * privacy second.
 */
export function registerView(s: RegisterScreen): TemplateResult {
  return html`${titleBar(t('registerTitle'), { centered: true })}
    <ion-content class="ion-padding">
      <form
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void s.userSignup();
        }}
      >
        ${fieldList([
          textField({ label: t('fullName'), value: s.name, icon: 'person', required: true, onInput: (name) => s.update({ name }) }),
          textField({
            label: t('emailAddress'),
            inputmode: 'email',
            value: s.email,
            icon: 'mail',
            required: true,
            onInput: (email) => s.update({ email }),
          }),
          textField({
            label: t('mobileNumber'),
            type: 'tel',
            inputmode: 'numeric',
            value: s.mobile,
            icon: 'phone-portrait',
            required: true,
            onInput: (mobile) => s.update({ mobile }),
          }),
          textField({
            label: t('newUsername'),
            value: s.username,
            icon: 'person-add',
            required: true,
            onInput: (username) => s.update({ username }),
          }),
          textField({
            label: t('newPassword'),
            type: 'password',
            value: s.password,
            icon: 'key',
            required: true,
            onInput: (password) => s.update({ password }),
          }),
          selectField({ label: t('gender'), options: genders(), value: s.gender, onChange: (gender) => s.update({ gender }) }),
          textField({
            label: t('dateOfBirth'),
            labelPlacement: 'stacked',
            type: 'date',
            value: s.dob,
            icon: 'calendar',
            required: true,
            onInput: (dob) => s.update({ dob }),
          }),
          textField({ label: t('referCode'), value: s.refercode, icon: 'code', onInput: (refercode) => s.update({ refercode }) }),
        ])}
        <ion-button expand="block" type="submit" ?disabled=${!s.valid}>${t('signupButton')}</ion-button>
      </form>
      <p class="form-line">${linkedText(t('toLogin'), [(words) => link(words, () => s.openLogin())])}</p>
      <p class="form-note">
        <ion-icon name="checkbox" color="primary" aria-hidden="true"></ion-icon>
        ${linkedText(t('agreement'), [(words) => link(words, () => s.openTerms(), true), (words) => link(words, () => s.openPrivacy(), true)])}
      </p>
    </ion-content>`;
}
