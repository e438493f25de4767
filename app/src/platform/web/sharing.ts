// Sharing on the web: the browser's share sheet where it has one, otherwise
// each target's own share address. Instagram has no share address, so there
// it is the share sheet or nothing.

import { shareAddress } from '../shared/share-address';
import type { ShareTarget, Sharing } from '../types';

/** What the page offers of the Web Share API. */
export interface ShareSheet {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export class WebSharing implements Sharing {
  constructor(
    private readonly sheet: ShareSheet = navigator,
    private readonly open: (url: string) => void = openAddress,
    private readonly pageUrl: () => string = () => location.origin + '/',
    private readonly fetchPicture: (url: string) => Promise<Blob> = (url) => fetch(url).then((r) => r.blob()),
  ) {}

  async share(target: ShareTarget, text: string, imageUrl?: string): Promise<void> {
    if (this.sheet.share) {
      await this.sheet.share(await this.shareData(text, imageUrl));
      return;
    }
    const address = shareAddress(target, text, this.pageUrl());
    if (!address) throw new Error(`This browser cannot share to ${target}`);
    this.open(address);
  }

  /** The text, with the picture where one is given and the sheet can take files. */
  private async shareData(text: string, imageUrl: string | undefined): Promise<ShareData> {
    if (!imageUrl || !this.sheet.canShare) return { text };
    try {
      const blob = await this.fetchPicture(imageUrl);
      const file = new File([blob], imageUrl.split('/').pop() || 'picture.png', { type: blob.type || 'image/png' });
      const data = { text, files: [file] };
      return this.sheet.canShare(data) ? data : { text };
    } catch {
      return { text };
    }
  }
}

/** Web addresses open in a new tab; mail and SMS addresses go to the device's handler. */
function openAddress(url: string): void {
  if (/^https:\/\//i.test(url)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.click();
}
