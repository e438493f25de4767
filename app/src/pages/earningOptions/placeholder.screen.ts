// The earning options beyond the task chain: one screen, three titles. A tile
// whose provider the app's configuration names lists that provider's offers,
// read through the backend; any other says its option is still to come. No
// ads; the only way on is back, or out to an offer.

import { t } from '../../i18n/index';
import { RESULT, type OfferRecord, type OfferTile } from '../../../../protocol/index';
import { Screen, type ScreenContext } from '../../shell/screen';

export type OfferWallState = 'coming soon' | 'loading' | 'offers' | 'no offers' | 'failed';

/** An offer as its row shows it. */
export interface OfferRow {
  title: string;
  reward: string;
  picture: string | undefined;
  instructions: string;
  url: string;
  /** The account has been credited for it. */
  done: boolean;
}

function reward(points: number): string {
  // Written as the provider gave it, without grouping, as it always was.
  return t('offerReward', { count: String(points) });
}

export class PlaceholderScreen extends Screen {
  /** The provider whose offers this tile lists, as the configuration named it on opening. */
  readonly provider: string | undefined;
  state: OfferWallState;
  rows: OfferRow[] = [];

  constructor(
    ctx: ScreenContext,
    private readonly tile?: OfferTile,
  ) {
    super(ctx);
    this.provider = tile ? ctx.fn.OfferWalls[tile] : undefined;
    this.state = this.provider ? 'loading' : 'coming soon';
  }

  override firstShown(): void {
    if (this.provider) this.load();
  }

  /** Asks for the offers; also the "Try again" of a list that did not arrive. */
  load(): void {
    if (!this.tile) return;
    this.state = 'loading';
    this.changed();
    this.fn.fetch_offers(this.tile).then(
      (reply) => {
        if (reply?.result === RESULT.fetch_offers_ok) {
          this.rows = (Array.isArray(reply.offers) ? reply.offers : []).flatMap((o) => this.row(o));
          this.show(this.rows.length > 0 ? 'offers' : 'no offers');
        } else {
          // The backend knows no provider for the tile (any more): it is a placeholder again.
          this.show(reply?.result === RESULT.no_offers ? 'coming soon' : 'failed');
        }
      },
      () => this.show('failed'),
    );
  }

  /** Opens the offer outside the app; its address names the account to the provider. */
  open(row: OfferRow): void {
    void this.fn.openOutside(row.url);
  }

  private show(state: OfferWallState): void {
    this.state = state;
    this.changed();
  }

  private row(o: OfferRecord | null | undefined): OfferRow[] {
    if (!o || typeof o !== 'object') return [];
    const url = this.fn.asWebAddress(o.url);
    const points = Number(o.points);
    if (!url || typeof o.title !== 'string' || !Number.isSafeInteger(points) || points < 0) return [];
    return [
      {
        title: o.title,
        reward: reward(points),
        picture: this.fn.asWebAddress(o.picture),
        instructions: typeof o.instructions === 'string' ? o.instructions : '',
        url,
        done: o.done === true,
      },
    ];
  }
}
