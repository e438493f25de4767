// Draws the profile.

import { html, nothing, type TemplateResult } from 'lit';
import { calendarOutline, camera, image, mailOutline, personAddOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { registerIcons } from '../../ui/icons';
import { titleBar } from '../../ui/title-bar';
import type { ProfileField, ProfileScreen } from './profile.screen';

if (typeof customElements !== 'undefined') {
  for (const define of [input, item, list, select, selectOption]) define();
}
// The picture's source sheet draws these too; Profile may open before Home has registered them.
registerIcons({ calendarOutline, camera, image, mailOutline, personAddOutline, personOutline, phonePortraitOutline });

type Typed = CustomEvent<{ value?: string | null }>;

const icon = (name: string) => html`<ion-icon slot="end" name=${name} color="primary" aria-hidden="true"></ion-icon>`;

function field(s: ProfileScreen, name: ProfileField, label: string, type: string, iconName: string): TemplateResult {
  return html`<ion-item>
    <ion-input
      type=${type}
      label=${label}
      label-placement="floating"
      .value=${s.form[name]}
      @ionInput=${(e: Typed) => s.setField(name, e.detail.value ?? '')}
    ></ion-input>
    ${icon(iconName)}
  </ion-item>`;
}

export function profileView(s: ProfileScreen): TemplateResult {
  return html`${titleBar('MY PROFILE', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content style="--padding-start: 16px; --padding-end: 16px; --padding-top: 16px; --padding-bottom: 16px">
      <div style="text-align: center">
        <img
          src=${s.picture}
          alt="Profile picture"
          style="width: 120px; height: 120px; border-radius: 50%; object-fit: cover; cursor: pointer"
          @error=${() => s.upd_src()}
          @click=${() => s.dp()}
        />
      </div>
      ${s.showResend
        ? html`<ion-button expand="block" @click=${() => void s.resend_verification_email()}>Resend Verification Email</ion-button>`
        : nothing}
      <ion-list>
        <ion-item>
          <ion-input label="Username (Can't Changed)" label-placement="stacked" readonly .value=${s.user.username ?? ''}></ion-input>
          ${icon('person-add-outline')}
        </ion-item>
        ${field(s, 'fullname', 'Full Name', 'text', 'person-outline')}
        ${field(s, 'email', 'Email Address', 'email', 'mail-outline')}
        ${field(s, 'mobile', 'Mobile Number', 'number', 'phone-portrait-outline')}
        <ion-item>
          <ion-select
            label="Gender"
            label-placement="floating"
            .value=${s.form.gender || undefined}
            @ionChange=${(e: CustomEvent<{ value?: string }>) => s.setField('gender', e.detail.value ?? '')}
          >
            <ion-select-option value="male">Male</ion-select-option>
            <ion-select-option value="female">Female</ion-select-option>
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-input
            type="date"
            label="Date of Birth"
            label-placement="stacked"
            placeholder="Date Of Birth"
            .value=${s.form.dob}
            @ionInput=${(e: Typed) => s.setField('dob', e.detail.value ?? '')}
          ></ion-input>
          ${icon('calendar-outline')}
        </ion-item>
      </ion-list>
      <ion-button expand="block" ?disabled=${!s.valid} @click=${() => void s.userUpdate()}>Update My Profile</ion-button>
    </ion-content>`;
}
