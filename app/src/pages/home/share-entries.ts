// The entries of the share sheet, in the order they stand.

import type { ShareTarget } from '../../platform/types';

export interface ShareEntry {
  text: string;
  icon: string;
  target: ShareTarget;
  /** A picture that goes with the text. */
  picture?: string;
}

export const SHARE_SHEET_TITLE = 'Share App Via';
export const APP_ICON_PICTURE = 'assets/imgs/icon.png';

export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { text: 'WhatsApp', icon: 'logo-whatsapp', target: 'whatsapp' },
  { text: 'Facebook', icon: 'logo-facebook', target: 'facebook' },
  { text: 'Twitter', icon: 'logo-twitter', target: 'twitter' },
  { text: 'Instaram', icon: 'logo-instagram', target: 'instagram', picture: APP_ICON_PICTURE },
  { text: 'Email', icon: 'mail', target: 'email' },
  { text: 'SMS', icon: 'text', target: 'sms' },
  { text: 'Others', icon: 'share-alt', target: 'system' },
];
