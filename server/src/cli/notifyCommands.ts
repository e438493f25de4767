// News for every user of an app, on their Notifications screen.

import { UsageError } from './args';
import { requireApp, type Command } from './command';
import { MAX_BODY, MAX_TITLE } from '../store/notifications';

export const NEWS_TITLE = 'News';

export const notifyCommands: Command[] = [
  {
    name: 'notify',
    args: ['APP', 'TEXT'],
    options: { title: `the notification's title (default "${NEWS_TITLE}")` },
    summary: 'sends a notification to every user of the app (not to those who join later)',
    async run(ctx) {
      const app = await requireApp(ctx.store, ctx.args.APP!);
      const text = ctx.args.TEXT!.trim();
      const title = (ctx.option('title') ?? NEWS_TITLE).trim();
      if (text === '' || text.length > MAX_BODY) throw new UsageError(`TEXT must be 1 to ${MAX_BODY} characters`);
      if (title === '' || title.length > MAX_TITLE) throw new UsageError(`--title must be 1 to ${MAX_TITLE} characters`);
      const id = await ctx.store.notifications.broadcast(app.id, title, text);
      return { data: { id, app: app.name, title, body: text }, text: `Notification ${id} sent to the users of ${app.name}.` };
    },
  },
];
