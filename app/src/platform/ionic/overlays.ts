// Overlays on Ionic's controllers, for the browser and the native build alike.

import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineTags } from '../../ui/tags';
import type {
  ActionSheetButton,
  AlertOptions,
  AlertOutcome,
  LoadingHandle,
  ModalContent,
  ModalHandle,
  ModalOptions,
  Overlays,
  ToastOptions,
} from '../types';

export class IonicOverlays implements Overlays {
  constructor() {
    defineTags({
      'ion-action-sheet': defineActionSheet,
      'ion-alert': defineAlert,
      'ion-loading': defineLoading,
      'ion-modal': defineModal,
      'ion-toast': defineToast,
    });
  }

  loading(text: string): LoadingHandle {
    const created = loadingController.create({ message: text || undefined, backdropDismiss: true, spinner: 'crescent' });
    let presented: Promise<void> | undefined;
    return {
      present: () => {
        presented ??= created.then((el) => el.present());
        return presented;
      },
      // A dismiss that comes before the indicator is up waits for it, so none is left behind.
      dismiss: async () => {
        const el = await created;
        if (presented) await presented.catch(() => undefined);
        await el.dismiss().catch(() => undefined);
      },
    };
  }

  async dismissAllLoading(): Promise<void> {
    const open = Array.from(document.querySelectorAll('ion-loading'));
    await Promise.all(open.map((el) => (el as HTMLIonLoadingElement).dismiss().catch(() => undefined)));
  }

  async toast(options: ToastOptions): Promise<void> {
    const toast = await toastController.create({
      message: options.message,
      duration: options.durationMs,
      position: options.position,
      buttons: options.closeButtonText ? [{ text: options.closeButtonText, role: 'cancel' }] : undefined,
    });
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<AlertOutcome> {
    let tapped: string | null = null;
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      backdropDismiss: options.backdropDismiss,
      // Ionic's alert reads its inputs as a list; an explicit undefined breaks its rendering.
      inputs: options.inputs?.map((i) => ({ name: i.name, type: i.type, placeholder: i.placeholder })) ?? [],
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (values: Record<string, string> | undefined) => {
          if (b.handler && b.handler(values ?? {}) === false) return false;
          tapped = b.text;
          return true;
        },
      })),
    });
    await alert.present();
    const { data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { button: tapped, inputs: data?.values ?? {} };
  }

  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<number | null> {
    let chosen: number | null = null;
    const sheet = await actionSheetController.create({
      header,
      buttons: buttons.map((b, index) => ({
        text: b.text,
        icon: b.icon,
        role: b.role,
        handler: () => {
          chosen = b.role === 'cancel' ? null : index;
        },
      })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }

  async modal<R>(content: ModalContent<R>, options: ModalOptions): Promise<ModalHandle<R>> {
    const host = document.createElement('div');
    host.className = 'ion-page';
    let modal: HTMLIonModalElement | undefined;
    let result: R | undefined;
    const close = (r?: R) => {
      result = r;
      void modal?.dismiss();
    };
    const cleanup = content(host, close);
    modal = await modalController.create({
      component: host,
      showBackdrop: options.backdrop,
      backdropDismiss: options.backdropDismiss,
      cssClass: options.cssClass,
    });
    await modal.present();
    const closed = modal.onDidDismiss().then(() => {
      if (typeof cleanup === 'function') cleanup();
      return result;
    });
    return { closed };
  }
}
