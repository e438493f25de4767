// Ionic's short-lived overlays, the toast and the busy indicator, loaded by
// IonicOverlays when first needed.

import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineTags } from '../../ui/tags';

defineTags({ 'ion-loading': defineLoading, 'ion-toast': defineToast });

export { loadingController, toastController };
