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
