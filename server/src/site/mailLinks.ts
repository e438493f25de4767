// What the pages behind the one-time links in mails say: the forms that
// confirm an address, choose a new password or move an account, and the
// answer to a link that cannot be used, in the language of the mail (or of
// the browser).

import { PASSWORD_LENGTH } from '../../../protocol/index';
import { say, type Language } from '../i18n';
import { escapeHtml } from './html';

export function expiredLink(language: Language = 'en'): string {
  return `<p>${escapeHtml(say(language, 'This link is not valid any more. Ask for a new one in the app.'))}</p>`;
}

const { min, max } = PASSWORD_LENGTH;
const NEW_PASSWORD_ATTRIBUTES = `minlength="${min}" maxlength="${max}" required autocomplete="new-password"`;

export function passwordLengthProblem(language: Language = 'en'): string {
  return say(language, 'The password must be {min} to {max} characters long.', { min, max });
}

/** The form keeps the page's language for the answer to its post. */
function languageField(language: Language): string {
  return language === 'en' ? '' : `\n<input type="hidden" name="lang" value="${language}">`;
}

/** The form that posts a new password with the link's token; `problem` says what was wrong with the last try. */
export function resetForm(token: string, problem?: string, language: Language = 'en'): string {
  return `${problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">${languageField(language)}
<label>${escapeHtml(say(language, 'New password ({min} to {max} characters)', { min, max }))}<input type="password" name="password" ${NEW_PASSWORD_ATTRIBUTES}></label>
<label>${escapeHtml(say(language, 'Repeat the new password'))}<input type="password" name="repeat" ${NEW_PASSWORD_ATTRIBUTES}></label>
<button type="submit">${escapeHtml(say(language, 'Set new password'))}</button>
</form>`;
}

/** The page a verification link opens: its button posts the token, so opening the link confirms nothing. */
export function verifyForm(token: string, email: string, language: Language = 'en'): string {
  return `<p>${escapeHtml(say(language, 'Confirm that {email} is your email address.', { email }))}</p>
<form method="post" action="/verify">
<input type="hidden" name="token" value="${escapeHtml(token)}">${languageField(language)}
<button type="submit">${escapeHtml(say(language, 'Confirm my email address'))}</button>
</form>`;
}

/** What the owner sees before confirming that another phone takes the account; `askedAt` is shown as the request's time. */
export function moveForm(token: string, username: string, appName: string, askedAt: string, language: Language = 'en'): string {
  if (language === 'en') {
    return `<p>On ${escapeHtml(askedAt)} (UTC) a phone that is not the one your ${escapeHtml(appName)} account
<strong>${escapeHtml(username)}</strong> is on logged in with your password and asked to take the account over.</p>
<p>If that was you, confirm below. The account then moves to the new phone and your current phone no longer has it.
If it was not you, do not confirm, and choose a new password in the app.</p>
<form method="post" action="/move">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Move my account to the new phone</button>
</form>`;
  }
  const asked = say(
    language,
    'On {time} (UTC) a phone that is not the one your {app} account {username} is on logged in with your password and asked to take the account over.',
    { time: askedAt, app: appName, username },
  );
  const confirm = say(
    language,
    'If that was you, confirm below. The account then moves to the new phone and your current phone no longer has it. If it was not you, do not confirm, and choose a new password in the app.',
  );
  return `<p>${escapeHtml(asked)}</p>
<p>${escapeHtml(confirm)}</p>
<form method="post" action="/move">
<input type="hidden" name="token" value="${escapeHtml(token)}">${languageField(language)}
<button type="submit">${escapeHtml(say(language, 'Move my account to the new phone'))}</button>
</form>`;
}

export function moveNotPossible(language: Language = 'en'): string {
  return `<p>${escapeHtml(
    say(
      language,
      'The account cannot be moved: the new phone already has another account of this app. Log in with that account there, or ask Support.',
    ),
  )}</p>`;
}

export function moved(username: string, language: Language = 'en'): string {
  return `<p>${escapeHtml(say(language, '{username} is now on the new phone. Log in there with your password.', { username }))}</p>`;
}
