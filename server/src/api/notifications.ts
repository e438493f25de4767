// The account's notifications: the list the Notifications screen shows, and
// the mark it sets once it has shown them.

import { RESULT, type NotificationRecord } from '../../../protocol/index';
import { displayTime } from '../time';
import { accountOf, checked, type Handler } from './context';
import { NOTIFICATIONS_READ } from './inputs';

/**
 * Only reads: an entry keeps read false on the fetch that first shows it, until the client sends
 * notifications_read.
 */
export const fetch_notifications: Handler<'fetch_notifications'> = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  const entries = await ctx.store.notifications.forAccount(account, call.language);
  const rows: NotificationRecord[] = entries.map((n) => ({
    id: n.id,
    title: n.title,
    body: n.body,
    time: displayTime(n.created_at),
    read: n.read,
  }));
  return { result: RESULT.fetch_notifications_ok, rows };
};

/**
 * The account is looked up before the id is checked, so an unknown device is refused as such even
 * with a bad id. A bad id never reaches the store.
 */
export const notifications_read: Handler<'notifications_read'> = async (ctx, call) => {
  const { account } = await accountOf(ctx, call);
  await ctx.store.notifications.markRead(account, checked(NOTIFICATIONS_READ, call.body).id);
  return { result: RESULT.notifications_read_ok };
};
