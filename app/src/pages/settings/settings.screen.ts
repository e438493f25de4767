// Settings: ask for this device to be unlinked, or withdraw that request (each
// reply sets the state when it arrives); the app's language and colours.

import { RESULT, sameValue } from '../../../../protocol/index';
import { t } from '../../i18n/index';
import type { LanguageChoice, ThemeChoice } from '../../services/preferences';
import type { ScreenContext } from '../../shell/screen';
import { InterstitialScreen } from '../shared/interstitial-screen';

export class SettingsScreen extends InterstitialScreen {
  /**
   * Stays false until a reply says otherwise, so the screen can be drawn before the link status is
   * known.
   */
  link_accepted = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'Settings');
    // Not awaited, as a constructor cannot wait. Both 1 and '1' count as accepted; a failed
    // request is ignored and leaves the flag as it is.
    this.fn.link_status().then(
      (reply) => this.setAccepted(sameValue(reply?.link_status, 1)),
      () => undefined,
    );
  }

  async unlink_device(): Promise<void> {
    if (!(await this.fn.alert('warning', t('unlinkConfirm')))) return;
    try {
      const reply = await this.fn.unlink_device();
      // Any other result leaves the flag unchanged and shows no message.
      if (reply?.result === RESULT.unlink_ok) this.setAccepted(true);
    } catch (failure) {
      // The user may tap again.
      void this.fn.requestFailed(failure);
    }
  }

  /**
   * Runs without a confirmation, unlike unlink_device.
   */
  async cancel_unlink(): Promise<void> {
    try {
      const reply = await this.fn.cancel_unlink();
      if (reply?.result === RESULT.cancel_unlink_ok) this.setAccepted(false);
    } catch (failure) {
      void this.fn.requestFailed(failure);
    }
  }

  get language(): LanguageChoice {
    return this.fn.languageChoice;
  }

  get theme(): ThemeChoice {
    return this.fn.themeChoice;
  }

  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    await this.fn.setLanguage(choice);
    // Redrawn only after the choice has been applied, because the getters and the texts read the
    // current setting from this.fn.
    this.changed();
  }

  async chooseTheme(choice: ThemeChoice): Promise<void> {
    await this.fn.setTheme(choice);
    this.changed();
  }

  /**
   * Replies go through here so that the flag does not change without a redraw.
   */
  private setAccepted(accepted: boolean): void {
    this.link_accepted = accepted;
    this.changed();
  }
}
