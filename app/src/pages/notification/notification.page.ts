// Notifications: nothing feeds it yet, so it always says there are none.
// No request, no stored data, no ads.

import { html } from 'lit';
import { Screen, type PageDefinition } from '../../shell/screen';
import { titleBar } from '../../ui/title-bar';

export class NotificationScreen extends Screen {}

export const page: PageDefinition<NotificationScreen> = {
  create: (ctx) => new NotificationScreen(ctx),
  view: (s) => html`${titleBar('NOTIFICATIONS', { back: s.canGoBack ? () => s.back() : undefined })}
    <ion-content class="ion-padding">
      <h3 class="ion-text-center">No New Notifications</h3>
    </ion-content>`,
};
