// What the pages behind the one-time links in mails say: the form where a new
// password is chosen, and the answer to a link that cannot be used.

import { PASSWORD_LENGTH } from '../../../protocol/index';
import { escapeHtml } from './html';

export const EXPIRED_LINK = '<p>This link is not valid any more. Ask for a new one in the app.</p>';

const { min, max } = PASSWORD_LENGTH;
const NEW_PASSWORD_ATTRIBUTES = `minlength="${min}" maxlength="${max}" required autocomplete="new-password"`;

export const PASSWORD_LENGTH_PROBLEM = `The password must be ${min} to ${max} characters long.`;

/** The form that posts a new password with the link's token; `problem` says what was wrong with the last try. */
export function resetForm(token: string, problem?: string): string {
  return `${problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password (${min} to ${max} characters)<input type="password" name="password" ${NEW_PASSWORD_ATTRIBUTES}></label>
<label>Repeat the new password<input type="password" name="repeat" ${NEW_PASSWORD_ATTRIBUTES}></label>
<button type="submit">Set new password</button>
</form>`;
}

/** What the owner sees before confirming that another phone takes the account; `askedAt` is shown as the request's time. */
export function moveForm(token: string, username: string, appName: string, askedAt: string): string {
  return `<p>On ${escapeHtml(askedAt)} (UTC) a phone that is not the one your ${escapeHtml(appName)} account
<strong>${escapeHtml(username)}</strong> is on logged in with your password and asked to take the account over.</p>
<p>If that was you, confirm below. The account then moves to the new phone and your current phone no longer has it.
If it was not you, do not confirm, and choose a new password in the app.</p>
<form method="post" action="/move">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Move my account to the new phone</button>
</form>`;
}

export const MOVE_NOT_POSSIBLE =
  '<p>The account cannot be moved: the new phone already has another account of this app. Log in with that account there, or ask Support.</p>';

export function moved(username: string): string {
  return `<p>${escapeHtml(username)} is now on the new phone. Log in there with your password.</p>`;
}
