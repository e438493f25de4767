/*
 * Sends notifications with the notify command and reads them back as the app does, with a
 * fetch_notifications request from alice's phone. Command and server share the store of one test
 * server, made anew for each test. Refused commands are checked the same way: an error is printed
 * and the phone still has nothing to show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FetchNotificationsReply } from '../../../protocol/index';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { runCommandLine } from './commandLine';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  // The account has to exist before the command runs, because a notification goes to the users the
  // app has at that moment.
  await signedUp(t, 'alice', 'dev-a');
});
afterEach(() => t.close());

async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // Passes no readPassword and no operator, which notify does not need.
  const code = await runCommandLine(
    argv,
    { out: (text) => (out += `${text}\n`), err: { write: (text) => (err += text), isTTY: false }, readFile: async () => '' },
    async () => t.app.store,
  );
  return { code, out, err };
}

const shown = async (uuid: string) =>
  (await t.api<FetchNotificationsReply>({ key: 'fetch_notifications', table: APP, uuid })).body.rows?.map((r) => [r.title, r.body]);

describe('notify', () => {
  it("sends the news to the app's users, with the default or a given title", async () => {
    expect((await admin('notify', APP, 'Double points this weekend')).code).toBe(0);
    expect((await admin('notify', APP, 'Payouts are late', '--title', 'Payouts')).code).toBe(0);
    // Newest first, so the second command's notification leads. The one sent without --title
    // carries the default title.
    expect(await shown('dev-a')).toEqual([
      ['Payouts', 'Payouts are late'],
      ['News', 'Double points this weekend'],
    ]);
    // As from the console, each is in the audit log.
    expect(
      (await t.app.store.audit.listing({ limit: 5 })).map((e) => [e.source, e.action, e.target, (e.after as { title: string }).title]),
    ).toEqual([
      ['command line', 'notification.sent', `every account of ${APP}`, 'Payouts'],
      ['command line', 'notification.sent', `every account of ${APP}`, 'News'],
    ]);
  });

  // The blank text is not empty as typed; the command trims it before it checks the length.
  it.each([
    ['an unknown app', ['notify', 'NoSuchApp', 'Hello']],
    ['an empty text', ['notify', APP, '   ']],
    ['a text beyond the bound', ['notify', APP, 'x'.repeat(2001)]],
  ])('refuses %s and sends nothing', async (_case, argv) => {
    const { code, err } = await admin(...argv);
    // The rows fail for different reasons, so the test asks for some failure and a message, not
    // for one exit code.
    expect(code).not.toBe(0);
    expect(err).not.toBe('');
    expect(await shown('dev-a')).toEqual([]);
  });
});
