import { html, nothing, type TemplateResult } from 'lit';
import { t } from '../../i18n/index';
import type { WelcomeScreen } from './welcome.screen';
import './welcome.css';

// The symbol is a character, not an icon: the first screen then needs no icon set.
export function welcomeView(s: WelcomeScreen): TemplateResult {
  return html`<ion-content>
    <div class="welcome-hold">
      <span class="welcome-symbol" role="img" aria-label=${t('welcome')}>∞</span>
      ${s.unreachable
        ? html`<div class="welcome-unreachable" role="status">
            <p>${t('unreachable')}</p>
            <ion-button fill="outline" @click=${() => s.tryAgain()}>${t('tryAgain')}</ion-button>
          </div>`
        : nothing}
    </div>
  </ion-content>`;
}
