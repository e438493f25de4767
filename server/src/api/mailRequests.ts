// Requests that mail a one-time link: password reset and email verification.

import { RESULT } from '../../../protocol/index';
import { resetMail, verificationMail, type ResetLink } from '../mail/messages';
import type { MailMessage } from '../mail/mailer';
import { Refusal, TooManyRequests, accountKey, accountOf, type Context, type Handler } from './context';

const MAX_EMAIL = 254;
/** An address gets one reset mail in this time, however often it is asked for. */
export const RESET_MAIL_GAP_MINUTES = 10;

/** The reset mail for every account with the address, or nothing when none has it or one went out lately. */
async function resetMailFor(ctx: Context, address: string): Promise<MailMessage | undefined> {
  const accounts = await ctx.store.accounts.byEmail(address);
  if (accounts.length === 0) return undefined;
  if (!(await ctx.store.tokens.claimSend('reset', address, RESET_MAIL_GAP_MINUTES))) return undefined;
  const minutes = ctx.settings.mailLinkMinutes;
  const links: ResetLink[] = [];
  for (const a of accounts) {
    const token = await ctx.store.tokens.issue(a.id, 'reset', a.email, minutes);
    links.push({ appName: a.app_name, username: a.username, link: `${ctx.settings.publicUrl}/reset?token=${token}` });
  }
  return resetMail(accounts[0]!.email, links, minutes);
}

/**
 * Always "reset_ok" for a well-formed request, so the reply tells nobody which
 * addresses exist; the look-up and the mail happen after the reply.
 */
export const reset: Handler = async (ctx, call) => {
  const email = call.body.email;
  if (typeof email !== 'string' || email.trim() === '' || email.length > MAX_EMAIL) throw new Refusal('invalid_email');
  const wanted = email.trim().toLowerCase();
  if (!ctx.limits.allow('reset', { address: call.address, account: wanted })) throw new TooManyRequests();
  ctx.mailer.composeLater(() => resetMailFor(ctx, wanted));
  return { result: RESULT.reset_ok };
};

/** Mails the account's own stored address, whatever address the request names. */
export const email_verification: Handler = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  if (!ctx.limits.allow('email_verification', { address: call.address, account: accountKey(account) })) throw new TooManyRequests();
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
