// A screen with an interstitial placement: it prepares the interstitial when
// first shown and applies the leave rule before it is left.

import type { AdPlacement } from '../../../../protocol/index';
import { Screen, type ScreenContext } from '../../shell/screen';

export abstract class InterstitialScreen extends Screen {
  /** Read when the screen is created; missing means no advertisement. */
  readonly interstitial: string | undefined;

  constructor(ctx: ScreenContext, placement: AdPlacement) {
    super(ctx);
    this.interstitial = ctx.fn.AdIds[placement]?.Interstitial;
  }

  override firstShown(): void {
    this.fn.loadInterstitial(this.interstitial);
  }

  override canLeave(): boolean | Promise<boolean> {
    this.fn.leaveRule();
    return true;
  }
}
