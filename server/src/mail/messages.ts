// The texts of the mails that carry one-time links, in the language of the
// request that asked for them.

import { say, type Language } from '../i18n';
import { escapeHtml } from '../site/html';
import type { MailMessage } from './mailer';

/**
 * One link of a mail, shown in both parts: the text part prints the address itself, the HTML part
 * hides it behind `action`.
 */
interface Link {
  /** What the link is for, said before it. */
  label: string;
  /**
   * Complete address, language already added. It is kept unescaped, because the text part prints
   * it as it stands.
   */
  link: string;
  /** The words of the link in the HTML part. */
  action: string;
}

/**
 * Builds both parts from the same strings, so they say the same thing. Callers pass plain text:
 * escaping happens here for the HTML part alone, and a caller that escaped a username first would
 * show the entities to the reader.
 */
function message(to: string, subject: string, lines: string[], links: Link[], closing: string): MailMessage {
  // With one line and one link without a label this gives: line, blank, link, blank, closing. An
  // empty label is left out, or a second blank line would stand before the link.
  const text = [...lines, ...links.flatMap((l) => ['', ...(l.label ? [l.label] : []), l.link]), '', closing].join('\n');
  const html =
    lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('') +
    links
      .map((l) => `<p>${l.label ? `${escapeHtml(l.label)}<br>` : ''}<a href="${escapeHtml(l.link)}">${escapeHtml(l.action)}</a></p>`)
      .join('') +
    `<p>${escapeHtml(closing)}</p>`;
  return { to, subject, text, html };
}

/** The page behind a link speaks the mail's language. */
export function inLanguage(link: string, language: Language): string {
  // The language is appended with `&`, so the link must already have a query: `?token=x` becomes
  // `?token=x&lang=` and the code. English links stay unchanged.
  return language === 'en' ? link : `${link}&lang=${language}`;
}

export function verificationMail(
  to: string,
  appName: string,
  username: string,
  link: string,
  minutes: number,
  language: Language = 'en',
): MailMessage {
  const app = appName;
  return message(
    to,
    say(language, '{app}: confirm your email address', { app }),
    [
      say(language, 'Hello {username},', { username }),
      say(language, 'Open this link within {minutes} minutes to confirm the email address of your {app} account:', { minutes, app }),
    ],
    [{ label: '', link: inLanguage(link, language), action: say(language, 'Confirm my email address') }],
    say(language, 'If you did not ask for this, ignore this mail.'),
  );
}

export interface ResetLink {
  appName: string;
  username: string;
  link: string;
}

/** One mail per address, with a link of its own for each account that has it. */
export function resetMail(to: string, accounts: ResetLink[], minutes: number, language: Language = 'en'): MailMessage {
  // Used for the subject: two accounts in one app leave one name, which the subject can carry,
  // while accounts in two apps get the general subject.
  const apps = [...new Set(accounts.map((a) => a.appName))];
  // Decided by the number of accounts, not of apps: two accounts in one app still get the list
  // wording, each link labelled with username and app.
  const single = accounts.length === 1 ? accounts[0] : undefined;
  const lines = single
    ? [
        say(language, 'Hello {username},', { username: single.username }),
        say(language, 'Open this link within {minutes} minutes to choose a new password for your {app} account:', {
          minutes,
          app: single.appName,
        }),
      ]
    : [
        say(language, 'Hello,'),
        say(
          language,
          'These accounts have this email address. Open the link of the account whose password you want to change within {minutes} minutes:',
          { minutes },
        ),
      ];
  return message(
    to,
    apps.length === 1 ? say(language, '{app}: reset your password', { app: apps[0]! }) : say(language, 'reset your password'),
    lines,
    accounts.map((a) => ({
      label: single ? '' : `${a.username} (${a.appName})`,
      link: inLanguage(a.link, language),
      action: say(language, 'Choose a new password for {username}', { username: a.username }),
    })),
    say(language, 'If you did not ask for this, ignore this mail.'),
  );
}

/**
 * Unlike the other mails, the closing does not say to ignore it: whoever triggered this one
 * already had the right password.
 */
export function moveMail(
  to: string,
  appName: string,
  username: string,
  link: string,
  minutes: number,
  language: Language = 'en',
): MailMessage {
  const app = appName;
  return message(
    to,
    say(language, '{app}: move your account to a new phone?', { app }),
    [
      say(language, 'Hello {username},', { username }),
      say(language, 'A phone that is not the one your {app} account is on tried to log in with your password.', { app }),
      say(language, 'If that was you, open this link within {minutes} minutes and confirm there to move the account to the new phone:', {
        minutes,
      }),
    ],
    [{ label: '', link: inLanguage(link, language), action: say(language, 'Move my account to the new phone') }],
    say(
      language,
      'If it was not you, someone knows your password: do not open the link, and choose a new password in the app (Forgot Password).',
    ),
  );
}
