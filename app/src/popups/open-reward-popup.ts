// Opens a new `RewardPopup` as a modal dialog without backdrop that a tap
// beside it does not close, and resolves with its result once it has gone.

import { render } from 'lit';
import type { Overlays } from '../platform/types';
import { genratePoints, type PointsSource } from './points-table';
import { awardMessage, RewardPopup, type RewardResult } from './reward-popup';
import { rewardPopupView } from './reward-popup.view';

function isElement(host: unknown): host is HTMLElement {
  return typeof Element !== 'undefined' && host instanceof Element;
}

export async function openRewardPopup(
  overlays: Pick<Overlays, 'modal'>,
  table: PointsSource,
  adTime: number,
): Promise<RewardResult | undefined> {
  let popup: RewardPopup | undefined;
  const handle = await overlays.modal<RewardResult>(
    (host, close) => {
      const draw = () => {
        if (isElement(host) && popup) render(rewardPopupView(popup), host);
      };
      popup = new RewardPopup(table, adTime, close, draw);
      draw();
      return () => {
        if (isElement(host)) render(null, host);
      };
    },
    // Named by the heading it will show, which the popup settles once it is up.
    { backdrop: false, backdropDismiss: false, cssClass: 'reward-popup', label: awardMessage(genratePoints(adTime, table)) },
  );
  popup?.firstShown();
  return handle.closed;
}
