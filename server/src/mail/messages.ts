// The texts of the mails that carry one-time links.

import { escapeHtml } from '../site/html';
import type { MailMessage } from './mailer';

function message(to: string, subject: string, lines: string[], link: string, action: string): MailMessage {
  const text = [...lines, '', link, '', 'If you did not ask for this, ignore this mail.'].join('\n');
  const html =
    lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('') +
    `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>` +
    '<p>If you did not ask for this, ignore this mail.</p>';
  return { to, subject, text, html };
}

export function verificationMail(to: string, appName: string, username: string, link: string, minutes: number): MailMessage {
  return message(
    to,
    `${appName}: confirm your email address`,
    [`Hello ${username},`, `Open this link within ${minutes} minutes to confirm the email address of your ${appName} account:`],
    link,
    'Confirm my email address',
  );
}

export function resetMail(to: string, appName: string, username: string, link: string, minutes: number): MailMessage {
  return message(
    to,
    `${appName}: reset your password`,
    [`Hello ${username},`, `Open this link within ${minutes} minutes to choose a new password for your ${appName} account:`],
    link,
    'Choose a new password',
  );
}
