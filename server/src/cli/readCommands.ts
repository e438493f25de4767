// What users sent and what the backend refused: support messages and the
// refused point credits that show abuse.

import { DEFAULT_LIMIT, limitOf, requireApp, type Command, type CommandContext } from './command';
import { plain, table, when } from './output';

async function appFilter(ctx: CommandContext): Promise<number | undefined> {
  const name = ctx.option('app');
  return name === undefined ? undefined : (await requireApp(ctx.store, name)).id;
}

export const readCommands: Command[] = [
  {
    name: 'support',
    args: [],
    options: { app: 'only this app', limit: `how many messages at most (default ${DEFAULT_LIMIT})` },
    summary: 'support messages, newest first',
    async run(ctx) {
      const messages = await ctx.store.messages.supportListing(await appFilter(ctx), limitOf(ctx));
      const text =
        messages.length === 0
          ? 'No support messages.'
          : messages
              .map((m) =>
                [
                  `#${m.id}  ${when(m.created_at)} UTC  ${plain(m.app)}  from ${m.username ? plain(m.username) : 'no account'} (device ${plain(m.device)})`,
                  `Subject: ${plain(m.subject)}`,
                  ...plain(m.message)
                    .split(/\r?\n/)
                    .map((line) => `  ${line}`),
                ].join('\n'),
              )
              .join('\n\n');
      return { data: messages, text };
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
