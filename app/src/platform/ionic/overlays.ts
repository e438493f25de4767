// Overlays on Ionic's controllers, for the browser and the native build alike.
// Their code is loaded when one is first shown, or ahead of that by
// `prefetch`, so that the first screen does not wait for it.

import type {
  ActionSheetButton,
  AlertOptions,
  AlertOutcome,
  LoadingHandle,
  ModalContent,
  ModalHandle,
  ModalOptions,
  OverlayKind,
  Overlays,
  ToastOptions,
} from '../types';
import { loadOnce } from '../shared/load-once';

/**
 * Types only: they vanish on compiling, so naming the modules here does not load them with this
 * one.
 */
type Notices = typeof import('./notices');
type Dialogs = typeof import('./dialogs');

export class IonicOverlays implements Overlays {
  /**
   * These two loaders must stay above moduleOf, whose initial value reads them, because fields are
   * set in the order they are declared.
   */
  private readonly notices = loadOnce<Notices>(() => import('./notices'));
  private readonly dialogs = loadOnce<Dialogs>(() => import('./dialogs'));

  /** The module that draws each kind of overlay. */
  private readonly moduleOf: Record<OverlayKind, () => Promise<unknown>> = {
    loading: this.notices,
    toast: this.notices,
    modal: this.notices,
    alert: this.dialogs,
    actionSheet: this.dialogs,
  };

  prefetch(kinds: readonly OverlayKind[]): void {
    // Several kinds share a loader, and the Set drops the repeats: loading, toast and alert come
    // to two loads. A failed load is swallowed because nobody waits for this one.
    for (const load of new Set(kinds.map((kind) => this.moduleOf[kind]))) load().catch(() => undefined);
  }

  /**
   * Returns the handle at once, while the module and the element may still be on their way; both
   * methods wait for them.
   */
  loading(text: string): LoadingHandle {
    const created = this.notices().then(({ loadingController }) =>
      loadingController.create({ message: text || undefined, backdropDismiss: true, spinner: 'crescent' }),
    );
    let presented: Promise<void> | undefined;
    return {
      present: () => {
        // A second call gets the promise of the first, so the element is presented once.
        presented ??= created.then((el) => el.present());
        return presented;
      },
      // A dismiss that comes before the indicator is up waits for it, so none is left behind.
      dismiss: async () => {
        const el = await created;
        // A failed presentation is ignored here, so the dismissal is still tried.
        if (presented) await presented.catch(() => undefined);
        await el.dismiss().catch(() => undefined);
      },
    };
  }

  async dismissAllLoading(): Promise<void> {
    const open = Array.from(document.querySelectorAll('ion-loading'));
    // Each failure is caught on its own, so one indicator that cannot be dismissed does not cut
    // short the wait for the others.
    await Promise.all(open.map((el) => (el as HTMLIonLoadingElement).dismiss().catch(() => undefined)));
  }

  async toast(options: ToastOptions): Promise<void> {
    const { toastController } = await this.notices();
    const toast = await toastController.create({
      message: options.message,
      duration: options.durationMs,
      position: options.position,
      buttons: options.closeButtonText ? [{ text: options.closeButtonText, role: 'cancel' }] : undefined,
    });
    // Waits until the toast is up, not until it has gone.
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<AlertOutcome> {
    // Set by a button's handler and read after the dismissal, so it stays null when the alert
    // closes without a button.
    let tapped: string | null = null;
    const { alertController } = await this.dialogs();
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      backdropDismiss: options.backdropDismiss,
      // Ionic's alert reads its inputs as a list; an explicit undefined breaks its rendering.
      inputs: options.inputs?.map((i) => ({ name: i.name, type: i.type, placeholder: i.placeholder })) ?? [],
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // Ionic keeps an alert open when a handler returns false. The button is noted only after
        // that check, so a refused tap leaves no trace in the outcome.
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
    const { actionSheetController } = await this.dialogs();
    const sheet = await actionSheetController.create({
      header,
      buttons: buttons.map((b, index) => ({
        text: b.text,
        icon: b.icon,
        role: b.role,
        handler: () => {
          // With the buttons A, B and a cancel one, tapping B gives 1; cancel gives null, the same
          // as a tap outside.
          chosen = b.role === 'cancel' ? null : index;
        },
      })),
    });
    await sheet.present();
    // The choice is read only after the sheet has gone, when the handler has run.
    await sheet.onDidDismiss();
    return chosen;
  }

  async modal<R>(content: ModalContent<R>, options: ModalOptions): Promise<ModalHandle<R>> {
    const host = document.createElement('div');
    host.className = 'ion-page';
    let modal: HTMLIonModalElement | undefined;
    let result: R | undefined;
    const close = (r?: R) => {
      // Stored before the dismissal starts, because the callback on closing hands it out.
      result = r;
      void modal?.dismiss();
    };
    const { modalController } = await this.notices();
    // The host is filled before Ionic receives it, so the modal opens with its content in place.
    const cleanup = content(host, close);
    modal = await modalController.create({
      component: host,
      showBackdrop: options.backdrop,
      backdropDismiss: options.backdropDismiss,
      cssClass: options.cssClass,
      // Ionic hands the host's label to the dialog element inside it.
      htmlAttributes: { 'aria-label': options.label },
    });
    await modal.present();
    // Cleanup runs once the modal has gone, whichever way it was closed. Without a call to close
    // the result is undefined.
    const closed = modal.onDidDismiss().then(() => {
      if (typeof cleanup === 'function') cleanup();
      return result;
    });
    // Wrapped in an object so that the caller gets the handle while the modal is still open; a
    // bare promise would be waited for.
    return { closed };
  }
}
