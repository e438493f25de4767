// Draws the notifications, or the line that there are none.

import { t } from '../../i18n/index';
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { formatDate } from '../../ui/dates';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import type { NotificationRow, NotificationScreen } from './notification.screen';
import './notification.css';

// Registers the three list elements on module load, ahead of the first draw.
defineTags({ 'ion-item': item, 'ion-label': label, 'ion-list': list });

/**
 * The dot and the unread class come from the row as it was loaded. Sending the read mark does not
 * alter the rows, so new entries stay highlighted for as long as this showing lasts.
 */
function entry(n: NotificationRow): TemplateResult {
  return html`<ion-item lines="full" class=${n.unread ? 'notification unread' : 'notification'}>
    <ion-label class="ion-text-wrap">
      <h2>${n.unread ? html`<span class="notification-dot" aria-label=${t('notificationNew')}></span>` : nothing}${n.title}</h2>
      <p class="notification-body">${n.body}</p>
      <p class="notification-time">${formatDate(n.time)}</p>
    </ion-label>
  </ion-item>`;
}

export function notificationView(s: NotificationScreen): TemplateResult {
  // Rows win over the other two states. With none, a failed request must be told apart from an
  // empty list, so unreachable is tested before the "none" line. The retry button disappears on
  // the redraw after a tap, because tryAgain clears that flag.
  let content: TemplateResult;
  if (s.rows.length > 0) content = html`<ion-list>${s.rows.map(entry)}</ion-list>`;
  else if (s.unreachable) {
    content = html`<div class="notification-unreachable" role="status">
      <p>${t('unreachable')}</p>
      <ion-button fill="outline" @click=${() => s.tryAgain()}>${t('tryAgain')}</ion-button>
    </div>`;
  } else content = html`<h3 class="ion-text-center">${t('noNotifications')}</h3>`;
  return html`${titleBar(t('notificationsTitle'), { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">${content}</ion-content>`;
}
