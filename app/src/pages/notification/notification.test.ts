/*
 * Checks how the notifications screen loads its list, which rows it keeps and when it reports them
 * as read. Opening the screen already sends the fetch, so each case only has to settle that
 * request, flush, and look at the rows and at any further requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, flush } from '../../platform/fake';
import { testApp } from '../../shell/testing';
import type { NotificationScreen } from './notification.screen';

async function open() {
  const app = await testApp();
  const screen = await app.open<NotificationScreen>('NotificationPage');
  return { ...app, screen };
}

const record = (id: number, read: boolean, title = `Title ${id}`) => ({ id, title, body: `Body ${id}`, time: '2025-03-05 10:00:00', read });

describe('Notifications screen', () => {
  it('asks for the list once and marks the newest shown as read', async () => {
    const { platform, screen } = await open();
    expect(JSON.parse(platform.http.last('fetch_notifications').body)).toEqual({
      key: 'fetch_notifications',
      table: 'TestApp',
      uuid: 'device-1',
    });
    // One unread row among read ones is enough to send the mark, and its id is the highest of all
    // rows shown: 7 out of 7 and 3.
    platform.http
      .last('fetch_notifications')
      .reply.resolve({ result: 'fetch_notifications_ok', rows: [record(7, false), record(3, true)] });
    await flush();
    expect(screen.rows.map((r) => [r.id, r.title, r.unread])).toEqual([
      [7, 'Title 7', true],
      [3, 'Title 3', false],
    ]);
    expect(platform.http.withKey('notifications_read').map((r) => JSON.parse(r.body))).toEqual([
      { key: 'notifications_read', table: 'TestApp', uuid: 'device-1', id: 7 },
    ]);
  });

  // None of these leaves an unread row. The malformed rows are dropped one by one, since null and
  // 'x' are no objects and 'none' gives no positive id. A reply with another result is still a
  // reply, so unreachable stays false.
  it.each([
    ['an empty list', { result: 'fetch_notifications_ok', rows: [] }],
    ['a list already read', { result: 'fetch_notifications_ok', rows: [record(2, true)] }],
    ['another result', { result: 'no_account' }],
    ['rows that are no records', { result: 'fetch_notifications_ok', rows: [null, 'x', { id: 'none' }] }],
  ])('sends no read mark for %s', async (_n, reply) => {
    const { platform, screen } = await open();
    platform.http.last('fetch_notifications').reply.resolve(reply);
    await flush();
    expect(platform.http.withKey('notifications_read')).toHaveLength(0);
    expect(screen.unreachable).toBe(false);
  });

  it('says when the list got no reply, and asks again on "Try again"', async () => {
    const { platform, screen } = await open();
    platform.http.last('fetch_notifications').reply.reject(FakeHttp.failure('offline', 0));
    await flush();
    expect(screen.unreachable).toBe(true);
    expect(platform.overlays.toastTexts).toEqual(['No connection. Please try again.']);
    // The first call clears unreachable before it loads, so the second returns at once. The two
    // requests are the one from opening and a single retry.
    screen.tryAgain();
    screen.tryAgain();
    expect(platform.http.withKey('fetch_notifications')).toHaveLength(2);
    platform.http.last('fetch_notifications').reply.resolve({ result: 'fetch_notifications_ok', rows: [record(1, false)] });
    await flush();
    expect(screen.unreachable).toBe(false);
    expect(screen.rows).toHaveLength(1);
  });
});
