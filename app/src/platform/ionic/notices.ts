// The overlays that a start shows, the busy indicator, the toast and Home's
// notice (a modal), loaded together by IonicOverlays when first needed.

import { loadingController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineTags } from '../../ui/tags';

defineTags({ 'ion-loading': defineLoading, 'ion-modal': defineModal, 'ion-toast': defineToast });

export { loadingController, modalController, toastController };
