import { html, type TemplateResult } from 'lit';
import { calendar, checkbox, code, key, mail, person, personAdd, phonePortrait } from 'ionicons/icons';
import '../../ui/forms.css';
import { registerIcons } from '../../ui/icons';
import { selectField, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import { GENDERS, type RegisterScreen } from './register.screen';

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
  const f = s.form;
  return html`${titleBar('CREATE NEW ACCOUNT', { centered: true })}
    <ion-content class="ion-padding">
      <form
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void s.userSignup();
        }}
      >
        <ion-list>
          ${textField({ label: 'Full Name', value: f.name, icon: 'person', required: true, onInput: (v) => s.set('name', v) })}
          ${textField({ label: 'Email Address', type: 'email', value: f.email, icon: 'mail', required: true, onInput: (v) => s.set('email', v) })}
          ${textField({ label: 'Mobile Number', type: 'tel', inputmode: 'numeric', value: f.mobile, icon: 'phone-portrait', required: true, onInput: (v) => s.set('mobile', v) })}
          ${textField({ label: 'UserName', value: f.username, icon: 'person-add', required: true, onInput: (v) => s.set('username', v) })}
          ${textField({ label: 'Passsword', type: 'password', value: f.password, icon: 'key', required: true, onInput: (v) => s.set('password', v) })}
          ${selectField({ label: 'Gender', options: [...GENDERS], value: f.gender, onChange: (v) => s.set('gender', v) })}
          ${textField({ label: 'Date of Birth', labelPlacement: 'stacked', type: 'date', value: f.dob, icon: 'calendar', required: true, onInput: (v) => s.set('dob', v) })}
          ${textField({ label: 'Refer Code (Optional)', value: f.refercode, icon: 'code', onInput: (v) => s.set('refercode', v) })}
        </ion-list>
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
