// Draws an earning option: the smiling "coming soon", or the provider's offers.

import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { giftOutline, happyOutline } from 'ionicons/icons';
import { registerIcons } from '../../ui/icons';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import { COMING_SOON, type OfferRow, type PlaceholderScreen } from './placeholder.screen';
import './placeholder.css';

registerIcons({ giftOutline, happyOutline });
defineTags({
  'ion-item': item,
  'ion-label': label,
  'ion-list': list,
  'ion-note': note,
  'ion-spinner': spinner,
  'ion-thumbnail': thumbnail,
});

function offer(s: PlaceholderScreen, r: OfferRow): TemplateResult {
  return html`<ion-item button detail="false" class="offer" @click=${() => s.open(r)}>
    <ion-thumbnail slot="start">
      ${r.picture ? html`<img src=${r.picture} alt="" />` : html`<ion-icon name="gift-outline" aria-hidden="true"></ion-icon>`}
    </ion-thumbnail>
    <ion-label class="ion-text-wrap">
      <h2>${r.title}</h2>
      <p>${r.instructions}</p>
    </ion-label>
    <ion-note slot="end" class="reward">${r.reward}</ion-note>
  </ion-item>`;
}

function centred(content: TemplateResult): TemplateResult {
  return html`<ion-content scroll-y="false"><div class="coming-soon">${content}</div></ion-content>`;
}

function body(s: PlaceholderScreen): TemplateResult {
  switch (s.state) {
    case 'coming soon':
      return centred(html`<ion-icon name="happy-outline" aria-hidden="true"></ion-icon><p>${COMING_SOON}</p>`);
    case 'loading':
      return centred(html`<ion-spinner aria-label="Loading offers"></ion-spinner>`);
    case 'no offers':
      return centred(html`<ion-icon name="gift-outline" aria-hidden="true"></ion-icon><p>No offers right now. Come back later!</p>`);
    case 'failed':
      return centred(html`<p>The offers could not be loaded.</p><ion-button @click=${() => s.load()}>Try again</ion-button>`);
    case 'offers':
      return html`<ion-content>
        <p class="offers-hint">Complete an offer and its points are added to your balance.</p>
        <ion-list>${s.rows.map((r) => offer(s, r))}</ion-list>
      </ion-content>`;
  }
}

export function placeholderView(title: string, s: PlaceholderScreen): TemplateResult {
  return html`${titleBar(title, { back: s.canGoBack ? () => s.back() : undefined })}${body(s) ?? nothing}`;
}
