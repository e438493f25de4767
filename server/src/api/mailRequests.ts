// Requests that mail a one-time link: password reset and email verification.

import { RESULT } from '../../../protocol/index';
import type { Language } from '../i18n';
import { resetMail, verificationMail, type ResetLink } from '../mail/messages';
import type { MailMessage } from '../mail/mailer';
import { Refusal, TooManyRequests, accountKey, accountOf, checked, type Context, type Handler } from './context';
import { RESET } from './inputs';

/** An address gets one reset mail in this time, however often it is asked for. */
export const RESET_MAIL_GAP_MINUTES = 10;

/**
 * The reset mail for every account with the address, or nothing when none has
 * it or one went out lately (`again`: this mail was counted already).
 */
export async function resetMailFor(
  ctx: Context,
  address: string,
  again = false,
  language: Language = 'en',
): Promise<MailMessage | undefined> {
  const accounts = await ctx.store.accounts.byEmail(address);
  if (accounts.length === 0) return undefined;
  if (!again && !(await ctx.store.tokens.claimSend('reset', address, RESET_MAIL_GAP_MINUTES))) return undefined;
  const minutes = ctx.settings.mailLinkMinutes;
  const links: ResetLink[] = [];
  for (const a of accounts) {
    const token = await ctx.store.tokens.issue(a.id, 'reset', a.email, minutes);
    links.push({ appName: a.app_name, username: a.username, link: `${ctx.settings.publicUrl}/reset?token=${token}` });
  }
  return resetMail(accounts[0]!.email, links, minutes, language);
}

/**
 * Always "reset_ok" for a well-formed request, so the reply tells nobody which
 * addresses exist: every request queues the same job, and the look-up and the
 * mail happen in the sender, after the reply.
 */
export const reset: Handler<'reset'> = async (ctx, call) => {
  const wanted = checked(RESET, call.body).email.trim().toLowerCase();
  if (!(await ctx.limits.allow('reset', { address: call.address, account: wanted }))) throw new TooManyRequests();
  await ctx.mailer.queueJob('reset', { email: wanted, language: call.language ?? 'en' }, wanted);
  return { result: RESULT.reset_ok };
};

/**
 * How long the request waits for its mail's first attempt. It says "sent" only
 * once the mail is out; after a failed attempt (or none in this time) the user
 * is told to try again, and the mail is not retried behind their back.
 */
export const VERIFICATION_WAIT_MS = 8_000;

/** Mails the account's own stored address, whatever address the request names. */
export const email_verification: Handler<'email_verification'> = async (ctx, call) => {
  const { app, account } = await accountOf(ctx, call);
  if (!(await ctx.limits.allow('email_verification', { address: call.address, account: accountKey(account) }))) throw new TooManyRequests();
  if (account.is_verified === 1) throw new Refusal(RESULT.already_verified);
  const minutes = ctx.settings.mailLinkMinutes;
  const token = await ctx.store.tokens.issue(account.id, 'verify', account.email, minutes);
  const link = `${ctx.settings.publicUrl}/verify?token=${token}`;
  const id = await ctx.mailer.queue('verify', verificationMail(account.email, app.name, account.username, link, minutes, call.language), {
    attempts: 1,
  });
  const outcome = await ctx.mailer.firstAttempt(id, VERIFICATION_WAIT_MS);
  if (outcome === 'sent') return { result: RESULT.email_verification_ok };
  // A mail still in hand may arrive all the same: the user asks again, and the newer link works too.
  if (outcome === 'pending') await ctx.mailer.withdraw(id);
  throw new Refusal(RESULT.mail_failed);
};
