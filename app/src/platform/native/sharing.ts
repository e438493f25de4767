// Sharing on a phone. WhatsApp, Facebook and Twitter open their share address
// in the browser, which hands it to the installed app; e-mail and SMS go to
// the phone's handler of their address; Instagram, which has no share address,
// and the general case use the system's share sheet.

import type { BrowserPlugin } from '@capacitor/browser';
import type { SharePlugin } from '@capacitor/share';
import { shareAddress } from '../shared/share-address';
import type { ShareTarget, Sharing } from '../types';

export type SharePort = Pick<SharePlugin, 'share'>;
export type BrowserPort = Pick<BrowserPlugin, 'open'>;
/** Opens an app address (mailto:, sms:) with the app that the phone has for it. */
export type OpenAppUrl = (url: string) => void;

/** Capacitor hands a page navigation to an address outside the app to the system. */
export function openAppUrl(url: string): void {
  window.location.assign(url);
}

const SHEET_TARGETS: ReadonlySet<ShareTarget> = new Set(['instagram', 'system']);

export class NativeSharing implements Sharing {
  constructor(
    private readonly sheet: SharePort,
    private readonly browser: BrowserPort,
    private readonly openApp: OpenAppUrl,
    /** The page a link-only sharer names when the text carries no address of its own. */
    private readonly pageUrl: string,
  ) {}

  async share(target: ShareTarget, text: string, imageUrl?: string): Promise<void> {
    if (SHEET_TARGETS.has(target)) {
      // The sheet takes a picture only as a file on the phone; a web address goes along as a link.
      const url = imageUrl && /^https?:\/\//i.test(imageUrl) ? imageUrl : undefined;
      await this.sheet.share(url ? { text, url } : { text });
      return;
    }
    const address = shareAddress(target, text, this.pageUrl);
    if (!address) throw new Error(`No way to share to ${String(target)}`);
    if (/^https:\/\//i.test(address)) await this.browser.open({ url: address });
    else this.openApp(address);
  }
}
