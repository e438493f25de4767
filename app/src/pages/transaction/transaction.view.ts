// Draws the transaction history.

import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { titleBar } from '../../ui/title-bar';
import type { TransactionRow, TransactionScreen } from './transaction.screen';

if (typeof customElements !== 'undefined') {
  for (const define of [item, label, list, note, thumbnail]) define();
}

function row(r: TransactionRow): TemplateResult {
  return html`<ion-item class="txn">
    ${r.logo ? html`<ion-thumbnail slot="start"><img src=${r.logo} alt="" style="object-fit: contain" /></ion-thumbnail>` : nothing}
    <ion-label class="ion-text-wrap">
      <h2>${r.title ?? ''}</h2>
      <p>${r.address}</p>
      <p>Points : ${r.points}</p>
    </ion-label>
    <div slot="end" style="text-align: end">
      <p>${r.date}</p>
      ${r.state ? html`<p class="state" style="color: ${r.state.colour}">${r.state.word}</p>` : nothing}
    </div>
  </ion-item>`;
}

export function transactionView(s: TransactionScreen): TemplateResult {
  return html`${titleBar('TRANSACTION HISTORY', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content>
      ${s.txn_present
        ? html`<ion-list>${s.rows.map(row)}</ion-list>`
        : html`<h4 style="text-align: center">No Transactions Found!</h4>`}
    </ion-content>`;
}
