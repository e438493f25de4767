// The hold screen: the root while the start-up checks run, and after a login
// the screen that asks the backend which root comes next.

import { RESULT } from '../../../../protocol/index';
import { MenuSwipeOffScreen } from '../shared/menu-swipe-off-screen';

export const RELOGIN_TOKEN = 'relogin';

export class WelcomeScreen extends MenuSwipeOffScreen {
  /** Only the exact token starts the re-entry; anything else is the launch role. */
  get relogin(): boolean {
    return this.params.token === RELOGIN_TOKEN;
  }

  override firstShown(): void {
    if (this.relogin) void this.reenter();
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
      void this.fn.myToast('Error in fetching from Server', 5);
      return;
    }
    void busy.dismiss();
    await this.nav.setRoot(result === RESULT.fetch_ok ? 'HomePage' : 'RegisterPage');
  }
}
