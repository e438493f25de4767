import { html, nothing, type TemplateResult } from 'lit';
import { t } from '../../i18n/index';
import type { WelcomeScreen } from './welcome.screen';
import './welcome.css';

// The symbol is a character, not an icon, and "Try again" the page's own button,
// not Ionic's: the first screen needs neither an icon set nor the button's code,
// and draws whole when the network failed before anything else could load.
export function welcomeView(s: WelcomeScreen): TemplateResult {
  return html`<ion-content>
    <div class="welcome-hold">
      <span class="welcome-symbol" role="img" aria-label=${t('welcome')}>∞</span>
      ${
        s.unreachable
          ? html`<div class="welcome-unreachable" role="status">
            <p>${t('unreachable')}</p>
            <button class="welcome-try" type="button" @click=${() => s.tryAgain()}>${t('tryAgain')}</button>
          </div>`
          : nothing
      }
    </div>
  </ion-content>`;
}
