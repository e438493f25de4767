// The reward popup's drawing: the heading over an envelope whose letter
// carries the award. The movements are CSS transitions keyed on the stage.

import { html, type TemplateResult } from 'lit';
import { t } from '../i18n/index';
import type { RewardPopup } from './reward-popup';
import './reward-popup.css';

export function rewardPopupView(p: RewardPopup): TemplateResult {
  return html`<div class="reward-popup-body">
    <h2 class="reward-heading">${p.msg}</h2>
    <div class="envelope ${p.stage === 'open' ? 'is-open' : ''}" data-stage=${p.stage}>
      <div class="envelope-back"></div>
      <div class="letter">
        <div class="letter-text"><span class="award">${p.points}</span><br />${t('rewardPoints')}</div>
      </div>
      <div class="envelope-front">
        <div class="fold fold-left"></div>
        <div class="fold fold-right"></div>
        <div class="fold fold-bottom"></div>
      </div>
      <div class="flap-hinge"><div class="flap"></div></div>
    </div>
  </div>`;
}
