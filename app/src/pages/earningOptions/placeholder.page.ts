// The earning options still to come: one screen, three titles. No ads, no
// requests, no state; the only way on is back.

import { html, type TemplateResult } from 'lit';
import { happyOutline } from 'ionicons/icons';
import { Screen, type PageDefinition } from '../../shell/screen';
import { registerIcons } from '../../ui/icons';
import { titleBar } from '../../ui/title-bar';
import './placeholder.css';

registerIcons({ happyOutline });

export const COMING_SOON = 'Comming soon in future updates...';

export class PlaceholderScreen extends Screen {}

function placeholderView(title: string, s: PlaceholderScreen): TemplateResult {
  return html`${titleBar(title, { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content scroll-y="false">
      <div class="coming-soon">
        <ion-icon name="happy-outline" aria-hidden="true"></ion-icon>
        <p>${COMING_SOON}</p>
      </div>
    </ion-content>`;
}

export function placeholderPage(title: string): PageDefinition<PlaceholderScreen> {
  return {
    create: (ctx) => new PlaceholderScreen(ctx),
    view: (s) => placeholderView(title, s),
  };
}
