// Notifications that an operator writes: to one account, or to every account
// of an app (not to those who join later). The console and the command line
// send them through here, so each one is in the audit log.

import { MAX_BODY, MAX_TITLE } from '../store/notifications';
import { accountById } from './accounts';
import { ActionRefused, audit, inOneTransaction, requireApp, type OperationContext } from './context';

export const NEWS_TITLE = 'News';

export interface SentNotification {
  id: number;
  app: string;
  /** "every account", or the account's user name. */
  to: string;
  title: string;
  body: string;
}

function texts(titleInput: unknown, textInput: unknown): { title: string; body: string } {
  const title = typeof titleInput === 'string' && titleInput.trim() !== '' ? titleInput.trim() : NEWS_TITLE;
  const body = typeof textInput === 'string' ? textInput.trim() : '';
  if (title.length > MAX_TITLE) throw new ActionRefused('invalid', `write a title of 1 to ${MAX_TITLE} characters`, 'title');
  if (body === '' || body.length > MAX_BODY) throw new ActionRefused('invalid', `write a text of 1 to ${MAX_BODY} characters`, 'text');
  return { title, body };
}

export async function notifyApp(
  ctx: OperationContext,
  appName: string,
  titleInput: unknown,
  textInput: unknown,
): Promise<SentNotification> {
  const { title, body } = texts(titleInput, textInput);
  const app = await requireApp(ctx.store, appName);
  return inOneTransaction(ctx, async (trx) => {
    const id = await ctx.store.notifications.broadcast(app.id, title, body, trx);
    await audit(
      ctx,
      { action: 'notification.sent', app: app.name, target: `every account of ${app.name}`, after: { id, title, body } },
      trx,
    );
    return { id, app: app.name, to: 'every account', title, body };
  });
}

export async function notifyAccount(
  ctx: OperationContext,
  accountId: number,
  titleInput: unknown,
  textInput: unknown,
): Promise<SentNotification> {
  const { title, body } = texts(titleInput, textInput);
  return inOneTransaction(ctx, async (trx) => {
    const { account, app } = await accountById(ctx, accountId, trx);
    const id = await ctx.store.notifications.add(account.id, title, body, trx);
    await audit(
      ctx,
      {
        action: 'notification.sent',
        app,
        target: `account ${account.username} (id ${account.id})`,
        after: { id, title, body },
      },
      trx,
    );
    return { id, app, to: account.username, title, body };
  });
}
