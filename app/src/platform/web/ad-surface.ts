// Where the browser's ad stand-in draws: a banner bar that the app makes room
// for, and a full-screen interstitial above everything, overlays included.

import { makeRoomForBanner } from '../shared/banner-room';

export interface InterstitialControls {
  close(): void;
  /** The user followed the advertiser link, which takes them out of the app. */
  follow(): void;
}

export interface AdSurface {
  /** Shows the banner, replacing any earlier one. */
  showBanner(unit: string, position: 'bottom' | 'top', follow: () => void): void;
  showInterstitial(unit: string, controls: InterstitialControls): void;
  closeInterstitial(): void;
}

const BANNER_HEIGHT_PX = 50;

const STYLE = `
.ad-standin-banner {
  position: fixed; left: 0; right: 0; height: ${BANNER_HEIGHT_PX}px; z-index: 2147483000;
  background: #1f2933;
}
.ad-standin-banner a {
  display: flex; align-items: center; justify-content: center; gap: 8px; height: 100%;
  color: #f5f7fa; font: 14px/1.2 system-ui, sans-serif; text-decoration: none;
}
.ad-standin-banner.bottom { bottom: 0; }
.ad-standin-banner.top { top: 0; }
.ad-standin-badge { background: #f0b429; color: #1f2933; border-radius: 3px; padding: 1px 5px; font-weight: 700; font-size: 11px; }
.ad-standin-interstitial {
  position: fixed; inset: 0; z-index: 2147483001; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 24px; padding: 24px; box-sizing: border-box;
  background: linear-gradient(160deg, #243b53, #102a43); color: #f0f4f8; font: 16px/1.4 system-ui, sans-serif; text-align: center;
}
.ad-standin-interstitial h2 { margin: 0; font-size: 26px; }
.ad-standin-close {
  position: absolute; top: 12px; right: 12px; width: 40px; height: 40px; border-radius: 50%;
  border: 0; background: rgba(255, 255, 255, 0.2); color: inherit; font-size: 22px; cursor: pointer;
}
.ad-standin-visit {
  display: inline-block; padding: 12px 28px; border-radius: 24px; background: #f0b429; color: #102a43;
  font-weight: 700; text-decoration: none;
}
`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export class DomAdSurface implements AdSurface {
  private banner: HTMLElement | undefined;
  private interstitial: HTMLElement | undefined;
  private styled = false;

  /** @param advertiserUrl where "Visit advertiser" leads; a blank page keeps the stand-in off the network. */
  constructor(private readonly advertiserUrl = 'about:blank') {}

  showBanner(unit: string, position: 'bottom' | 'top', follow: () => void): void {
    this.addStyle();
    this.banner?.remove();
    // A region of its own, outside the app's: a screen reader can tell it apart and skip it.
    const bar = element('aside', `ad-standin-banner ${position}`);
    bar.setAttribute('aria-label', 'Advertisement');
    bar.dataset.unit = unit;
    const link = element('a', '');
    link.href = this.advertiserUrl;
    link.target = '_blank';
    link.rel = 'noopener';
    // Named by the text it shows, as a voice control user reads it out.
    link.append(element('span', 'ad-standin-badge', 'Ad'), element('span', '', 'Sponsored: a stand-in banner ad'));
    link.addEventListener('click', follow);
    bar.append(link);
    document.body.appendChild(bar);
    this.banner = bar;
    // As a native banner's margin does.
    makeRoomForBanner(position, BANNER_HEIGHT_PX);
  }

  showInterstitial(unit: string, controls: InterstitialControls): void {
    this.addStyle();
    this.closeInterstitial();
    const ad = element('div', 'ad-standin-interstitial');
    ad.setAttribute('role', 'dialog');
    ad.setAttribute('aria-modal', 'true');
    ad.setAttribute('aria-label', 'Advertisement');
    ad.dataset.unit = unit;

    const close = element('button', 'ad-standin-close', '\u2715');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    close.addEventListener('click', () => controls.close());

    const visit = element('a', 'ad-standin-visit', 'Visit advertiser');
    visit.href = this.advertiserUrl;
    visit.target = '_blank';
    visit.rel = 'noopener';
    visit.addEventListener('click', () => controls.follow());

    ad.append(close, element('h2', '', 'Advertisement'), element('p', '', 'A stand-in for a full-screen ad.'), visit);
    document.body.appendChild(ad);
    this.interstitial = ad;
    close.focus();
  }

  closeInterstitial(): void {
    this.interstitial?.remove();
    this.interstitial = undefined;
  }

  private addStyle(): void {
    if (this.styled) return;
    this.styled = true;
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
}
