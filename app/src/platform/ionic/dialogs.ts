// Ionic's dialogs that a tap opens, the alert and the action sheet, loaded by
// IonicOverlays when first needed.

import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineTags } from '../../ui/tags';

defineTags({ 'ion-action-sheet': defineActionSheet, 'ion-alert': defineAlert });

export { actionSheetController, alertController };
