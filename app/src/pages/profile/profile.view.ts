// Draws the profile.

import { t } from '../../i18n/index';
import { html, nothing, type TemplateResult } from 'lit';
import { calendarOutline, camera, image, mailOutline, personAddOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { text } from '../../services/values';
import { fieldList, selectField, textField } from '../../ui/form-field';
import { registerIcons } from '../../ui/icons';
import { titleBar } from '../../ui/title-bar';
import { genders } from '../shared/genders';
import type { ProfileScreen } from './profile.screen';
import './profile.css';

// The picture's source sheet draws these too; Profile may open before Home has registered them.
registerIcons({ calendarOutline, camera, image, mailOutline, personAddOutline, personOutline, phonePortraitOutline });

/**
 * Builds the page from the screen's current state and keeps none itself: each editable field hands
 * `update` an object with just its own key, so one edit leaves the others alone. The username has
 * no input handler and is read-only, as the record and the picture's file name hang on it. An
 * image that fails to load calls `upd_src`, which swaps in the default picture, and a click on it
 * starts the choice of a new one. The update button stays disabled until `valid` holds, and the
 * back handler is left out when there is no page to return to.
 */
export function profileView(s: ProfileScreen): TemplateResult {
  return html`${titleBar(t('profileTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <div class="ion-text-center">
        <img class="profile-picture" src=${s.picture} alt=${t('profilePicture')} @error=${() => s.upd_src()} @click=${() => s.dp()} />
      </div>
      ${
        s.showResend
          ? html`<ion-button expand="block" @click=${() => void s.resend_verification_email()}>${t('resendVerification')}</ion-button>`
          : nothing
      }
      ${fieldList([
        textField({
          label: t('usernameFixed'),
          labelPlacement: 'stacked',
          readonly: true,
          value: text(s.user.username),
          icon: 'person-add-outline',
        }),
        textField({ label: t('fullName'), value: s.fullname, icon: 'person-outline', onInput: (fullname) => s.update({ fullname }) }),
        // A text field with the e-mail keypad: an e-mail input would trim what was typed.
        textField({
          label: t('emailAddress'),
          inputmode: 'email',
          value: s.email,
          icon: 'mail-outline',
          onInput: (email) => s.update({ email }),
        }),
        // As on Registration: a number field would show a stored "98765-4321" as empty.
        textField({
          label: t('mobileNumber'),
          type: 'tel',
          inputmode: 'numeric',
          value: s.mobile,
          icon: 'phone-portrait-outline',
          onInput: (mobile) => s.update({ mobile }),
        }),
        selectField({
          label: t('gender'),
          options: genders(),
          value: s.gender,
          interface: 'alert',
          onChange: (gender) => s.update({ gender }),
        }),
        textField({
          label: t('dateOfBirth'),
          labelPlacement: 'stacked',
          placeholder: t('dateOfBirthHint'),
          type: 'date',
          value: s.dob,
          icon: 'calendar-outline',
          onInput: (dob) => s.update({ dob }),
        }),
      ])}
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.userUpdate()}>${t('updateProfile')}</ion-button>
    </ion-content>`;
}
