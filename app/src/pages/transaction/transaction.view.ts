// Draws the transaction history: the payouts, or the points history with an
// icon per kind of entry that grows as it is scrolled.

import { t } from '../../i18n/index';
import { html, nothing, type TemplateResult } from 'lit';
import type { InfiniteScrollCustomEvent, SegmentCustomEvent } from '@ionic/core/components';
import {
  arrowUndo,
  calendar,
  cash,
  checkmarkCircle,
  closeCircle,
  construct,
  ellipsisHorizontal,
  gift,
  listCircle,
  people,
  returnDownBack,
  time,
} from 'ionicons/icons';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { registerIcons } from '../../ui/icons';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import type { PointsRow, TransactionRow, TransactionScreen, TransactionTab } from './transaction.screen';
import './transaction.css';

// The templates below write these elements as plain tags. A browser treats a tag without a
// definition as an unknown element with no behaviour, and neither lit nor the compiler complains
// about it, so a new Ionic tag in a template needs its definition too.
defineTags({
  'ion-infinite-scroll': infiniteScroll,
  'ion-infinite-scroll-content': infiniteScrollContent,
  'ion-item': item,
  'ion-label': label,
  'ion-list': list,
  'ion-segment': segment,
  'ion-segment-button': segmentButton,
  'ion-thumbnail': thumbnail,
});
// The templates refer to icons only by a name string, some of it coming from the rows (r.icon,
// r.state.icon), so the compiler cannot tell when a name in use is absent from this list.
registerIcons({
  arrowUndo,
  calendar,
  cash,
  checkmarkCircle,
  closeCircle,
  construct,
  ellipsisHorizontal,
  gift,
  listCircle,
  people,
  returnDownBack,
  time,
});

/**
 * Logo, note and state are optional: a missing or empty one yields nothing, so no empty element
 * takes up room. A missing title still draws its heading, empty. The state's colour becomes part
 * of a class name, so a colour "green" would give "state-green" and needs a matching style.
 */
function row(r: TransactionRow): TemplateResult {
  return html`<ion-item class="txn">
    ${r.logo ? html`<ion-thumbnail slot="start"><img src=${r.logo} alt="" /></ion-thumbnail>` : nothing}
    <ion-label class="ion-text-wrap">
      <h2>${r.title ?? ''}</h2>
      <p>${r.address}</p>
      <p>${t('transactionPoints', { points: r.points })}</p>
      ${r.note ? html`<p class="note">${r.note}</p>` : nothing}
    </ion-label>
    <div slot="end" class="ion-text-end">
      <p>${r.date}</p>
      ${
        r.state
          ? html`<p class="state state-${r.state.colour}"><ion-icon name=${r.state.icon} aria-hidden="true"></ion-icon>${r.state.word}</p>`
          : nothing
      }
    </div>
  </ion-item>`;
}

/**
 * The flag txn_present, not the length of rows, chooses between the list and the message.
 */
function payouts(s: TransactionScreen): TemplateResult {
  return s.txn_present ? html`<ion-list>${s.rows.map(row)}</ion-list>` : html`<h4 class="ion-text-center">${t('noTransactions')}</h4>`;
}

/**
 * The credit flag only picks the class of the amount; the points are drawn just as the row gives
 * them, with no sign added here.
 */
function entry(r: PointsRow): TemplateResult {
  return html`<ion-item class="ledger-entry">
    <ion-icon slot="start" class="ledger-icon" name=${r.icon} aria-hidden="true"></ion-icon>
    <ion-label class="ion-text-wrap">
      <h2>${r.text}</h2>
      <p>${r.date}</p>
    </ion-label>
    <span slot="end" class=${r.credit ? 'ledger-points ledger-credit' : 'ledger-points ledger-debit'}>${r.points}</span>
  </ion-item>`;
}

/**
 * The order of the checks matters: entries is looked at only once the state is "ready", so a
 * history that is still loading is not announced as empty.
 */
function points(s: TransactionScreen): TemplateResult {
  if (s.ledgerState === 'failed') {
    return html`<div class="ledger-unreachable" role="status">
      <p>${t('unreachable')}</p>
      <ion-button fill="outline" @click=${() => s.tryAgain()}>${t('tryAgain')}</ion-button>
    </div>`;
  }
  // A state that is neither "failed" nor "ready" leaves the content blank.
  if (s.ledgerState !== 'ready') return html``;
  if (s.entries.length === 0) return html`<h4 class="ion-text-center ledger-empty">${t('noPointsHistory')}</h4>`;
  // Ionic keeps its loading indicator up, and asks for no more, until complete() is called, so
  // that call waits for loadMore. Once ledgerEnd is set the element is disabled and scrolling
  // fires no further loads.
  return html`<ion-list>${s.pointsRows.map(entry)}</ion-list>
    <ion-infinite-scroll ?disabled=${s.ledgerEnd} @ionInfinite=${(e: InfiniteScrollCustomEvent) => void s.loadMore().then(() => e.target.complete())}>
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>`;
}

export function transactionView(s: TransactionScreen): TemplateResult {
  // The cast narrows Ionic's wider value type; it holds because the two buttons below carry the
  // only values a tap can report.
  const tabs = html`<ion-segment class="transaction-tabs" value=${s.tab} @ionChange=${(e: SegmentCustomEvent) => s.chooseTab(e.detail.value as TransactionTab)}>
    <ion-segment-button value="payouts"><ion-label>${t('payoutsTab')}</ion-label></ion-segment-button>
    <ion-segment-button value="points"><ion-label>${t('pointsTab')}</ion-label></ion-segment-button>
  </ion-segment>`;
  // The back action is undefined when there is nothing to go back to. A tab other than "points"
  // draws the payouts.
  return html`${titleBar(t('transactionsTitle'), { back: s.canGoBack ? () => s.back() : undefined, below: tabs })}
    <ion-content>${s.tab === 'points' ? points(s) : payouts(s)}</ion-content>`;
}
