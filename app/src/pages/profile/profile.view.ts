// Draws the profile.

import { html, nothing, type TemplateResult } from 'lit';
import { calendarOutline, camera, image, mailOutline, personAddOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { text } from '../../services/values';
import { fieldList, selectField, textField } from '../../ui/form-field';
import { registerIcons } from '../../ui/icons';
import { titleBar } from '../../ui/title-bar';
import { GENDERS } from '../shared/genders';
import type { ProfileScreen } from './profile.screen';
import './profile.css';

// The picture's source sheet draws these too; Profile may open before Home has registered them.
registerIcons({ calendarOutline, camera, image, mailOutline, personAddOutline, personOutline, phonePortraitOutline });

export function profileView(s: ProfileScreen): TemplateResult {
  return html`${titleBar('MY PROFILE', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <div class="ion-text-center">
        <img class="profile-picture" src=${s.picture} alt="Profile picture" @error=${() => s.upd_src()} @click=${() => s.dp()} />
      </div>
      ${s.showResend
        ? html`<ion-button expand="block" @click=${() => void s.resend_verification_email()}>Resend Verification Email</ion-button>`
        : nothing}
      ${fieldList([
        textField({ label: "Username (Can't Changed)", labelPlacement: 'stacked', readonly: true, value: text(s.user.username), icon: 'person-add-outline' }),
        textField({ label: 'Full Name', value: s.fullname, icon: 'person-outline', onInput: (fullname) => s.update({ fullname }) }),
        // A text field with the e-mail keypad: an e-mail input would trim what was typed.
        textField({ label: 'Email Address', inputmode: 'email', value: s.email, icon: 'mail-outline', onInput: (email) => s.update({ email }) }),
        // As on Registration: a number field would show a stored "98765-4321" as empty.
        textField({ label: 'Mobile Number', type: 'tel', inputmode: 'numeric', value: s.mobile, icon: 'phone-portrait-outline', onInput: (mobile) => s.update({ mobile }) }),
        selectField({ label: 'Gender', options: GENDERS, value: s.gender, interface: 'alert', onChange: (gender) => s.update({ gender }) }),
        textField({
          label: 'Date of Birth',
          labelPlacement: 'stacked',
          placeholder: 'Date Of Birth',
          type: 'date',
          value: s.dob,
          icon: 'calendar-outline',
          onInput: (dob) => s.update({ dob }),
        }),
      ])}
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.userUpdate()}>Update My Profile</ion-button>
    </ion-content>`;
}
