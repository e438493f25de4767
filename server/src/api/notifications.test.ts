/*
 * Checks how notices come to an account, what marks them as read and in which language they are
 * drawn. Notices are written through the store, or as a side effect of payouts, adjustments,
 * offers and support answers, and then read back through the protocol requests a device sends. The
 * list gives the rows, while the unread count comes from the separate fetch request. Two functions
 * named adjustPoints are in use: the one from the operations writes a notice to the account, and
 * the one from the test lookups moves points silently to set up a balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FetchNotificationsReply } from '../../../protocol/index';
import { APP, signedUp, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints } from '../operations/accounts';
import { ActionRefused } from '../operations/context';
import { demoApp } from '../seed';
import * as lookups from '../../test/storeLookups';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

/**
 * Without a language no accept-language header is sent at all, which is the case that gets the
 * stored English text.
 */
const list = (uuid: string, table = APP, language?: string) =>
  t.api<FetchNotificationsReply>({ key: 'fetch_notifications', table, uuid }, undefined, language ? { 'accept-language': language } : {});
/**
 * Works only for a reply that carries rows; a refused request has none and would throw here.
 */
const shown = async (uuid: string, language?: string) => (await list(uuid, APP, language)).body.rows!.map((r) => [r.title, r.body]);
const OPERATOR = { name: 'op', source: 'console' } as const;
const redeemValue = {
  points: '600',
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: false,
  country: 'India',
  impression: 2,
  click: 1,
  password: 'secret12',
};
/**
 * The id is left unknown so that the refusal cases can send values of the wrong kind.
 */
const markRead = (uuid: string, id: unknown) => t.api({ key: 'notifications_read', table: APP, uuid, id });
/**
 * Read from the fetch reply and not counted from the list, so the tests hold the two against each
 * other.
 */
const unread = async (uuid: string) => (await t.api({ key: 'fetch', table: APP, uuid })).body.unread_notifications;

/**
 * Store calls take the numeric account id, while requests name the device. A username that does
 * not exist throws here instead of passing undefined on.
 */
async function accountId(username: string): Promise<number> {
  return (await t.app.store.findAccount(APP, { username }))!.id;
}

describe('fetch_notifications', () => {
  it("lists the account's own notifications and its app's news, newest first, with the time in UTC", async () => {
    const other = await t.app.store.createApp(demoApp('OtherApp', '10'));
    const early = await t.app.store.notifications.broadcast((await t.app.store.getApp(APP))!.id, 'Old news', 'before anyone joined');
    // The first news goes out a minute before alice signs up and must stay out of her list, as
    // must bob's notice and the other app's news. Her payout notice is written at 10:01 and the
    // later news an hour on, at 11:01, which are the times expected below.
    t.advance(60);
    await signedUp(t, 'alice', 'dev-a');
    await signedUp(t, 'bob', 'dev-b');
    const alice = await accountId('alice');
    const app = (await t.app.store.getApp(APP))!.id;
    await t.app.store.notifications.add(alice, 'Payout paid', 'Your payout was paid.');
    t.advance(3600);
    await t.app.store.notifications.add(await accountId('bob'), 'For Bob', 'not for alice');
    await t.app.store.notifications.broadcast(other.id, 'Other app', 'not for this app');
    await t.app.store.notifications.broadcast(app, 'News', 'New tasks every day');

    const { body } = await list('dev-a');
    expect(body.result).toBe('fetch_notifications_ok');
    expect(body.rows).toEqual([
      { id: expect.any(Number), title: 'News', body: 'New tasks every day', time: '2025-03-05 11:01:00', read: false },
      { id: expect.any(Number), title: 'Payout paid', body: 'Your payout was paid.', time: '2025-03-05 10:01:00', read: false },
    ]);
    expect(body.rows!.map((r) => r.id)).not.toContain(early);
    // Listing the two rows has not marked them as read; that takes a notifications_read request.
    expect(await unread('dev-a')).toBe(2);
  });

  it('answers "No New Notifications" material, an empty list, for an account without any', async () => {
    await signedUp(t, 'alice', 'dev-a');
    expect((await list('dev-a')).body).toEqual({ result: 'fetch_notifications_ok', rows: [] });
    expect(await unread('dev-a')).toBe(0);
  });

  it.each([
    ['an unknown device', 'nobody', APP, 'no_account'],
    ['an unknown app', 'dev-a', 'NoSuchApp', 'unknown_app'],
  ])('refuses %s', async (_case, uuid, table, result) => {
    // Alice's device exists in both cases, so the unknown app is refused because of the app and
    // not for want of an account.
    await signedUp(t, 'alice', 'dev-a');
    expect((await list(uuid, table)).body).toEqual({ result });
  });
});

describe('notifications_read', () => {
  it('marks what was shown as read, and nothing that came after it', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const alice = await accountId('alice');
    const first = await t.app.store.notifications.add(alice, 'One', 'first');
    const second = await t.app.store.notifications.add(alice, 'Two', 'second');
    // The id works as a mark up to which notices count as read, not as the choice of a single row.
    // With only the first marked, the second stays unread.
    expect((await markRead('dev-a', first)).body).toEqual({ result: 'notifications_read_ok' });
    expect((await list('dev-a')).body.rows!.map((r) => [r.id, r.read])).toEqual([
      [second, false],
      [first, true],
    ]);
    expect(await unread('dev-a')).toBe(1);

    // An id beyond the newest cannot mark a notification that does not exist yet.
    await markRead('dev-a', second + 1000);
    // If the mark had been stored as sent, 1000 past the newest id, this new notice would lie
    // below it and count as read before anyone saw it.
    const later = await t.app.store.notifications.add(alice, 'Three', 'third');
    expect(await unread('dev-a')).toBe(1);
    // A late request from an older screen never moves the mark back.
    await markRead('dev-a', first);
    expect((await list('dev-a')).body.rows!.map((r) => [r.id, r.read])).toEqual([
      [later, false],
      [second, true],
      [first, true],
    ]);
  });

  it('cannot mark another account as having read', async () => {
    await signedUp(t, 'alice', 'dev-a');
    await signedUp(t, 'bob', 'dev-b');
    const forBob = await t.app.store.notifications.add(await accountId('bob'), 'Bob', 'only bob');
    // Alice sends the id of a notice that is not hers. The mark belongs to the account that asks,
    // so bob's count stays at 1.
    await markRead('dev-a', forBob);
    expect(await unread('dev-b')).toBe(1);
  });

  // An undefined id drops out of the JSON body, so the first case sends a request without the
  // field. The count of 1 afterwards shows that the mark did not move.
  it.each([
    ['no id', undefined],
    ['a negative id', -1],
    ['a text that is no number', 'all'],
    ['a fraction', 1.5],
  ])('refuses %s and changes nothing', async (_case, id) => {
    await signedUp(t, 'alice', 'dev-a');
    await t.app.store.notifications.add(await accountId('alice'), 'One', 'first');
    expect((await markRead('dev-a', id)).body).toEqual({ result: 'invalid_id' });
    expect(await unread('dev-a')).toBe(1);
  });
});

describe('what writes a notification', () => {
  // Leaves alice with one payout of 600 out of 1500 points, not yet settled, and returns its id.
  // Nothing up to here writes a notice, so the tests that use it can expect exactly one row after
  // settling.
  async function pendingPayout(): Promise<number> {
    await signedUp(t, 'alice', 'dev-a');
    await lookups.adjustPoints(t.app.store, APP, 'alice', 1500, 'test balance');
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeemValue })).body.result).toBe('redeem_ok');
    const [payout] = await t.app.store.payouts(APP);
    return payout!.id;
  }

  it('a payout marked paid, once', async () => {
    const id = await pendingPayout();
    expect(await lookups.completePayout(t.app.store, id)).toBe(true);
    // The second call finds the payout already settled and answers false; a notice written before
    // that check would show up as a second row.
    expect(await lookups.completePayout(t.app.store, id)).toBe(false);
    expect((await list('dev-a')).body.rows!.map((r) => [r.title, r.body])).toEqual([
      ['Payout Paid', 'Your redeem of 600 points to Paytm has been paid.'],
    ]);
    expect(await unread('dev-a')).toBe(1);
  });

  it("a payout rejected, with the operator's reason", async () => {
    const id = await pendingPayout();
    expect(await t.app.store.points.refundPayout(id, 'The wallet number is closed')).toBe(true);
    // A payout can be rejected once. The reason of the second call must not replace the first one
    // or add a notice.
    expect(await t.app.store.points.refundPayout(id, 'again')).toBe(false);
    expect((await list('dev-a')).body.rows!.map((r) => [r.title, r.body])).toEqual([
      [
        'Payout Rejected',
        'Your redeem of 600 points to Paytm was rejected and the points are back in your balance. Reason: The wallet number is closed',
      ],
    ]);
  });
});

describe('points moved by someone else', () => {
  it("an operator's adjustment, either way, names its points and reason; a refused one and the store's own write none", async () => {
    await signedUp(t, 'alice', 'dev-a');
    const alice = await accountId('alice');
    // This silent adjustment gives alice a starting balance and must be missing from the list
    // below, although it changes points just as the operator's do.
    await lookups.adjustPoints(t.app.store, APP, 'alice', 100, 'test balance');
    await adjustPoints({ store: t.app.store, actor: OPERATOR }, alice, 250, 'Goodwill for the outage');
    // The points may also come as text. The sign picks the wording, and the notice gives the
    // amount without it, with "point" in the singular for 1.
    await adjustPoints({ store: t.app.store, actor: OPERATOR }, alice, '-1', 'A chain counted twice');
    // Alice holds 100 + 250 - 1 = 349 points, so taking 1000 is refused by throwing. The balance
    // and the list must then look as if the call had never been made.
    await expect(adjustPoints({ store: t.app.store, actor: OPERATOR }, alice, -1000, 'Too much')).rejects.toBeInstanceOf(ActionRefused);
    // The clock does not move between the two adjustments, so newest first has to hold for notices
    // of the same time too.
    expect(await shown('dev-a')).toEqual([
      ['Points taken off', '1 point taken off your balance. Reason: A chain counted twice'],
      ['Points added', '250 points added to your balance. Reason: Goodwill for the outage'],
    ]);
    expect(await t.app.store.balance(APP, 'alice')).toBe(349);
  });

  it('a referral bonus tells the referrer whose payout earned it', async () => {
    await t.app.store.updateApp(APP, { referral_bonus: 40 });
    await signedUp(t, 'alice', 'dev-a');
    // Alice must sign up first, because bob's refercode is her username.
    await signedUp(t, 'bob', 'dev-b', { refercode: 'alice' });
    await lookups.adjustPoints(t.app.store, APP, 'bob', 600);
    const value = {
      points: '500',
      payment_method: 'paytm',
      payment_address: '9876543210',
      remember: false,
      country: 'India',
      impression: 0,
      click: 0,
      password: 'secret12',
    };
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-b', value })).body.result).toBe('redeem_ok');
    expect(await lookups.completePayout(t.app.store, (await t.app.store.payouts(APP))[0]!.id)).toBe(true);
    // One completed payout writes two notices with different texts: the referrer's names bob and
    // the bonus, and bob's own names his payout.
    expect(await shown('dev-a')).toEqual([['Referral bonus', '40 points for inviting bob, whose first payout was paid.']]);
    expect(await shown('dev-b')).toEqual([['Payout Paid', 'Your redeem of 500 points to Paytm has been paid.']]);
  });
});

describe("in the reader's language", () => {
  it("draws the backend's notices in Hindi for a Hindi request, and news and older rows as they were stored", async () => {
    await signedUp(t, 'alice', 'dev-a');
    const alice = await accountId('alice');
    const app = (await t.app.store.getApp(APP))!;
    // Added as plain text, with no key to draw it from. It therefore stays in English for a Hindi
    // reader, although a payout settled by the server would be translated.
    await t.app.store.notifications.add(alice, 'Payout Paid', 'Your redeem of 600 points to Paytm has been paid.');
    await t.app.store.notifications.broadcast(app.id, 'News', 'New tasks every day');
    // The only one of the four rows whose text changes with the language. The operator's reason
    // inside it stays as it was typed.
    await adjustPoints({ store: t.app.store, actor: OPERATOR }, alice, 1, 'Welcome gift');
    // A notice written by a newer server, whose key this one does not know.
    const newer = await t.app.store.notifications.add(alice, 'From later', 'as a newer server wrote it');
    // The key is set on the row directly. A key without a known text must fall back to the stored
    // title and body instead of breaking the whole list.
    await t.app.store.db
      .updateTable('notifications')
      .set({ text_key: 'not_known_yet', text_params: '{}' })
      .where('id', '=', newer)
      .execute();

    const english = [
      ['From later', 'as a newer server wrote it'],
      ['Points added', '1 point added to your balance. Reason: Welcome gift'],
      ['News', 'New tasks every day'],
      ['Payout Paid', 'Your redeem of 600 points to Paytm has been paid.'],
    ];
    expect(await shown('dev-a')).toEqual(english);
    // A regional form of English gives the same rows as no header, just as hi-IN below is enough
    // to get Hindi.
    expect(await shown('dev-a', 'en-IN')).toEqual(english);
    expect(await shown('dev-a', 'hi-IN,hi;q=0.9')).toEqual([
      ['From later', 'as a newer server wrote it'],
      ['पॉइंट जोड़े गए', 'आपके बैलेंस में 1 पॉइंट जोड़े गए। कारण: Welcome gift'],
      ['News', 'New tasks every day'],
      ['Payout Paid', 'Your redeem of 600 points to Paytm has been paid.'],
    ]);
  });

  // Each row settles the same kind of pending payout in its own way, and its function runs inside
  // the test, once the server exists. An empty reason drops the closing sentence about the reason
  // instead of leaving it blank.
  it.each([
    [
      'paid',
      (id: number) => lookups.completePayout(t.app.store, id),
      ['पेआउट का भुगतान हुआ', 'Paytm पर आपके 600 पॉइंट के रिडीम का भुगतान हो गया है।'],
    ],
    [
      'rejected with a reason',
      (id: number) => t.app.store.points.refundPayout(id, 'Wallet closed'),
      ['पेआउट अस्वीकार हुआ', 'Paytm पर आपके 600 पॉइंट का रिडीम अस्वीकार हो गया और पॉइंट आपके बैलेंस में वापस आ गए हैं। कारण: Wallet closed'],
    ],
    [
      'rejected without one',
      (id: number) => t.app.store.points.refundPayout(id, ''),
      ['पेआउट अस्वीकार हुआ', 'Paytm पर आपके 600 पॉइंट का रिडीम अस्वीकार हो गया और पॉइंट आपके बैलेंस में वापस आ गए हैं।'],
    ],
  ] as const)('a payout %s, in Hindi', async (_case, settle, hindi) => {
    await signedUp(t, 'alice', 'dev-a');
    await lookups.adjustPoints(t.app.store, APP, 'alice', 1500);
    expect((await t.api({ key: 'redeem', table: APP, uuid: 'dev-a', value: redeemValue })).body.result).toBe('redeem_ok');
    expect(await settle((await t.app.store.payouts(APP))[0]!.id)).toBe(true);
    // Exactly one row is expected, so neither the redeem itself nor the silent adjustment may
    // write a notice.
    expect(await shown('dev-a', 'hi')).toEqual([hindi]);
  });

  it('draws an offer credited and reversed, and a support answer, in Hindi', async () => {
    await signedUp(t, 'alice', 'dev-a');
    const alice = await accountId('alice');
    const app = (await t.app.store.getApp(APP))!;
    // Both limits lie far above the 50 points credited here, so they play no part in this test.
    const bounds = { perCallback: 1000, perAccountDaily: 1000, dayStart: 0 };
    await t.app.store.offerCredits.complete({ appId: app.id, provider: 'demo', txn: 'tx-1', accountId: alice, points: 50, bounds });
    // Taking 30 of the 50 points leaves 20, so the reversal cannot get everything back. It takes
    // the 20 and keeps 30 as a debt on later credits, and the notice names both numbers.
    await lookups.adjustPoints(t.app.store, APP, 'alice', -30);
    await t.app.store.offerCredits.reverse({ appId: app.id, provider: 'demo', txn: 'tx-1', accountId: alice });
    expect((await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject: 'Payout', message: 'Where?' } })).body.result).toBe(
      'support_ok',
    );
    await t.app.store.supportDesk.addReply(
      (await lookups.supportMessages(t.app.store, APP))[0]!.id,
      'op',
      'It was paid.',
      'alice@example.com',
    );
    expect(await shown('dev-a')).toEqual([
      ['Support: Payout', 'It was paid.'],
      [
        'Offer reversed',
        'demo reversed an offer you were credited 50 points for: 20 points came off your balance. 30 points more will come out of your next credits.',
      ],
      ['Offer credited', '50 points for an offer you completed with demo.'],
    ]);
    // Only the server's own wording is translated. The provider's name, the subject and the answer
    // are data and appear unchanged in both languages.
    expect(await shown('dev-a', 'hi')).toEqual([
      ['सहायता: Payout', 'It was paid.'],
      [
        'ऑफ़र वापस लिया गया',
        'demo ने वह ऑफ़र वापस ले लिया जिसके लिए आपको 50 पॉइंट मिले थे: आपके बैलेंस से 20 पॉइंट कट गए। आगे मिलने वाले पॉइंट में से 30 पॉइंट और कटेंगे।',
      ],
      ['ऑफ़र के पॉइंट मिले', 'demo के साथ पूरे किए गए ऑफ़र के लिए 50 पॉइंट।'],
    ]);
  });
});

describe('an answered support message', () => {
  it('writes the answer to the account that wrote, and nothing for a device without one', async () => {
    await signedUp(t, 'alice', 'dev-a');
    expect(
      (await t.api({ key: 'support', table: APP, uuid: 'dev-a', value: { subject: 'Payout', message: 'Where is it?' } })).body.result,
    ).toBe('support_ok');
    // A device without an account may still write to support, so an answer can exist that has no
    // account to notify.
    expect(
      (await t.api({ key: 'support', table: APP, uuid: 'dev-none', value: { subject: 'Hi', message: 'No account' } })).body.result,
    ).toBe('support_ok');
    // Taken in the order of sending: alice's message first, then the stranger's.
    const [mine, stranger] = await lookups.supportMessages(t.app.store, APP);
    await t.app.store.supportDesk.addReply(mine!.id, 'op', 'It was paid this morning.', 'alice@example.com');
    await t.app.store.supportDesk.addReply(stranger!.id, 'op', 'Hello', 'nobody@example.com');
    expect((await list('dev-a')).body.rows!.map((r) => [r.title, r.body])).toEqual([['Support: Payout', 'It was paid this morning.']]);
    // The stranger has no account whose list could be fetched, so the whole table is counted: one
    // row means that the second answer wrote nothing. The driver may return a count as something
    // other than a number, hence the conversion.
    const { n } = await t.app.store.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(1);
  });
});
