// The hardware back button's policy: on Home it asks before quitting, on a
// screen above another it goes back one screen, on any other root it quits.
// It looks only at the navigation stack, never at dialogs or the menu; only a
// full-screen ad takes the press first, as a phone's own ad screen does, even
// while the close-app question is up. A press while a screen is being opened
// is that screen's, decided once it is up, not the one it is about to cover.

import { t } from '../i18n/index';
import type { Overlays, System } from '../platform/types';
import type { ScreenId } from './screen';

export type BackButtonState = 'platform default' | 'policy' | 'disabled';

export interface BackStack {
  readonly top: { id: ScreenId } | undefined;
  readonly length: number;
  /** Whether a navigation is under way. */
  readonly navigating: boolean;
  /** Settles once the navigations under way have ended. */
  settled(): Promise<void>;
  back(): Promise<boolean>;
}

/** The full-screen ad that takes a back press while it is up. */
export interface FullScreenAd {
  takeBackPress(): boolean;
}

export class BackButtonPolicy {
  state: BackButtonState = 'platform default';
  /** A press waits for the navigation under way. */
  private held = false;

  constructor(
    private readonly system: System,
    private readonly overlays: Overlays,
    private readonly stack: BackStack,
    private readonly ad: FullScreenAd = { takeBackPress: () => false },
  ) {}

  backPrompt(): void {
    this.state = 'policy';
    this.system.setBackButtonAction(() => this.pressed());
  }

  disableBackPrompt(): void {
    this.state = 'disabled';
    this.system.setBackButtonAction(() => void this.ad.takeBackPress());
  }

  private pressed(): void {
    if (this.ad.takeBackPress()) return;
    if (this.stack.navigating) {
      void this.afterNavigation();
      return;
    }
    if (this.stack.top?.id === 'HomePage') void this.askToClose();
    else if (this.stack.length > 1) void this.stack.back();
    else this.system.quit();
  }

  /** Presses made meanwhile count once. */
  private async afterNavigation(): Promise<void> {
    if (this.held) return;
    this.held = true;
    while (this.stack.navigating) await this.stack.settled();
    this.held = false;
    if (this.state === 'policy') this.pressed();
  }

  private async askToClose(): Promise<void> {
    const yes = t('yes');
    const answered = this.overlays.alert({
      header: t('closeApplication'),
      message: t('closeApplicationQuestion'),
      buttons: [{ text: t('no'), role: 'cancel' }, { text: yes }],
      backdropDismiss: true,
    });
    this.disableBackPrompt();
    const outcome = await answered;
    if (outcome.button === yes) this.system.quit();
    else this.backPrompt();
  }
}
