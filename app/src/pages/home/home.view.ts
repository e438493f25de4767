// Draws Home: title bar, news line, balance, daily check-in, user card, video
// strip, earning options and the footer.

import { html, nothing, type TemplateResult } from 'lit';
import {
  camera,
  chatbubbleEllipses,
  ellipsisHorizontal,
  gameController,
  image,
  listCircle,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoWhatsapp,
  mail,
  menu,
  newspaper,
  notifications,
  share,
  shareSocial,
} from 'ionicons/icons';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { DAILY_BONUS_DAYS } from '../../../../protocol/index';
import { formatNumber, t, type PlainTextKey } from '../../i18n/index';
import { text } from '../../services/values';
import { formatDate } from '../../ui/dates';
import { iconName, registerIcons } from '../../ui/icons';
import { defineTags } from '../../ui/tags';
import { titleBar } from '../../ui/title-bar';
import type { HomeScreen, VideoTile } from './home.screen';
import './home.css';

// Runs once, when the module is loaded, so both tags and icons are registered before homeView
// first draws. A custom element without a definition stays an inert box in the page, so a new
// Ionic tag used in these templates has to be defined before it can work.
defineTags({ 'ion-card': card, 'ion-refresher': refresher, 'ion-refresher-content': refresherContent });
// The share sheet's and the picture source sheet's icons are drawn by the overlays.
registerIcons({
  camera,
  chatbubbleEllipses,
  ellipsisHorizontal,
  gameController,
  image,
  listCircle,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoWhatsapp,
  mail,
  menu,
  newspaper,
  notifications,
  share,
  shareSocial,
});

/**
 * The labels and the values are two separate columns, paired only by position: the fifth label,
 * userRefCode, stands beside u.username. A new row has to go into both columns at the same place.
 * The whole card is a refresh button, and since a click bubbles, a tap on the picture runs
 * uploadPicture first and refresh after it. The joined date is checked for undefined before
 * formatDate gets it, which leaves just the colon until the record has one.
 */
function userCard(s: HomeScreen): TemplateResult {
  const u = s.user;
  return html`<ion-card class="home-user" @click=${() => s.refresh()}>
    <div class="home-user-grid">
      <img
        class="home-user-pic"
        src=${s.picture}
        alt=${t('profilePicture')}
        @error=${() => s.pictureBroken()}
        @click=${() => s.uploadPicture()}
      />
      <div class="home-user-labels">
        <div>${t('userName')}</div>
        <div>${t('userPoints')}</div>
        <div>${t('userJoined')}</div>
        <div>${t('userReferrals')}</div>
        <div>${t('userRefCode')}</div>
      </div>
      <div class="home-user-values">
        <div class="home-ellipsis" data-field="fullname">: ${text(u.fullname)}</div>
        <div data-field="points">:<b>${text(u.points)}</b></div>
        <div data-field="joined">: ${u.joined === undefined ? '' : formatDate(u.joined)}</div>
        <div data-field="referrals">: ${text(s.referrals)}</div>
        <div data-field="username">: ${text(u.username)}</div>
      </div>
    </div>
  </ion-card>`;
}

/**
 * Draws nothing until both the points and their summary are there. The test is against undefined,
 * so a balance of 0 still gets its card. summary.progress is a fraction: 0.456 gives aria-valuenow
 * 46 and a fill 45.6% wide. It is not clamped here, so it has to arrive between 0 and 1. When it
 * is undefined the bar and the payout text go together, while a progress of 0 keeps both with an
 * empty bar. paidBefore changes only the bar's spoken label.
 */
function balanceCard(s: HomeScreen): TemplateResult | typeof nothing {
  const points = s.balance;
  const summary = s.balanceSummary;
  if (points === undefined || !summary) return nothing;
  return html`<ion-card class="home-balance">
    <div class="home-balance-heading">${t('balanceHeading')}</div>
    <div class="home-balance-line">
      <span class="home-balance-points" data-field="balance">${formatNumber(points)}</span>
      ${summary.value ? html`<span class="home-balance-value" data-field="value">${summary.value}</span>` : nothing}
    </div>
    ${
      summary.progress === undefined
        ? nothing
        : html`<div
            class="home-payout-bar"
            role="progressbar"
            aria-label=${t(s.paidBefore ? 'payoutProgressNext' : 'payoutProgress')}
            aria-valuemin="0"
            aria-valuemax="100"
            aria-valuenow=${Math.round(summary.progress * 100)}
          >
            <div class="home-payout-fill" style="width: ${(summary.progress * 100).toFixed(1)}%"></div>
          </div>
          <div class="home-payout-text" data-field="payout">${summary.payout}</div>`
    }
  </ion-card>`;
}

/**
 * The row has one dot per day of DAILY_BONUS_DAYS, and the cap on filled keeps a longer streak
 * within it: with seven days, a streak of 9 lights seven dots while the text still counts 9. A
 * streak of 0 lights none and shows the start text. Once today's bonus is claimed, the button
 * gives way to the waiting time, or to an empty place while nextBonusIn is undefined. The dots
 * carry the streak text as their label, so the visible line is hidden from screen readers to keep
 * it from being read twice.
 */
function bonusCard(s: HomeScreen): TemplateResult | typeof nothing {
  const bonus = s.bonus;
  if (!bonus) return nothing;
  const filled = Math.min(bonus.streak, DAILY_BONUS_DAYS);
  const streak = bonus.streak > 0 ? t('bonusStreak', { count: bonus.streak }) : t('bonusStart');
  const wait = s.nextBonusIn;
  return html`<ion-card class="home-bonus">
    <div class="home-bonus-top">
      <h2 class="home-bonus-heading">${t('bonusHeading')}</h2>
      ${
        bonus.claimed_today
          ? wait && html`<span class="home-bonus-next" data-field="next-bonus">${t('bonusNextIn', wait)}</span>`
          : html`<ion-button class="home-bonus-claim" size="small" ?disabled=${s.claiming} @click=${() => void s.claimBonus()}>
            ${t('bonusClaim')}
          </ion-button>`
      }
    </div>
    <div class="home-bonus-dots" role="img" aria-label=${streak} data-streak=${bonus.streak}>
      ${Array.from({ length: DAILY_BONUS_DAYS }, (_, i) => html`<span class=${i < filled ? 'home-bonus-dot on' : 'home-bonus-dot'}></span>`)}
    </div>
    <div class="home-bonus-streak" aria-hidden="true">${streak}</div>
  </ion-card>`;
}

/**
 * The thumbnail has an empty alt because the title beside it already names the button. Lazy
 * loading leaves pictures far outside the view unfetched until they are scrolled near.
 */
function video(s: HomeScreen, v: VideoTile): TemplateResult {
  return html`<button class="home-video" type="button" @click=${() => s.openVideo(v)}>
    <img src=${v.thumb} alt="" loading="lazy" />
    <span>${v.title}</span>
  </button>`;
}

/**
 * The icon is hidden from screen readers, so the caption alone names the button. captionFirst
 * swaps the order of the two nodes and nothing else.
 */
function tile(label: PlainTextKey, icon: string, open: () => void, captionFirst = false): TemplateResult {
  const caption = html`<span class="home-tile-caption">${t(label)}</span>`;
  const glyph = html`<ion-icon name=${iconName(icon)} aria-hidden="true"></ion-icon>`;
  return html`<button class="home-tile" type="button" @click=${open}>
    ${captionFirst ? html`${caption}${glyph}` : html`${glyph}${caption}`}
  </button>`;
}

/**
 * start and end are the button groups that titleBar places at either side of the centred title.
 */
export function homeView(s: HomeScreen): TemplateResult {
  const start = html`<ion-button aria-label=${t('menu')} @click=${() => s.toggleMenu()}>
    <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
  </ion-button>`;
  // The unread count decides the bell's label and its dot together. At 0 there is the plain label
  // and no dot; at 3 the label says there is something unread and the dot appears, with the number
  // only in data-unread. The label matters because the dot itself says nothing to a screen reader.
  const end = html`<ion-button
      aria-label=${t(s.unread > 0 ? 'notificationsUnread' : 'notifications')}
      class="home-bell"
      @click=${() => s.openNotifications()}
    >
      <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
      ${s.unread > 0 ? html`<span class="home-bell-dot" data-unread=${s.unread}></span>` : nothing}
    </ion-button>
    <ion-button aria-label=${t('share')} @click=${() => void s.share()}>
      <ion-icon slot="icon-only" name="share" aria-hidden="true"></ion-icon>
    </ion-button>`;
  // The pull-down spinner stays until complete() is called, which happens only after the promise
  // of s.refresh() resolves. The balance and bonus cards may each come back as nothing, and the
  // user card then moves up. The waiting class on the video strip follows videosArrived and not
  // the length of the list, so a list that arrived empty no longer counts as waiting.
  return html`${titleBar(s.app_name ?? '', { start, end, centered: true })}
    <ion-content class="home-content">
      <ion-refresher slot="fixed" @ionRefresh=${(e: RefresherCustomEvent) => void s.refresh().then(() => e.target.complete())}>
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <ion-card class="home-news">
        <div class="home-marquee"><b>${text(s.top_news)}</b></div>
      </ion-card>
      ${balanceCard(s)} ${bonusCard(s)} ${userCard(s)}
      <div class=${s.videosArrived ? 'home-videos' : 'home-videos home-videos-waiting'}>${s.videos.map((v) => video(s, v))}</div>
      <h3 class="home-options-heading">${t('earningOptions')}</h3>
      <ion-card class="home-tiles">
        ${tile('completeTasks', 'ios-list-box', () => s.openTasks())}
        ${tile('completeSurveys', 'ios-paper', () => s.openSurveys())}
        ${tile('playGames', 'ios-game-controller-b', () => s.openGames())}
        ${tile('moreEarningOptions', 'ios-more', () => s.openEarnMore(), true)}
      </ion-card>
    </ion-content>
    <ion-footer>
      <ion-toolbar class="app-bar" color="primary">
        <div class="home-rights">${t('rightsReserved')}</div>
      </ion-toolbar>
    </ion-footer>`;
}
