// The hold screen: the root while the start-up checks run, and after a login
// the screen that asks the backend which root comes next. When either stops
// for want of a reply, it says so and offers to try again.

import { t } from '../../i18n/index';
import { RESULT } from '../../../../protocol/index';
import { MenuSwipeOffScreen } from '../shared/menu-swipe-off-screen';

export const RELOGIN_TOKEN = 'relogin';

export class WelcomeScreen extends MenuSwipeOffScreen {
  /** The re-entry's fetch got no reply. */
  private reentryFailed = false;
  private stopWatching: (() => void) | undefined;
  private stopWaitingForNetwork: (() => void) | undefined;

  /** Only the exact token starts the re-entry; anything else is the launch role. */
  get relogin(): boolean {
    return this.params.token === RELOGIN_TOKEN;
  }

  /** Whether the line "Cannot reach the server" and "Try again" show. */
  get unreachable(): boolean {
    return this.relogin ? this.reentryFailed : this.fn.startStatus.unreachable;
  }

  override firstShown(): void {
    if (this.relogin) void this.reenter();
    else this.stopWatching = this.fn.startStatus.onChange(() => this.changed());
  }

  override didLeave(): void {
    super.didLeave();
    this.stopWatching?.();
    this.stopWaitingForNetwork?.();
  }

  tryAgain(): void {
    if (!this.relogin) {
      this.fn.startStatus.tryAgain();
      return;
    }
    if (!this.reentryFailed) return;
    this.reentryFailed = false;
    this.stopWaitingForNetwork?.();
    this.changed();
    void this.reenter();
  }

  private async reenter(): Promise<void> {
    await this.fn.platformReady();
    const busy = this.fn.myLoading('');
    void busy.present();
    let result: string | undefined;
    try {
      result = (await this.fn.fetch())?.result;
    } catch {
      void busy.dismiss();
      void this.fn.myToast(t('fetchError'), 5);
      this.reentryFailed = true;
      this.stopWaitingForNetwork = this.fn.onOnline(() => this.tryAgain());
      this.changed();
      return;
    }
    void busy.dismiss();
    await this.nav.setRoot(result === RESULT.fetch_ok ? 'HomePage' : 'RegisterPage');
  }
}
