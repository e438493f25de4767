import { html, type TemplateResult } from 'lit';
import type { WelcomeScreen } from './welcome.screen';
import './welcome.css';

// The symbol is a character, not an icon: the first screen then needs no icon set.
export function welcomeView(_screen: WelcomeScreen): TemplateResult {
  return html`<ion-content>
    <div class="welcome-hold">
      <span class="welcome-symbol" role="img" aria-label="Welcome">∞</span>
    </div>
  </ion-content>`;
}
