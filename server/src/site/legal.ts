// The default terms and privacy pages that the registration screen links to,
// shown until an operator puts terms.html or privacy.html into DATA_DIR/site/.

import { escapeHtml, page } from './html';

/**
 * These names are also the keys of the record below, so a new page without its text doesn't
 * compile.
 */
export type LegalPage = 'terms' | 'privacy';

/**
 * Returns plain text with the app's name inserted raw; escaping is left to defaultLegalPage, so
 * markup written here would show up literally.
 */
function defaults(appName: string): Record<LegalPage, { title: string; paragraphs: string[] }> {
  return {
    terms: {
      title: `${appName} Terms of Use`,
      paragraphs: [
        `By creating an account in ${appName} you agree to these terms.`,
        'One account per person and per device. Points are earned by completing the tasks in the app and have no value outside it until a payout request is accepted.',
        'Payout requests are checked before they are paid, usually within 48 hours. Points earned by automated or fraudulent use may be removed and payouts refused.',
        'These terms may change; the version on this page applies.',
      ],
    },
    privacy: {
      title: `${appName} Privacy Policy`,
      paragraphs: [
        'We keep what you give us when you register (name, email address, mobile number, gender, date of birth and user name), your device identifier, your points and your payout requests.',
        'We use this information to run your account, to pay you and to prevent fraud. We do not sell it.',
        'Your password is stored only as a salted hash. You can ask support to delete your account at any time.',
      ],
    },
  };
}

export function defaultLegalPage(name: LegalPage, appName: string): string {
  const { title, paragraphs } = defaults(appName)[name];
  // Each paragraph is escaped once, after the name is already in it: "A&B" becomes "A&#38;B" and
  // reads correctly. The paragraph tags are added afterwards so that they stay markup, and the
  // title is left to page().
  return page(title, paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'));
}
