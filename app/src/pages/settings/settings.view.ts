// Draws the settings: the device link, then the language and the colours.

import { html, nothing, type TemplateResult } from 'lit';
import { linkOutline } from 'ionicons/icons';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { LANGUAGE_NAMES, LANGUAGES, t } from '../../i18n/index';
import { LANGUAGE_CHOICES, THEME_CHOICES, type LanguageChoice, type ThemeChoice } from '../../services/preferences';
import { registerIcons } from '../../ui/icons';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import type { SettingsScreen } from './settings.screen';

// Done at import, so the tags are handed over before the first draw of either the device link or
// the choice lists.
defineTags({
  'ion-item': item,
  'ion-label': label,
  'ion-list': list,
  'ion-list-header': listHeader,
  'ion-radio-group': radioGroup,
  'ion-radio': radio,
});
// Must come before the view is drawn, which asks for this icon by the name link-outline.
registerIcons({ linkOutline });

/** A language's own name is said in that language. */
const languageOf = (choice: string) => ((LANGUAGES as readonly string[]).includes(choice) ? choice : undefined);
/**
 * Languages appear under their own names whatever language is in use, so a user can find theirs in
 * a list they otherwise cannot read. Only 'system' is translated.
 */
const languageName = (choice: LanguageChoice) => (choice === 'system' ? t('choiceSystem') : LANGUAGE_NAMES[choice]);
/**
 * The texts are looked up on each call, so they follow a change of language at the next draw.
 */
const themeName = (choice: ThemeChoice) => ({ light: t('themeLight'), dark: t('themeDark'), system: t('choiceSystem') })[choice];

/**
 * Draws one headed radio list, used for both languages and themes. C ties the options, the chosen
 * value and the callback together; the cast to C holds because the radios take their values from
 * options. Ionic fires ionChange for the user's choice and not when .value is set, so a redraw
 * does not call choose again. A theme such as 'dark' is no language, so languageOf gives undefined
 * and nothing leaves the lang attribute out.
 */
function choices<C extends string>(heading: string, options: readonly C[], name: (c: C) => string, chosen: C, choose: (c: C) => void) {
  // A list holds entries only: the heading and the group are one each. The
  // group is named by aria-label: Ionic's group drops an aria-labelledby it
  // did not set itself when it draws itself again after a change.
  return html`<ion-list>
    <div role="listitem"><ion-list-header><h2>${heading}</h2></ion-list-header></div>
    <div role="listitem">
      <ion-radio-group aria-label=${heading} .value=${chosen} @ionChange=${(e: CustomEvent<{ value?: unknown }>) => choose(e.detail.value as C)}>
        ${options.map((c) => html`<ion-item><ion-radio value=${c} lang=${languageOf(c) ?? nothing}>${name(c)}</ion-radio></ion-item>`)}
      </ion-radio-group>
    </div>
  </ion-list>`;
}

/**
 * link_accepted picks one of two states: the accepted notice with a cancel button, or the entry
 * that starts unlinking. Both choice lists are drawn in either state. Selected values come from
 * the screen and each choice goes back to it, so the view stores nothing. The void marks promises
 * whose outcome is not awaited here.
 */
export function settingsView(s: SettingsScreen): TemplateResult {
  return html`${titleBar(t('settingsTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content>
      ${
        s.link_accepted
          ? html`<div class="ion-padding ion-text-center">
            <h3>${t('unlinkAccepted')}</h3>
            <p>${t('unlinkAcceptedText')}</p>
            <ion-button expand="block" fill="clear" @click=${() => void s.cancel_unlink()}>${t('cancelUnlink')}</ion-button>
          </div>`
          : html`<ion-list>
            <ion-item button detail="false" @click=${() => void s.unlink_device()}>
              <ion-label class="ion-text-wrap">
                <h2>${t('unlinkDevice')}</h2>
                <p>${t('unlinkDeviceText')}</p>
              </ion-label>
              <ion-icon slot="end" name="link-outline" color="primary" aria-hidden="true"></ion-icon>
            </ion-item>
          </ion-list>`
      }
      ${choices(t('languageHeading'), LANGUAGE_CHOICES, languageName, s.language, (c) => void s.chooseLanguage(c))}
      ${choices(t('themeHeading'), THEME_CHOICES, themeName, s.theme, (c) => void s.chooseTheme(c))}
    </ion-content>`;
}
