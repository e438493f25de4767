import { html, type TemplateResult } from 'lit';
import { infinite } from 'ionicons/icons';
import { registerIcons } from '../../ui/icons';
import type { WelcomeScreen } from './welcome.screen';

registerIcons({ infinite });

export function welcomeView(_screen: WelcomeScreen): TemplateResult {
  return html`<ion-content>
    <div style="display: flex; align-items: center; justify-content: center; height: 100%">
      <ion-icon name="infinite" color="primary" aria-label="Welcome" style="font-size: 160px"></ion-icon>
    </div>
  </ion-content>`;
}
