// `RewardPopup`: turns an advertisement's display time into points, shows the
// award in an envelope that opens and closes again, then closes by itself and
// hands the points back. No control of its own can close it early.

import { en } from '../i18n/en';
import { t } from '../i18n/index';
import { genratePoints, type PointsSource } from './points-table';

/** Counted from the first show: opening, closing, and the closing's length. */
export const OPEN_AT_MS = 300;
export const CLOSE_AT_MS = 1200;
export const CLOSING_MS = 500;

/** The headings' English texts; shown in the user's language. */
export const HEADING_AWARD = en.rewardAward;
export const HEADING_NO_AWARD = en.rewardNoAward;

/** The envelope is shut, standing open, or closing before the dialog goes. */
export type EnvelopeStage = 'closed' | 'open' | 'closing';

export interface RewardResult {
  points: number;
}

/** The heading over the envelope for an award of `points`. */
export function awardMessage(points: number): string {
  return t(points === 0 ? 'rewardNoAward' : 'rewardAward');
}

export class RewardPopup {
  adtime = 0;
  points = 0;
  msg = t('rewardAward');
  stage: EnvelopeStage = 'closed';
  private shown = false;
  private closing = false;

  constructor(
    private readonly table: PointsSource,
    /** The `adTime` parameter as the caller passed it; missing earns nothing. */
    private readonly adTime: unknown,
    private readonly close: (result: RewardResult) => void,
    private readonly changed: () => void = () => undefined,
  ) {}

  genratePoints(t: unknown): number {
    return genratePoints(t, this.table);
  }

  firstShown(): void {
    if (this.shown) return;
    this.shown = true;
    this.adtime = typeof this.adTime === 'number' && Number.isFinite(this.adTime) ? this.adTime : 0;
    this.points = this.genratePoints(this.adTime);
    this.msg = awardMessage(this.points);
    this.changed();
    setTimeout(() => {
      this.stage = 'open';
      this.changed();
    }, OPEN_AT_MS);
    setTimeout(() => this.closeModal(), CLOSE_AT_MS);
  }

  closeModal(): void {
    if (this.closing) return;
    this.closing = true;
    this.stage = 'closing';
    this.changed();
    setTimeout(() => this.close({ points: this.points }), CLOSING_MS);
  }
}
