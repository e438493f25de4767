import { html, nothing, type TemplateResult } from 'lit';
import { UNREACHABLE_TEXT, type WelcomeScreen } from './welcome.screen';
import './welcome.css';

// The symbol is a character, not an icon: the first screen then needs no icon set.
export function welcomeView(s: WelcomeScreen): TemplateResult {
  return html`<ion-content>
    <div class="welcome-hold">
      <span class="welcome-symbol" role="img" aria-label="Welcome">∞</span>
      ${s.unreachable
        ? html`<div class="welcome-unreachable" role="status">
            <p>${UNREACHABLE_TEXT}</p>
            <ion-button fill="outline" @click=${() => s.tryAgain()}>Try again</ion-button>
          </div>`
        : nothing}
    </div>
  </ion-content>`;
}
