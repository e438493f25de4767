// Answering support: the answer goes by mail to the address the account has
// on file, through the server's mail queue, and is kept with the message.

import type { Kysely } from 'kysely';
import type { MailMessage } from '../mail/mailer';
import { escapeHtml } from '../site/html';
import type { Database } from '../store/schema';
import { SUPPORT_STATES, type SupportState } from '../store/supportDesk';
import { ActionRefused, audit, inOneTransaction, type OperationContext } from './context';

/**
 * Applied to the trimmed answer, so surrounding blanks don't count.
 */
export const MAX_ANSWER = 5000;

/**
 * Builds the same mail twice, as plain text and as HTML. Names, question and answer come from
 * people, so each one put into the HTML goes through escapeHtml; the plain text takes them as they
 * are. Escaping comes before line breaks are turned into break tags, as the other order would
 * escape those tags too. A blank line in the answer starts a new paragraph. The subject is cut to
 * 250 characters with "Re: " included, leaving 246 for the original.
 */
export function supportAnswerMail(
  to: string,
  app: string,
  username: string,
  subject: string,
  question: string,
  answer: string,
): MailMessage {
  // Empty lines get the mark as well, so a question with paragraphs stays one quoted block.
  const quoted = question.split(/\r?\n/).map((line) => `> ${line}`);
  const lines = [`Hello ${username},`, '', answer, '', `${app} Support`];
  return {
    to,
    subject: `Re: ${subject}`.slice(0, 250),
    text: [...lines, '', 'You wrote:', ...quoted].join('\n'),
    html:
      `<p>${escapeHtml(`Hello ${username},`)}</p>` +
      answer
        .split(/\r?\n\r?\n/)
        .map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
        .join('') +
      `<p>${escapeHtml(`${app} Support`)}</p>` +
      `<p>You wrote:</p><blockquote>${escapeHtml(question).replace(/\r?\n/g, '<br>')}</blockquote>`,
  };
}

async function requireMessage(ctx: OperationContext, id: number, trx: Kysely<Database>) {
  const message = await ctx.store.supportDesk.message(id, trx);
  if (!message) throw new ActionRefused('not_found', `no support message ${id}`);
  return message;
}

/**
 * The reply, the queued mail and the audit entry share one transaction. The refusals come before
 * the first write, and the result is the address the mail was queued for, not proof of delivery.
 */
export async function answerSupport(ctx: OperationContext, id: number, answerInput: unknown): Promise<{ sent_to: string }> {
  const answer = typeof answerInput === 'string' ? answerInput.trim() : '';
  if (answer === '' || answer.length > MAX_ANSWER)
    throw new ActionRefused('invalid', `write an answer of 1 to ${MAX_ANSWER} characters`, 'answer');
  return inOneTransaction(ctx, async (trx) => {
    const message = await requireMessage(ctx, id, trx);
    // Both are needed: the address to send to, and the username for the greeting and the audit
    // target.
    if (!message.email || !message.username) {
      throw new ActionRefused('conflict', 'this message came from a device without an account: there is no address to answer to');
    }
    if (!ctx.mailer) throw new ActionRefused('failed', 'no mailer to send the answer with');
    await ctx.store.supportDesk.addReply(id, ctx.actor.name, answer, message.email, trx);
    // Through the queue, so an SMTP outage delays the answer instead of losing it.
    const mail = supportAnswerMail(message.email, message.app, message.username, message.subject, message.message, answer);
    // Passing trx ties the queued mail to the reply stored just above.
    await ctx.mailer.queue('support_answer', mail, { trx });
    await audit(
      ctx,
      {
        action: 'support.answered',
        app: message.app,
        target: `support message ${id} from ${message.username}`,
        before: { state: message.state },
        after: { state: 'answered', sent_to: message.email, answer },
      },
      trx,
    );
    return { sent_to: message.email };
  });
}

/** The state the message is in now. */
export async function setSupportState(ctx: OperationContext, id: number, stateInput: unknown): Promise<SupportState> {
  if (typeof stateInput !== 'string' || !(SUPPORT_STATES as readonly string[]).includes(stateInput)) {
    throw new ActionRefused('invalid', `the state must be one of ${SUPPORT_STATES.join(', ')}`, 'state');
  }
  // The cast holds because the check above has matched the text against SUPPORT_STATES.
  const state = stateInput as SupportState;
  await inOneTransaction(ctx, async (trx) => {
    const message = await requireMessage(ctx, id, trx);
    // Leaves only the callback: setting the same state again writes nothing and adds no audit
    // entry, yet the caller still gets the state back.
    if (message.state === state) return;
    await ctx.store.supportDesk.setState(id, state, trx);
    await audit(
      ctx,
      {
        action: 'support.state_changed',
        app: message.app,
        target: `support message ${id}${message.username ? ` from ${message.username}` : ''}`,
        before: { state: message.state },
        after: { state },
      },
      trx,
    );
  });
  return state;
}
