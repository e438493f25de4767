// The pages that the one-time links in mails open: email confirmation, the
// form where a new password is chosen, and the confirmation that moves an
// account to a new phone. A GET only shows a page; what a link does happens
// on the page's POST, so that a mail scanner opening the link changes nothing.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPasswordLength } from '../../../protocol/index';
import { FormFields } from '../http/bodies';
import { hashPassword } from '../passwords';
import { isUniqueViolation } from '../store/db';
import { escapeHtml, page } from '../site/html';
import { EXPIRED_LINK, MOVE_NOT_POSSIBLE, PASSWORD_LENGTH_PROBLEM, moveForm, moved, resetForm } from '../site/mailLinks';
import { displayTime } from '../time';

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
    const used = await store.tokens.use(token, 'reset', async (trx, holder) => {
      await store.accounts.finishReset(holder.account_id, hash, trx);
      return true;
    });
    if (!used) return send(reply, 400, 'Reset password', EXPIRED_LINK);
    return send(reply, 200, 'Password changed', '<p>Your new password is set. Log in with it in the app, on this phone or a new one.</p>');
  });

  /** The account the link would move, or why it cannot be moved. */
  const moveRequest = async (token: string) => {
    const holder = await store.tokens.peek(token, 'move');
    const account = holder && (await store.accounts.byIdWithApp(holder.account_id));
    if (!holder?.device || !account) return undefined;
    const other = await store.accounts.byDevice(account.app_id, holder.device);
    return { holder, account, free: !other || other.id === account.id };
  };

  app.get('/move', async (req, reply) => {
    const token = tokenOf(req.query);
    const request = token && (await moveRequest(token));
    if (!token || !request) return send(reply, 400, 'Move account', EXPIRED_LINK);
    if (!request.free) return send(reply, 409, 'Move account', MOVE_NOT_POSSIBLE);
    return send(reply, 200, 'Move account', moveForm(token, request.account.username, request.account.app_name, displayTime(request.holder.created_at)));
  });

  app.post('/move', async (req, reply) => {
    const form = req.body instanceof FormFields ? req.body : undefined;
    const token = form && tokenOf({ token: form.get('token') });
    if (!token) return send(reply, 400, 'Move account', EXPIRED_LINK);
    let used;
    try {
      used = await store.tokens.use(token, 'move', (trx, holder) =>
        holder.device ? store.accounts.moveByMail(holder.account_id, holder.device, trx) : Promise.resolve(false),
      );
    } catch (err) {
      // The new phone got an account of its own between the check and the move.
      if (!isUniqueViolation(err)) throw err;
      return send(reply, 409, 'Move account', MOVE_NOT_POSSIBLE);
    }
    if (!used) return send(reply, 400, 'Move account', EXPIRED_LINK);
    if (!used.done) return send(reply, 409, 'Move account', MOVE_NOT_POSSIBLE);
    const account = await store.accounts.byId(used.holder.account_id);
    return send(reply, 200, 'Account moved', moved(account?.username ?? ''));
  });
}
