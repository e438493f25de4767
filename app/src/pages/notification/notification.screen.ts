// Notifications: what the backend has to tell this account, newest first. The
// screen marks what it shows as read, so Home's dot goes out.

import { RESULT, type NotificationRecord } from '../../../../protocol/index';
import { numberOrZero, text } from '../../services/values';
import { Screen } from '../../shell/screen';

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  time: string;
  /** Not read before this showing. */
  unread: boolean;
}

function row(record: unknown): NotificationRow | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const r = record as Partial<NotificationRecord>;
  const id = numberOrZero(r.id);
  if (id <= 0) return undefined;
  return { id, title: text(r.title), body: text(r.body), time: text(r.time), unread: r.read !== true };
}

export class NotificationScreen extends Screen {
  rows: NotificationRow[] = [];
  /** The list got no reply; the screen offers to ask again. */
  unreachable = false;

  override firstShown(): void {
    void this.load();
  }

  tryAgain(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.changed();
    void this.load();
  }

  private async load(): Promise<void> {
    let reply;
    try {
      reply = await this.fn.fetch_notifications();
    } catch (failure) {
      void this.fn.requestFailed(failure);
      this.unreachable = true;
      this.changed();
      return;
    }
    if (reply?.result !== RESULT.fetch_notifications_ok || !Array.isArray(reply.rows)) return;
    this.rows = reply.rows.map(row).filter((r): r is NotificationRow => r !== undefined);
    this.changed();
    const newest = Math.max(0, ...this.rows.map((r) => r.id));
    if (this.rows.some((r) => r.unread)) this.fn.notifications_read(newest).catch(() => undefined);
  }
}
