// Requests that mail a one-time link: password reset and email verification.

import { RESULT } from '../../../protocol/index';
import { resetMail, verificationMail } from '../mail/messages';
import { Refusal, TooManyRequests, accountKey, accountOf, type Handler } from './context';

const MAX_EMAIL = 254;

/** Always "reset_ok" for a well-formed request, so the reply tells nobody which addresses exist. */
export const reset: Handler = async (ctx, call) => {
  const email = call.body.email;
  if (typeof email !== 'string' || email.trim() === '' || email.length > MAX_EMAIL) throw new Refusal('invalid_email');
  const wanted = email.trim().toLowerCase();
  if (!ctx.limits.allow('reset', call.address, wanted)) throw new TooManyRequests();

  const accounts = await ctx.store.accounts.byEmail(wanted);
  const minutes = ctx.settings.mailLinkMinutes;
  for (const a of accounts) {
    const token = await ctx.store.tokens.issue(a.id, 'reset', a.email, minutes);
    const link = `${ctx.settings.publicUrl}/reset?token=${token}`;
    ctx.mailer.sendLater(resetMail(a.email, a.app_name, a.username, link, minutes));
  }
  return { result: RESULT.reset_ok };
};

/** Mails the account's own stored address, whatever address the request names. */
export const email_verification: Handler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  if (!ctx.limits.allow('email_verification', call.address, accountKey(account))) throw new TooManyRequests();
  if (account.is_verified === 1) throw new Refusal('already_verified');
  const minutes = ctx.settings.mailLinkMinutes;
  const token = await ctx.store.tokens.issue(account.id, 'verify', account.email, minutes);
  const link = `${ctx.settings.publicUrl}/verify?token=${token}`;
  try {
    await ctx.mailer.send(verificationMail(account.email, app.name, account.username, link, minutes));
  } catch (err) {
    ctx.mailer.report(account.email, err);
    throw new Refusal('mail_failed');
  }
  return { result: RESULT.email_verification_ok };
};
