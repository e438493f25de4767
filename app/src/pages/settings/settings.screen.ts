// Device link settings: ask for this device to be unlinked, or withdraw that
// request. Each reply sets the state when it arrives.

import { RESULT, sameValue } from '../../../../protocol/index';
import type { ScreenContext } from '../../shell/screen';
import { InterstitialScreen } from '../shared/interstitial-screen';

export class SettingsScreen extends InterstitialScreen {
  link_accepted = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'Settings');
    this.fn.link_status().then(
      (reply) => this.setAccepted(sameValue(reply?.link_status, 1)),
      () => undefined,
    );
  }

  async unlink_device(): Promise<void> {
    if (!(await this.fn.alert('warning', 'Are You Sure Want To unlink This device'))) return;
    try {
      const reply = await this.fn.unlink_device();
      if (reply?.result === RESULT.unlink_ok) this.setAccepted(true);
    } catch (failure) {
      // The user may tap again.
      void this.fn.requestFailed(failure);
    }
  }

  async cancel_unlink(): Promise<void> {
    try {
      const reply = await this.fn.cancel_unlink();
      if (reply?.result === RESULT.cancel_unlink_ok) this.setAccepted(false);
    } catch (failure) {
      void this.fn.requestFailed(failure);
    }
  }

  private setAccepted(accepted: boolean): void {
    this.link_accepted = accepted;
    this.changed();
  }
}
