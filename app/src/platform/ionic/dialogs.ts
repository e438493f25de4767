// Ionic's dialogs, the alert, the action sheet and the modal, loaded by
// IonicOverlays when first needed.

import { actionSheetController, alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineTags } from '../../ui/tags';

defineTags({ 'ion-action-sheet': defineActionSheet, 'ion-alert': defineAlert, 'ion-modal': defineModal });

export { actionSheetController, alertController, modalController };
