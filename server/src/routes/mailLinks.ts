// The pages that the one-time links in mails open: email confirmation, the
// form where a new password is chosen, and the confirmation that moves an
// account to a new phone. A GET only shows a page; what a link does happens
// on the page's POST, so that a mail scanner opening the link changes nothing.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPasswordLength } from '../../../protocol/index';
import { FormFields } from '../http/bodies';
import { addressKey } from '../limits';
import { HashQueueFull, hashPassword } from '../passwords';
import { isUniqueViolation } from '../store/engines/db';
import { languageOf, say, type Language } from '../i18n';
import { escapeHtml, page } from '../site/html';
import { expiredLink, moveForm, moveNotPossible, moved, passwordLengthProblem, resetForm, verifyForm } from '../site/mailLinks';
import { displayTime } from '../time';

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

// The token is in the address: the page is not kept, and not named to another site.
function send(reply: FastifyReply, status: number, title: string, body: string, language: Language = 'en') {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(page(title, body, language));
}

/** The mail's language, which its link names, or the browser's. */
function pageLanguage(req: FastifyRequest, named?: unknown): Language {
  const given = named ?? (req.query as { lang?: unknown } | undefined)?.lang;
  return typeof given === 'string' && given !== '' ? languageOf(given) : languageOf(req.headers['accept-language']);
}

function tokenOf(query: unknown): string | undefined {
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && TOKEN.test(token) ? token : undefined;
}

export async function mailLinkRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.get('/verify', async (req, reply) => {
    const l = pageLanguage(req);
    const token = tokenOf(req.query);
    const holder = token && (await store.tokens.peek(token, 'verify'));
    if (!token || !holder) return send(reply, 400, say(l, 'Email not confirmed'), expiredLink(l), l);
    return send(reply, 200, say(l, 'Confirm your email address'), verifyForm(token, holder.email, l), l);
  });

  app.post('/verify', async (req, reply) => {
    const form = req.body instanceof FormFields ? req.body : undefined;
    const l = pageLanguage(req, form?.get('lang'));
    const token = form && tokenOf({ token: form.get('token') });
    const holder = token && (await store.tokens.consume(token, 'verify'));
    if (!holder) return send(reply, 400, say(l, 'Email not confirmed'), expiredLink(l), l);
    const confirmed = await store.accounts.verifyEmail(holder.account_id, holder.email);
    if (!confirmed) {
      return send(
        reply,
        409,
        say(l, 'Email not confirmed'),
        `<p>${escapeHtml(say(l, 'The account has another email address now. Ask for a new link in the app.'))}</p>`,
        l,
      );
    }
    return send(
      reply,
      200,
      say(l, 'Email confirmed'),
      `<p>${escapeHtml(say(l, 'Thank you. {email} is confirmed.', { email: holder.email }))}</p>`,
      l,
    );
  });

  app.get('/reset', async (req, reply) => {
    const l = pageLanguage(req);
    const token = tokenOf(req.query);
    if (!token || !(await store.tokens.peek(token, 'reset'))) return send(reply, 400, say(l, 'Reset password'), expiredLink(l), l);
    return send(reply, 200, say(l, 'Reset password'), resetForm(token, undefined, l), l);
  });

  app.post('/reset', async (req, reply) => {
    const form = req.body instanceof FormFields ? req.body : undefined;
    const l = pageLanguage(req, form?.get('lang'));
    const title = say(l, 'Reset password');
    const token = form && tokenOf({ token: form.get('token') });
    if (!form || !token) return send(reply, 400, title, expiredLink(l), l);
    const password = form.get('password') ?? '';
    if (!isPasswordLength(password)) return send(reply, 400, title, resetForm(token, passwordLengthProblem(l), l), l);
    if (password !== form.get('repeat')) return send(reply, 400, title, resetForm(token, say(l, 'The two passwords differ.'), l), l);
    let hash: string;
    try {
      hash = await hashPassword(password, { client: addressKey(req.ip) });
    } catch (err) {
      // The token is still good: the form comes back to be sent again.
      if (!(err instanceof HashQueueFull)) throw err;
      return send(reply, 503, title, resetForm(token, say(l, 'The server is busy. Send the form again in a moment.'), l), l);
    }
    const used = await store.tokens.use(token, 'reset', async (trx, holder) => {
      await store.accounts.finishReset(holder.account_id, hash, trx);
      return true;
    });
    if (!used) return send(reply, 400, title, expiredLink(l), l);
    return send(
      reply,
      200,
      say(l, 'Password changed'),
      `<p>${escapeHtml(say(l, 'Your new password is set. Log in with it in the app, on this phone or a new one.'))}</p>`,
      l,
    );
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
    const l = pageLanguage(req);
    const title = say(l, 'Move account');
    const token = tokenOf(req.query);
    const request = token && (await moveRequest(token));
    if (!token || !request) return send(reply, 400, title, expiredLink(l), l);
    if (!request.free) return send(reply, 409, title, moveNotPossible(l), l);
    return send(
      reply,
      200,
      title,
      moveForm(token, request.account.username, request.account.app_name, displayTime(request.holder.created_at), l),
      l,
    );
  });

  app.post('/move', async (req, reply) => {
    const form = req.body instanceof FormFields ? req.body : undefined;
    const l = pageLanguage(req, form?.get('lang'));
    const title = say(l, 'Move account');
    const token = form && tokenOf({ token: form.get('token') });
    if (!token) return send(reply, 400, title, expiredLink(l), l);
    let used;
    try {
      used = await store.tokens.use(token, 'move', (trx, holder) =>
        holder.device ? store.accounts.moveByMail(holder.account_id, holder.device, trx) : Promise.resolve(false),
      );
    } catch (err) {
      // The new phone got an account of its own between the check and the move.
      if (!isUniqueViolation(err)) throw err;
      return send(reply, 409, title, moveNotPossible(l), l);
    }
    if (!used) return send(reply, 400, title, expiredLink(l), l);
    if (!used.done) return send(reply, 409, title, moveNotPossible(l), l);
    const account = await store.accounts.byId(used.holder.account_id);
    return send(reply, 200, say(l, 'Account moved'), moved(account?.username ?? '', l), l);
  });
}
