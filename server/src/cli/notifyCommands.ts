// News for every user of an app, on their Notifications screen.

import { UsageError } from './args';
import { acting, type Command } from './command';
import { MAX_BODY, MAX_TITLE } from '../store/notifications';
import { NEWS_TITLE, notifyApp } from '../operations/notifications';

export const notifyCommands: Command[] = [
  {
    name: 'notify',
    args: ['APP', 'TEXT'],
    options: { title: `the notification's title (default "${NEWS_TITLE}")` },
    summary: 'sends a notification to every user of the app (not to those who join later)',
    async run(ctx) {
      const text = ctx.args.TEXT!.trim();
      const title = (ctx.option('title') ?? NEWS_TITLE).trim();
      if (text === '' || text.length > MAX_BODY) throw new UsageError(`TEXT must be 1 to ${MAX_BODY} characters`);
      if (title === '' || title.length > MAX_TITLE) throw new UsageError(`--title must be 1 to ${MAX_TITLE} characters`);
      // Through the same action as the web console, so the audit log has it.
      const sent = await acting(() => notifyApp({ store: ctx.store, actor: ctx.actor }, ctx.args.APP!, title, text));
      return { data: { id: sent.id, app: sent.app, title, body: text }, text: `Notification ${sent.id} sent to the users of ${sent.app}.` };
    },
  },
];
