/*
 * Pairs the factory for a NotificationScreen with notificationView, which draws the rows it loads.
 */
import type { PageDefinition } from '../../shell/screen';
import { NotificationScreen } from './notification.screen';
import { notificationView } from './notification.view';

export const page: PageDefinition<NotificationScreen> = {
  create: (ctx) => new NotificationScreen(ctx),
  view: notificationView,
};
