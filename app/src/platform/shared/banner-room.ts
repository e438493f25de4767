// A banner lies over the app's screen; the app's root gives up the banner's
// strip, so that the banner covers no content, on the web and on a phone alike.

/** A property on the document root that tells the page how tall the banner is. */
const BANNER_HEIGHT_PROPERTY = '--ad-banner-height';

export function makeRoomForBanner(position: 'bottom' | 'top', heightPx: number): void {
  const height = `${heightPx}px`;
  document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, height);
  const root = document.querySelector<HTMLElement>('ion-app');
  if (root) {
    root.style.top = position === 'top' ? height : '';
    root.style.bottom = position === 'bottom' ? height : '';
  } else {
    // Before the shell has drawn its root, the page itself makes the room.
    document.body.style.paddingTop = position === 'top' ? height : '';
    document.body.style.paddingBottom = position === 'bottom' ? height : '';
  }
}
