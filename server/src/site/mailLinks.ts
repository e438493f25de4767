// The pages that the one-time links in mails open: email confirmation, and
// the form where a new password is chosen.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { PASSWORD_LENGTH, isPasswordLength } from '../../../protocol/index';
import { FormFields } from '../http/bodies';
import { hashPassword } from '../passwords';
import type { Store } from '../store/index';
import { escapeHtml, page } from './html';

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;
const EXPIRED = 'This link is not valid any more. Ask for a new one in the app.';

function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(page(title, body));
}

function tokenOf(query: unknown): string | undefined {
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && TOKEN.test(token) ? token : undefined;
}

const { min, max } = PASSWORD_LENGTH;
const NEW_PASSWORD_ATTRIBUTES = `minlength="${min}" maxlength="${max}" required autocomplete="new-password"`;

function resetForm(token: string, problem?: string): string {
  return `${problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password (${min} to ${max} characters)<input type="password" name="password" ${NEW_PASSWORD_ATTRIBUTES}></label>
<label>Repeat the new password<input type="password" name="repeat" ${NEW_PASSWORD_ATTRIBUTES}></label>
<button type="submit">Set new password</button>
</form>`;
}

export function mailLinkRoutes(app: FastifyInstance, store: Store): void {
  app.get('/verify', async (req, reply) => {
    const token = tokenOf(req.query);
    const holder = token && (await store.tokens.consume(token, 'verify'));
    if (!holder) return send(reply, 400, 'Email not confirmed', `<p>${EXPIRED}</p>`);
    const confirmed = await store.accounts.verifyEmail(holder.account_id, holder.email);
    if (!confirmed) {
      return send(reply, 409, 'Email not confirmed', '<p>The account has another email address now. Ask for a new link in the app.</p>');
    }
    return send(reply, 200, 'Email confirmed', `<p>Thank you. ${escapeHtml(holder.email)} is confirmed.</p>`);
  });

  app.get('/reset', async (req, reply) => {
    const token = tokenOf(req.query);
    if (!token || !(await store.tokens.peek(token, 'reset'))) return send(reply, 400, 'Reset password', `<p>${EXPIRED}</p>`);
    return send(reply, 200, 'Reset password', resetForm(token));
  });

  app.post('/reset', async (req, reply) => {
    const form = req.body instanceof FormFields ? req.body : undefined;
    const token = form && tokenOf({ token: form.get('token') });
    if (!form || !token) return send(reply, 400, 'Reset password', `<p>${EXPIRED}</p>`);
    const password = form.get('password') ?? '';
    if (!isPasswordLength(password)) {
      return send(reply, 400, 'Reset password', resetForm(token, `The password must be ${min} to ${max} characters long.`));
    }
    if (password !== form.get('repeat')) return send(reply, 400, 'Reset password', resetForm(token, 'The two passwords differ.'));
    const hash = await hashPassword(password);
    const holder = await store.tokens.consume(token, 'reset');
    if (!holder) return send(reply, 400, 'Reset password', `<p>${EXPIRED}</p>`);
    await store.accounts.setPasswordHash(holder.account_id, hash);
    return send(reply, 200, 'Password changed', '<p>Your new password is set. Log in with it in the app.</p>');
  });
}
