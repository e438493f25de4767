import { html, type TemplateResult } from 'lit';
import type { WelcomeScreen } from './welcome.screen';

// The symbol is a character, not an icon: the first screen then needs no icon set.
export function welcomeView(_screen: WelcomeScreen): TemplateResult {
  return html`<ion-content>
    <div style="display: flex; align-items: center; justify-content: center; height: 100%">
      <span role="img" aria-label="Welcome" style="font-size: 160px; line-height: 1; color: var(--ion-color-primary)">∞</span>
    </div>
  </ion-content>`;
}
