// The entries of the share sheet, in the order they stand.

import type { PlainTextKey } from '../../i18n/index';
import type { ShareTarget } from '../../platform/types';

export interface ShareEntry {
  /** The entry's text in the catalogue. */
  text: PlainTextKey;
  icon: string;
  target: ShareTarget;
  /** A picture that goes with the text. */
  picture?: string;
}

export const APP_ICON_PICTURE = 'assets/imgs/icon.png';

export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { text: 'shareWhatsApp', icon: 'logo-whatsapp', target: 'whatsapp' },
  { text: 'shareFacebook', icon: 'logo-facebook', target: 'facebook' },
  { text: 'shareTwitter', icon: 'logo-twitter', target: 'twitter' },
  { text: 'shareInstagram', icon: 'logo-instagram', target: 'instagram', picture: APP_ICON_PICTURE },
  { text: 'shareEmail', icon: 'mail', target: 'email' },
  { text: 'shareSms', icon: 'text', target: 'sms' },
  { text: 'shareOthers', icon: 'share-alt', target: 'system' },
];
