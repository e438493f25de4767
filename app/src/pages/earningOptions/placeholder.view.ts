// Draws an earning option: the smiling "coming soon", or the provider's offers.

import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { giftOutline, happyOutline } from 'ionicons/icons';
import { t, type PlainTextKey } from '../../i18n/index';
import { registerIcons } from '../../ui/icons';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import type { OfferRow, PlaceholderScreen } from './placeholder.screen';
import './placeholder.css';

registerIcons({ giftOutline, happyOutline });
// The browser leaves a custom element without a definition inert, so a further Ionic tag used in
// these templates needs its definition registered as well.
defineTags({
  'ion-item': item,
  'ion-label': label,
  'ion-list': list,
  'ion-note': note,
  'ion-spinner': spinner,
  'ion-thumbnail': thumbnail,
});

function offer(s: PlaceholderScreen, r: OfferRow): TemplateResult {
  // Lit puts the provider's title and instructions in as text, so markup inside them is shown and
  // not interpreted. A row without a usable picture gets the gift icon, and a finished offer is
  // marked done but can still be tapped.
  return html`<ion-item button detail="false" class="offer" @click=${() => s.open(r)}>
    <ion-thumbnail slot="start">
      ${r.picture ? html`<img src=${r.picture} alt="" />` : html`<ion-icon name="gift-outline" aria-hidden="true"></ion-icon>`}
    </ion-thumbnail>
    <ion-label class="ion-text-wrap">
      <h2>${r.title}</h2>
      <p>${r.instructions}</p>
    </ion-label>
    <ion-note slot="end" class="reward">${r.reward}${r.done ? html`<span class="offer-done">${t('offerDone')}</span>` : nothing}</ion-note>
  </ion-item>`;
}

/**
 * The frame for the states that have no list; it does not scroll, unlike the content that holds
 * the offers.
 */
function centred(content: TemplateResult): TemplateResult {
  return html`<ion-content scroll-y="false"><div class="coming-soon">${content}</div></ion-content>`;
}

function body(s: PlaceholderScreen): TemplateResult {
  // One case per `OfferWallState` and no default: under strict null checks, a state added to that
  // type without a case here is a compile error.
  switch (s.state) {
    case 'coming soon':
      return centred(html`<ion-icon name="happy-outline" aria-hidden="true"></ion-icon><p>${t('comingSoon')}</p>`);
    case 'loading':
      return centred(html`<ion-spinner aria-label=${t('loadingOffers')}></ion-spinner>`);
    case 'no offers':
      return centred(html`<ion-icon name="gift-outline" aria-hidden="true"></ion-icon><p>${t('noOffers')}</p>`);
    case 'failed':
      // `load` goes back to 'loading' at once, so the next draw replaces this button with the
      // spinner.
      return centred(html`<p>${t('offersFailed')}</p><ion-button @click=${() => s.load()}>${t('tryAgain')}</ion-button>`);
    case 'offers':
      return html`<ion-content>
        <p class="offers-hint">${t('offersHint')}</p>
        <ion-list>${s.rows.map((r) => offer(s, r))}</ion-list>
      </ion-content>`;
  }
}

export function placeholderView(title: PlainTextKey, s: PlaceholderScreen): TemplateResult {
  // The title's text is looked up on each draw, so a redraw follows a change of language. The bar
  // gets a back handler only while there is a screen to return to.
  return html`${titleBar(t(title), { back: s.canGoBack ? () => s.back() : undefined })}${body(s) ?? nothing}`;
}
