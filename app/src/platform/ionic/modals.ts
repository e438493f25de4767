// Ionic's modal, loaded by IonicOverlays when first needed: Home's notice opens
// one on every start, so it is fetched apart from the other dialogs.

import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineTags } from '../../ui/tags';

defineTags({ 'ion-modal': defineModal });

export { modalController };
