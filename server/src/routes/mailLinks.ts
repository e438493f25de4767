// The pages that the one-time links in mails open: email confirmation, and
// the form where a new password is chosen.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPasswordLength } from '../../../protocol/index';
import { FormFields } from '../http/bodies';
import { hashPassword } from '../passwords';
import { escapeHtml, page } from '../site/html';
import { EXPIRED_LINK, PASSWORD_LENGTH_PROBLEM, resetForm } from '../site/mailLinks';

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

// The token is in the address: the page is not kept, and not named to another site.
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

export async function mailLinkRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.get('/verify', async (req, reply) => {
    const token = tokenOf(req.query);
    const holder = token && (await store.tokens.consume(token, 'verify'));
    if (!holder) return send(reply, 400, 'Email not confirmed', EXPIRED_LINK);
    const confirmed = await store.accounts.verifyEmail(holder.account_id, holder.email);
    if (!confirmed) {
      return send(reply, 409, 'Email not confirmed', '<p>The account has another email address now. Ask for a new link in the app.</p>');
    }
    return send(reply, 200, 'Email confirmed', `<p>Thank you. ${escapeHtml(holder.email)} is confirmed.</p>`);
  });

  app.get('/reset', async (req, reply) => {
    const token = tokenOf(req.query);
    if (!token || !(await store.tokens.peek(token, 'reset'))) return send(reply, 400, 'Reset password', EXPIRED_LINK);
    return send(reply, 200, 'Reset password', resetForm(token));
  });

  app.post('/reset', async (req, reply) => {
    const form = req.body instanceof FormFields ? req.body : undefined;
    const token = form && tokenOf({ token: form.get('token') });
    if (!form || !token) return send(reply, 400, 'Reset password', EXPIRED_LINK);
    const password = form.get('password') ?? '';
    if (!isPasswordLength(password)) return send(reply, 400, 'Reset password', resetForm(token, PASSWORD_LENGTH_PROBLEM));
    if (password !== form.get('repeat')) return send(reply, 400, 'Reset password', resetForm(token, 'The two passwords differ.'));
    const hash = await hashPassword(password);
    const holder = await store.tokens.consume(token, 'reset');
    if (!holder) return send(reply, 400, 'Reset password', EXPIRED_LINK);
    await store.accounts.setPasswordHash(holder.account_id, hash);
    return send(reply, 200, 'Password changed', '<p>Your new password is set. Log in with it in the app.</p>');
  });
}
