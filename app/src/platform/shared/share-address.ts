// Each share target's own share address, for a sharer without a share sheet:
// a browser without one, or a phone handing the address to the target's app.

import type { ShareTarget } from '../types';

/** The first web address in a text, which a link-only sharer can carry. */
function firstWebAddress(text: string): string | undefined {
  return /https?:\/\/[^\s]+/i.exec(text)?.[0];
}

/** The target's own share address for the text, or undefined where it has none. */
export function shareAddress(target: ShareTarget, text: string, pageUrl: string): string | undefined {
  const t = encodeURIComponent(text);
  switch (target) {
    case 'whatsapp':
      return `https://wa.me/?text=${t}`;
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(firstWebAddress(text) ?? pageUrl)}&quote=${t}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${t}`;
    case 'email':
      return `mailto:?subject=&body=${t}`;
    case 'sms':
      return `sms:?body=${t}`;
    case 'instagram':
    case 'system':
      return undefined;
  }
}
