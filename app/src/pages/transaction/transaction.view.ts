// Draws the transaction history.

import { t } from '../../i18n/index';
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import type { TransactionRow, TransactionScreen } from './transaction.screen';
import './transaction.css';

// Runs when the module is imported, so the elements that the rows are built from are handed over
// before the first draw.
defineTags({ 'ion-item': item, 'ion-label': label, 'ion-list': list, 'ion-thumbnail': thumbnail });

/**
 * Logo, note and state are left out whole when absent, so no empty element takes up space; a
 * missing title keeps its empty heading. The colour becomes part of a class name, state-red or
 * state-green, so renaming a colour in TransactionRow also changes the class that styles must
 * match.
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
      ${r.state ? html`<p class="state state-${r.state.colour}">${r.state.word}</p>` : nothing}
    </div>
  </ion-item>`;
}

/**
 * The choice rests on txn_present alone: the empty text also stands while the request is pending
 * and after it failed, whereas an ok reply without rows draws an empty list. The title bar gets a
 * back action only when there is a page to go back to.
 */
export function transactionView(s: TransactionScreen): TemplateResult {
  return html`${titleBar(t('transactionsTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content>
      ${s.txn_present
        ? html`<ion-list>${s.rows.map(row)}</ion-list>`
        : html`<h4 class="ion-text-center">${t('noTransactions')}</h4>`}
    </ion-content>`;
}
