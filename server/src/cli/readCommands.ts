// What users sent and what the backend refused: support messages and the
// refused point credits that show abuse.

import { acting, DEFAULT_LIMIT, limitOf, requireApp, type Command, type CommandContext } from './command';
import { plain, table, when } from './output';
import { wholeArgument } from './args';
import type { MailSink } from '../operations/context';
import { answerSupport, setSupportState } from '../operations/support';
import { loadSettings } from '../settings';

/**
 * The command line sends no mail: an answer is queued in the store, as the
 * console queues it, and the running server's sender delivers it.
 */
function queueOnly(ctx: CommandContext): MailSink {
  // The number of attempts is the caller's if given, else the configured one. Passing options.trx
  // on matters: when the caller works in a transaction, the mail is queued within it, so the
  // answer and its mail are kept or rolled back together.
  return {
    queue: (purpose, message, options = {}) =>
      ctx.store.mailQueue.enqueue(
        { purpose, content: { message }, maxAttempts: options.attempts ?? loadSettings().mailAttempts },
        options.trx,
      ),
    // This process has no sender to wake, but MailSink requires the method, so it does nothing.
    wake: () => undefined,
  };
}

/**
 * Takes whole numbers from 1 up to the largest that a JavaScript number holds exactly. Beyond it
 * neighbouring ids merge: 9007199254740993 would be read as 9007199254740992 and could address
 * another message.
 */
function messageId(ctx: CommandContext): number {
  return wholeArgument(ctx.args.ID!, 'ID', 1, Number.MAX_SAFE_INTEGER);
}

/**
 * Turns the --app option into the id the store filters by. undefined means no filter, so it must
 * come solely from a missing option, not from a name that was not found.
 */
async function appFilter(ctx: CommandContext): Promise<number | undefined> {
  const name = ctx.option('app');
  return name === undefined ? undefined : (await requireApp(ctx.store, name)).id;
}

export const readCommands: Command[] = [
  {
    name: 'support',
    args: [],
    options: { app: 'only this app', limit: `how many messages at most (default ${DEFAULT_LIMIT})` },
    summary: 'support messages, newest first, each with its state and the answers sent',
    // Loads the messages first, then the replies to them, and joins the two in memory. The joined
    // list is returned as data, and the text is built from that same list, so both forms show the
    // same messages in the same order.
    async run(ctx) {
      const messages = await ctx.store.messages.supportListing(await appFilter(ctx), limitOf(ctx));
      // One call for all the listed ids avoids a query per message. With no messages it receives
      // an empty list.
      const replies = await ctx.store.supportDesk.replies(messages.map((m) => m.id));
      // Replies keep the order in which the store returned them, and a message without any gets an
      // empty array, which flatMap below turns into no lines.
      const shown = messages.map((m) => ({ ...m, replies: replies.filter((r) => r.message_id === m.id) }));
      // Text written by users and operators goes through plain before it is printed. Bodies are
      // split into lines and indented by two spaces, so a body line such as "Subject: x" cannot
      // pass for a heading: "a\nb" prints as "  a" and "  b".
      const text =
        shown.length === 0
          ? 'No support messages.'
          : shown
              .map((m) =>
                [
                  `#${m.id}  ${when(m.created_at)} UTC  ${plain(m.app)}  from ${m.username ? plain(m.username) : 'no account'} (device ${plain(m.device)})  ${m.state}`,
                  `Subject: ${plain(m.subject)}`,
                  ...plain(m.message)
                    .split(/\r?\n/)
                    .map((line) => `  ${line}`),
                  ...m.replies.flatMap((r) => [
                    `Answered by ${plain(r.operator)} on ${when(r.created_at)} UTC to ${plain(r.sent_to)}:`,
                    ...plain(r.body)
                      .split(/\r?\n/)
                      .map((line) => `  ${line}`),
                  ]),
                ].join('\n'),
              )
              .join('\n\n');
      return { data: shown, text };
    },
  },
  {
    name: 'support:answer',
    args: ['ID', 'TEXT'],
    summary: 'answers a support message by mail to the address on file, as the web console does; it becomes answered',
    async run(ctx) {
      // The ID is checked before anything is queued or changed, so a mistyped one has no effect.
      const id = messageId(ctx);
      // The address comes back from answerSupport and is not an argument, so printing it is how
      // the operator learns where the answer goes.
      const { sent_to } = await acting(() =>
        answerSupport({ store: ctx.store, actor: ctx.actor, mailer: queueOnly(ctx) }, id, ctx.args.TEXT),
      );
      // Success here means queued: the mail may still be waiting when the command ends.
      return { data: { id, state: 'answered', sent_to }, text: `Support message ${id} answered; the answer is queued for ${sent_to}.` };
    },
  },
  {
    name: 'support:close',
    args: ['ID'],
    summary: 'closes a support message, as the web console does',
    async run(ctx) {
      const id = messageId(ctx);
      // No mailer is passed, since closing sends nothing. The state in data is the one the
      // operation returns.
      const state = await acting(() => setSupportState({ store: ctx.store, actor: ctx.actor }, id, 'closed'));
      return { data: { id, state }, text: `Support message ${id} closed.` };
    },
  },
  {
    name: 'refusals',
    args: [],
    options: { app: 'only this app', limit: `how many rows at most (default ${DEFAULT_LIMIT})` },
    flags: { 'by-account': 'one row per account, the most refused first' },
    summary: 'refused credits: add_points requests the backend turned down, newest first',
    async run(ctx) {
      const appId = await appFilter(ctx);
      // The two views return different row shapes, so each has its own table. The app filter
      // applies to both, but the limit counts accounts in this one and single refusals in the
      // other: "--limit 10" gives ten accounts here, however many refusals they have.
      if (ctx.flag('by-account')) {
        const rows = await ctx.store.messages.refusalsByAccount(appId, limitOf(ctx));
        return {
          data: rows,
          text: table(
            rows,
            [
              ['app', (r) => r.app],
              ['user', (r) => r.username],
              ['refusals', (r) => r.refusals],
              ['points asked', (r) => r.points],
              ['last (UTC)', (r) => when(r.last_at)],
            ],
            'No refused credits.',
          ),
        };
      }
      // Reached when the flag is absent; the points shown are those of one refused request, not a
      // sum.
      const rows = await ctx.store.messages.refusalListing(appId, limitOf(ctx));
      return {
        data: rows,
        text: table(
          rows,
          [
            ['id', (r) => r.id],
            ['when (UTC)', (r) => when(r.created_at)],
            ['app', (r) => r.app],
            ['user', (r) => r.username],
            ['points', (r) => r.points],
            ['reason', (r) => r.reason],
          ],
          'No refused credits.',
        ),
      };
    },
  },
];
