// Every message the app gives and every question it asks: the busy indicator,
// toasts, the warning confirmation and the password prompt.

import { RESULT, type BaseReply } from '../../../protocol/index';
import { t } from '../i18n/index';
import type { LoadingHandle, Overlays } from '../platform/types';

export type ToastPosition = 'bottom' | 'top';

/** How long "No connection" stands, said when a tap's request got no reply; what the user typed stays. */
export const NO_CONNECTION_SECONDS = 3;
export const TOO_MANY_ATTEMPTS_SECONDS = 5;

/**
 * A reply or a failure that says a rate limit was reached: the result, or
 * the HTTP status an older backend answered with instead.
 */
export function rateLimited(replyOrFailure: unknown): boolean {
  if (typeof replyOrFailure !== 'object' || replyOrFailure === null) return false;
  const { result, status } = replyOrFailure as { result?: unknown; status?: unknown };
  return result === RESULT.too_many_requests || status === 429;
}

/** A Promise that never settles: the caller's next step does not happen. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export class Feedback {
  constructor(
    private readonly overlays: Overlays,
    private readonly verifyPassword: (password: string) => Promise<BaseReply>,
  ) {}

  /** Created, not shown: the caller presents and dismisses it. */
  myLoading(text: string): LoadingHandle {
    return this.overlays.loading(text);
  }

  myToast(message: string, seconds: number, closeButton = true, position: ToastPosition = 'bottom'): Promise<void> {
    return this.overlays.toast({
      message,
      durationMs: seconds * 1000,
      closeButtonText: closeButton ? t('ok') : undefined,
      position,
    });
  }

  noConnection(): Promise<void> {
    return this.myToast(t('noConnection'), NO_CONNECTION_SECONDS);
  }

  tooManyAttempts(): Promise<void> {
    return this.myToast(t('tooManyAttempts'), TOO_MANY_ATTEMPTS_SECONDS);
  }

  /** For a request that failed without a reply: the rate limit's message when that is why, else no connection. */
  requestFailed(failure: unknown): Promise<void> {
    return rateLimited(failure) ? this.tooManyAttempts() : this.noConnection();
  }

  /** True for "OK"; false for "Cancel" or a tap beside the dialog. */
  async alert(_kind: 'warning', message: string): Promise<boolean> {
    const ok = t('ok');
    const outcome = await this.overlays.alert({
      header: t('warning'),
      message,
      buttons: [{ text: t('cancel'), role: 'cancel' }, { text: ok }],
      backdropDismiss: true,
    });
    return outcome.button === ok;
  }

  /**
   * Asks for the account password and has the backend check it. Resolves with
   * the typed text when it is right, rejects when it is wrong, and never
   * settles when the user cancels or the check cannot be made; a check that
   * got no reply, or was refused by the rate limit, says so in a toast.
   */
  async auth_prompt(): Promise<string> {
    const go = t('continue');
    const outcome = await this.overlays.alert({
      header: t('authentication'),
      message: t('enterPasswordToContinue'),
      inputs: [{ name: 'password', type: 'password', placeholder: t('enterPassword') }],
      buttons: [{ text: t('cancel'), role: 'cancel' }, { text: go }],
      backdropDismiss: true,
    });
    if (outcome.button !== go) return never();
    const typed = outcome.inputs.password ?? '';
    const busy = this.myLoading(t('pleaseWait'));
    void busy.present();
    let reply: BaseReply;
    try {
      reply = await this.verifyPassword(typed);
    } catch (failure) {
      await busy.dismiss();
      void this.requestFailed(failure);
      return never();
    }
    await busy.dismiss();
    if (reply?.result === RESULT.verify_password_ok) return typed;
    if (reply?.result === RESULT.verify_password_wrong) throw new Error('Incorrect Password');
    if (rateLimited(reply)) void this.tooManyAttempts();
    return never();
  }
}
