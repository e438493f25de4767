// The mail queue as the operator sees it: what waits for an attempt, what
// went out, and what failed for good. Only servers send; the CLI reads.

import type { MailState } from '../store/schema';
import { MAIL_STATES } from '../store/mailQueue';
import { UsageError } from './args';
import { DEFAULT_LIMIT, limitOf, type Command } from './command';
import { table, when } from './output';

/**
 * No --state stays undefined and means mails in all states; a word that is no state is refused
 * instead of giving an empty list.
 */
function stateOf(given: string | undefined): MailState | undefined {
  if (given === undefined) return undefined;
  // The cast widens the list so that includes accepts any string; once this check has passed, the
  // cast on the next line is true.
  if (!(MAIL_STATES as readonly string[]).includes(given)) throw new UsageError(`--state must be one of ${MAIL_STATES.join(', ')}`);
  return given as MailState;
}

export const mailCommands: Command[] = [
  {
    name: 'mail',
    args: [],
    options: { state: `only mails in this state (${MAIL_STATES.join(', ')})`, limit: `how many mails at most (default ${DEFAULT_LIMIT})` },
    summary: 'the mail queue, newest first: mails waiting, sent, and failed after their last attempt',
    async run(ctx) {
      const state = stateOf(ctx.option('state'));
      // Takes neither state nor limit, so the summary line counts the whole queue even when the
      // table shows a part of it.
      const counts = await ctx.store.mailQueue.counts();
      const mails = await ctx.store.mailQueue.listing({ state, limit: limitOf(ctx) });
      const summary = MAIL_STATES.map((s) => `${counts[s]} ${s}`).join(', ');
      // The time column shows when a mail was sent, else the next attempt while it is queued, else
      // nothing, since a mail that failed for good has no next try.
      const rows = table(
        mails,
        [
          ['id', (m) => m.id],
          ['state', (m) => m.state],
          ['purpose', (m) => m.purpose],
          ['to', (m) => m.recipient],
          ['subject', (m) => m.subject],
          ['attempts', (m) => `${m.attempts}/${m.max_attempts}`],
          ['queued (UTC)', (m) => when(m.created_at)],
          ['sent or next try (UTC)', (m) => (m.sent_at ? when(m.sent_at) : m.state === 'queued' ? when(m.next_attempt_at) : '')],
          ['last error', (m) => m.last_error ?? ''],
        ],
        'No mails.',
      );
      return { data: { counts, mails }, text: `${summary}\n\n${rows}` };
    },
  },
];
