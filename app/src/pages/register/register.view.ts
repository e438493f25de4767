import { html, type TemplateResult } from 'lit';
import { calendar, checkbox, code, key, mail, person, personAdd, phonePortrait } from 'ionicons/icons';
import '../../ui/forms.css';
import { registerIcons } from '../../ui/icons';
import { fieldList, selectField, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import { GENDERS } from '../shared/genders';
import type { RegisterScreen } from './register.screen';

// The form is `novalidate`: the browser's own checks (an e-mail's format) are not the screen's rules.

registerIcons({ person, mail, phonePortrait, personAdd, key, calendar, code, checkbox });

function link(text: string, action: () => void, bold = false): TemplateResult {
  const click = (e: Event) => {
    e.preventDefault();
    action();
  };
  return bold ? html`<a href="#" @click=${click}><b>${text}</b></a>` : html`<a href="#" @click=${click}>${text}</a>`;
}

export function registerView(s: RegisterScreen): TemplateResult {
  return html`${titleBar('CREATE NEW ACCOUNT', { centered: true })}
    <ion-content class="ion-padding">
      <form
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void s.userSignup();
        }}
      >
        ${fieldList([
          textField({ label: 'Full Name', value: s.name, icon: 'person', required: true, onInput: (name) => s.update({ name }) }),
          textField({ label: 'Email Address', inputmode: 'email', value: s.email, icon: 'mail', required: true, onInput: (email) => s.update({ email }) }),
          textField({ label: 'Mobile Number', type: 'tel', inputmode: 'numeric', value: s.mobile, icon: 'phone-portrait', required: true, onInput: (mobile) => s.update({ mobile }) }),
          textField({ label: 'UserName', value: s.username, icon: 'person-add', required: true, onInput: (username) => s.update({ username }) }),
          textField({ label: 'Passsword', type: 'password', value: s.password, icon: 'key', required: true, onInput: (password) => s.update({ password }) }),
          selectField({ label: 'Gender', options: GENDERS, value: s.gender, onChange: (gender) => s.update({ gender }) }),
          textField({ label: 'Date of Birth', labelPlacement: 'stacked', type: 'date', value: s.dob, icon: 'calendar', required: true, onInput: (dob) => s.update({ dob }) }),
          textField({ label: 'Refer Code (Optional)', value: s.refercode, icon: 'code', onInput: (refercode) => s.update({ refercode }) }),
        ])}
        <ion-button expand="block" type="submit" ?disabled=${!s.valid}>SIGNUP</ion-button>
      </form>
      <p class="form-line">Existing user? ${link('Click Here', () => s.openLogin())} To Login</p>
      <p class="form-note">
        <ion-icon name="checkbox" color="primary" aria-hidden="true"></ion-icon>
        By Sigining Up You Are Agree With Our ${link('Terms', () => s.openTerms(), true)} and
        ${link('Privacy Policy', () => s.openPrivacy(), true)}
      </p>
    </ion-content>`;
}
