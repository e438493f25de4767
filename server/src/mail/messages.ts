// The texts of the mails that carry one-time links.

import { escapeHtml } from '../site/html';
import type { MailMessage } from './mailer';

const IGNORE = 'If you did not ask for this, ignore this mail.';

interface Link {
  /** What the link is for, said before it. */
  label: string;
  link: string;
  /** The words of the link in the HTML part. */
  action: string;
}

function message(to: string, subject: string, lines: string[], links: Link[], closing: string = IGNORE): MailMessage {
  const text = [...lines, ...links.flatMap((l) => ['', ...(l.label ? [l.label] : []), l.link]), '', closing].join('\n');
  const html =
    lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('') +
    links
      .map((l) => `<p>${l.label ? `${escapeHtml(l.label)}<br>` : ''}<a href="${escapeHtml(l.link)}">${escapeHtml(l.action)}</a></p>`)
      .join('') +
    `<p>${escapeHtml(closing)}</p>`;
  return { to, subject, text, html };
}

export function verificationMail(to: string, appName: string, username: string, link: string, minutes: number): MailMessage {
  return message(
    to,
    `${appName}: confirm your email address`,
    [`Hello ${username},`, `Open this link within ${minutes} minutes to confirm the email address of your ${appName} account:`],
    [{ label: '', link, action: 'Confirm my email address' }],
  );
}

export interface ResetLink {
  appName: string;
  username: string;
  link: string;
}

/** One mail per address, with a link of its own for each account that has it. */
export function resetMail(to: string, accounts: ResetLink[], minutes: number): MailMessage {
  const apps = [...new Set(accounts.map((a) => a.appName))];
  const single = accounts.length === 1 ? accounts[0] : undefined;
  const lines = single
    ? [`Hello ${single.username},`, `Open this link within ${minutes} minutes to choose a new password for your ${single.appName} account:`]
    : ['Hello,', `These accounts have this email address. Open the link of the account whose password you want to change within ${minutes} minutes:`];
  return message(
    to,
    `${apps.length === 1 ? `${apps[0]}: ` : ''}reset your password`,
    lines,
    accounts.map((a) => ({ label: single ? '' : `${a.username} (${a.appName})`, link: a.link, action: `Choose a new password for ${a.username}` })),
  );
}

export function moveMail(to: string, appName: string, username: string, link: string, minutes: number): MailMessage {
  return message(
    to,
    `${appName}: move your account to a new phone?`,
    [
      `Hello ${username},`,
      `A phone that is not the one your ${appName} account is on tried to log in with your password.`,
      `If that was you, open this link within ${minutes} minutes and confirm there to move the account to the new phone:`,
    ],
    [{ label: '', link, action: 'Move my account to the new phone' }],
    'If it was not you, someone knows your password: do not open the link, and choose a new password in the app (Forgot Password).',
  );
}
