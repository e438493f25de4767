import { html, type TemplateResult } from 'lit';
import { key, person } from 'ionicons/icons';
import '../../ui/forms.css';
import { registerIcons } from '../../ui/icons';
import { fieldList, textField } from '../../ui/form-field';
import { titleBar } from '../../ui/title-bar';
import type { LoginScreen } from './login.screen';

registerIcons({ person, key });

export function loginView(s: LoginScreen): TemplateResult {
  return html`${titleBar('LOGIN', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <img class="form-picture" src="assets/imgs/user.png" alt="" />
      <form
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void s.userlogin();
        }}
      >
        ${fieldList([
          textField({ placeholder: 'Enter Username', value: s.username, icon: 'person', required: true, onInput: (username) => s.update({ username }) }),
          textField({ placeholder: 'Enter Password', type: 'password', value: s.password, icon: 'key', required: true, onInput: (password) => s.update({ password }) }),
        ])}
        <ion-button expand="block" type="submit" ?disabled=${!s.valid}>LOGIN</ion-button>
      </form>
      <p class="form-line">Forgot Password? <a href="#" @click=${(e: Event) => {
        e.preventDefault();
        s.openReset();
      }}>Click Here</a> To Reset Password</p>
      <p class="form-note">Note: Please Unlink Your Account From Older Device To Login. If You are unable to access old device please contact Support</p>
    </ion-content>`;
}
