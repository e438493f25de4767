/*
 * Drives the transaction screen inside a test app on a fake platform and checks its rows, its
 * state and the text its view draws. Tests open the page, answer the pending backend request by
 * hand, flush so that the reply runs through the screen, and only then look at the result. The
 * first group covers the payouts, requested as the page opens; the second covers the points
 * history, requested once its tab is chosen and then page by page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEDGER_PAGE, PAYOUT_STATUS } from '../../../../protocol/index';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { templateText, testApp } from '../../shell/testing';
import type { TransactionScreen } from './transaction.screen';
import { transactionView } from './transaction.view';

/**
 * Only the configuration request is answered by itself; for other requests the automatic reply is
 * undefined, so they stay pending until a test resolves or rejects them. Each call builds its own
 * platform, so request and ad counts start from zero in each test.
 */
async function openTransactions(adIds: object = { Transaction: { Interstitial: 'unit-txn' } }) {
  const platform = fakePlatform();
  platform.http.autoReply = (r) => (r.url.endsWith('app_config.php') ? { share_message: '', AdIds: adIds } : undefined);
  const app = await testApp({ platform });
  await app.fn.started;
  const screen = await app.open<TransactionScreen>('TransactionPage');
  return { app, screen, http: platform.http };
}

/**
 * The overrides are spread last and so win over these defaults. The default time, 10:00 UTC, is
 * 15:30 in the zone set below, so it stays on 5 March.
 */
const txn = (over: object) => ({
  payment_method: 'paytm',
  payment_address: '9876543210',
  points: 100,
  redeem_time: '2018-03-05 10:00:00',
  status: PAYOUT_STATUS.pending,
  ...over,
});

describe('Transaction history', () => {
  // The device's zone: a backend time late in the UTC evening is the next day here.
  const zone = process.env.TZ;
  beforeAll(() => {
    // Kolkata is five and a half hours ahead of UTC. Set before the tests run, it makes the
    // expected dates independent of the machine's own zone.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('prepares its interstitial, fetches once and shows rows in the backend order', async () => {
    const { app, screen, http } = await openTransactions();
    expect(app.platform.ads.calls).toContainEqual({ op: 'prepare', unit: 'unit-txn' });
    // The second row has the later date, so a screen that sorted newest first would swap the two
    // and fail. Points come once as a number and once as a string, and both must end as text.
    http.last('fetch_txn').reply.resolve({
      result: 'fetch_txn_ok',
      rows: [
        txn({ payment_address: 'second-newest', redeem_time: '2018-03-04 20:00:00' }),
        txn({ payment_address: 'oldest', redeem_time: '2018-12-25 00:00:00', points: '40' }),
      ],
    });
    await flush();
    // 20:00 UTC on 4 March plus 5:30 is 01:30 on 5 March, hence the later day in the first row.
    expect(screen.rows.map((r) => [r.address, r.points, r.date])).toEqual([
      ['second-newest', '100', '5-Mar-2018'],
      ['oldest', '40', '25-Dec-2018'],
    ]);
    // Covering the page and coming back must not fetch again: the request belongs to the first
    // showing only.
    await app.nav.push('NotificationPage');
    await app.nav.back();
    expect(http.withKey('fetch_txn')).toHaveLength(1);
  });

  // Known statuses come both as numbers and as strings, since the screen compares them with
  // sameValue. The last two cases pair an unknown method with an unknown status: the method lookup
  // minds letter case, so "PAYTM" finds neither title nor logo, and the row is still listed.
  it.each([
    ['paytm', PAYOUT_STATUS.pending, 'PAYTM', 'assets/imgs/PaytmLogo.png', { word: 'pending...', colour: 'red', icon: 'time' }],
    [
      'pm',
      String(PAYOUT_STATUS.pending),
      'PERFECT MONEY',
      'assets/imgs/PerfectMoneyLogo.png',
      { word: 'pending...', colour: 'red', icon: 'time' },
    ],
    ['payeer', PAYOUT_STATUS.complete, 'PAYEER', 'assets/imgs/Payeer.png', { word: 'complete', colour: 'green', icon: 'checkmark-circle' }],
    [
      'dogecoin',
      String(PAYOUT_STATUS.complete),
      'DOGE COIN',
      'assets/imgs/DogeCoinLogo.png',
      { word: 'complete', colour: 'green', icon: 'checkmark-circle' },
    ],
    // Its own colour and icon: a refused payout looks neither pending nor paid.
    ['paytm', PAYOUT_STATUS.rejected, 'PAYTM', 'assets/imgs/PaytmLogo.png', { word: 'rejected', colour: 'grey', icon: 'close-circle' }],
    [
      'pm',
      String(PAYOUT_STATUS.rejected),
      'PERFECT MONEY',
      'assets/imgs/PerfectMoneyLogo.png',
      { word: 'rejected', colour: 'grey', icon: 'close-circle' },
    ],
    ['bitcoin', 3, undefined, undefined, undefined],
    ['PAYTM', null, undefined, undefined, undefined],
  ])('method %s with status %s', async (method, status, title, logo, state) => {
    const { screen, http } = await openTransactions();
    http.last('fetch_txn').reply.resolve({ result: 'fetch_txn_ok', rows: [txn({ payment_method: method, status })] });
    await flush();
    // No note is sent here, so it stays undefined even for the rejected cases.
    expect(screen.rows).toEqual([{ title, logo, state, note: undefined, address: '9876543210', points: '100', date: '5-Mar-2018' }]);
  });

  // A note needs a rejected status and a string that is not blank once trimmed. The five rows take
  // these in turn: a real reason, none, only spaces, an object, and a reason on a pending payout,
  // which is dropped because the status is tested first.
  it("shows a refused payout's reason under it, and no note for any other row", async () => {
    const { screen, http } = await openTransactions();
    http.last('fetch_txn').reply.resolve({
      result: 'fetch_txn_ok',
      rows: [
        txn({ status: PAYOUT_STATUS.rejected, note: 'The number is not a Paytm wallet' }),
        txn({ status: PAYOUT_STATUS.rejected }),
        txn({ status: PAYOUT_STATUS.rejected, note: '  ' }),
        txn({ status: PAYOUT_STATUS.rejected, note: { text: 'not a text' } }),
        txn({ status: PAYOUT_STATUS.pending, note: 'left over' }),
      ],
    });
    await flush();
    expect(screen.rows.map((r) => [r.state?.word, r.note])).toEqual([
      ['rejected', 'The number is not a Paytm wallet'],
      ['rejected', undefined],
      ['rejected', undefined],
      ['rejected', undefined],
      ['pending...', undefined],
    ]);
    const drawn = templateText(transactionView(screen));
    expect(drawn).toContain('The number is not a Paytm wallet');
    expect(drawn).not.toContain('left over');
  });

  // The result alone decides whether transactions count as present. A row sent under another
  // result is ignored, while an accepted reply without a list is read as an empty one.
  it.each([
    ['before the answer', undefined, false],
    ['another result', { result: 'fetch_txn_none', rows: [txn({})] }, false],
    ['a failed request', new Error('down'), false],
    ['an empty list', { result: 'fetch_txn_ok', rows: [] }, true],
    ['no rows at all', { result: 'fetch_txn_ok' }, true],
  ])('empty: %s', async (_name, reply, present) => {
    const { screen, http } = await openTransactions();
    // The Error in the table only marks the case; the rejection itself is made by the fake. With
    // no reply given, the request is simply left pending.
    if (reply instanceof Error) http.last('fetch_txn').reply.reject(FakeHttp.failure());
    else if (reply) http.last('fetch_txn').reply.resolve(reply);
    await flush();
    // Present means the empty text gives way, even to no rows at all.
    expect(screen.txn_present).toBe(present);
    expect(screen.rows).toEqual([]);
    const drawn = templateText(transactionView(screen));
    expect(drawn.includes('No Transactions Found!')).toBe(!present);
    expect(drawn.includes('Points : ')).toBe(false);
  });

  // The configuration names no unit for this page, so no ad is prepared, and the payouts must load
  // all the same.
  it('opens and lists without a placement', async () => {
    const { app, screen, http } = await openTransactions({});
    http.last('fetch_txn').reply.resolve({ result: 'fetch_txn_ok', rows: [txn({})] });
    await flush();
    expect(screen.rows).toHaveLength(1);
    expect(app.platform.ads.count('prepare')).toBe(0);
  });
});

describe('the Points tab', () => {
  const entry = (id: number, kind: string, points: number, text = `${kind} ${id}`) => ({
    id,
    kind,
    points,
    time: '2025-03-05 10:00:00',
    text,
  });
  /** A full page of adjustments from `top` down. */
  const fullPage = (top: number) => Array.from({ length: LEDGER_PAGE }, (_, i) => entry(top - i, 'adjustment', 1));
  // The value sent with each history request, in order. An empty object is a request for the first
  // page, which names no entry to start before.
  const pagesAsked = (http: FakeHttp) => http.withKey('fetch_ledger').map((r) => JSON.parse(r.body).value);

  it('opens on Payouts and reads the history only once the tab is chosen, then lists each kind under its icon', async () => {
    const { screen, http } = await openTransactions();
    expect(screen.tab).toBe('payouts');
    expect(http.withKey('fetch_ledger')).toHaveLength(0);
    expect(templateText(transactionView(screen))).toMatch(/Payouts[\s\S]*Points/);

    screen.chooseTab('points');
    await flush();
    expect(screen.ledgerState).toBe('loading');
    http.last('fetch_ledger').reply.resolve({
      result: 'fetch_ledger_ok',
      rows: [
        entry(9, 'payout', -600, 'Payout to Paytm'),
        entry(8, 'adjustment', 700, 'Adjustment: Goodwill'),
        entry(7, 'offer', 50, 'Offer completed with demo'),
        entry(6, 'daily_bonus', 5, 'Daily bonus, day 1 in a row'),
        entry(5, 'task', 1200, 'Task chain'),
        entry(4, 'refund', 500, 'Refund of a rejected payout to Paytm'),
        entry(3, 'referral', 40, 'Referral bonus for bob'),
        entry(2, 'offer_reversal', -50, 'Offer reversed by demo'),
        entry(1, 'a_kind_from_later', 3, 'Something new'),
      ],
    });
    await flush();
    expect(pagesAsked(http)).toEqual([{}]);
    // The screen adds the plus sign itself, while a minus comes with the formatted number. The
    // last kind is not in the icon table and gets the fallback icon.
    expect(screen.pointsRows.map((r) => [r.icon, r.text, r.points, r.credit])).toEqual([
      ['cash', 'Payout to Paytm', '-600', false],
      ['construct', 'Adjustment: Goodwill', '+700', true],
      ['gift', 'Offer completed with demo', '+50', true],
      ['calendar', 'Daily bonus, day 1 in a row', '+5', true],
      ['list-circle', 'Task chain', '+1,200', true],
      ['return-down-back', 'Refund of a rejected payout to Paytm', '+500', true],
      ['people', 'Referral bonus for bob', '+40', true],
      ['arrow-undo', 'Offer reversed by demo', '-50', false],
      ['ellipsis-horizontal', 'Something new', '+3', true],
    ]);
    expect(screen.pointsRows[0]!.date).toBe('5-Mar-2025');
    // A short page was the last: the list has nothing more to scroll to.
    expect(screen.ledgerEnd).toBe(true);
    // Once the end is known, this settles at once without a request.
    await screen.loadMore();
    expect(http.withKey('fetch_ledger')).toHaveLength(1);

    // Back and forth keeps what was read.
    screen.chooseTab('payouts');
    // The tab reads by itself only while the state is "unread", and it is "ready" by now.
    screen.chooseTab('points');
    expect(http.withKey('fetch_ledger')).toHaveLength(1);
    const drawn = templateText(transactionView(screen));
    expect(drawn).toContain('Offer completed with demo');
    expect(drawn).not.toContain('No Transactions Found!');
  });

  it('asks for the page before the oldest entry it has, one at a time, until a page is short', async () => {
    const { screen, http } = await openTransactions();
    screen.chooseTab('points');
    await flush();
    http.last('fetch_ledger').reply.resolve({ result: 'fetch_ledger_ok', rows: fullPage(120) });
    await flush();
    expect(screen.ledgerEnd).toBe(false);

    // Both calls come before any answer, so the second gets the first one's promise and a single
    // request goes out. The first page held 50 entries, 120 down to 71, so the next is asked for
    // before 71.
    const scrolled = screen.loadMore();
    void screen.loadMore();
    await flush();
    expect(pagesAsked(http)).toEqual([{}, { before: 71 }]);
    // An entry it holds already, sent again, is shown once.
    http
      .last('fetch_ledger')
      .reply.resolve({ result: 'fetch_ledger_ok', rows: [entry(71, 'adjustment', 1), ...fullPage(70).slice(0, 20)] });
    await scrolled;
    // The repeated 71 is dropped and 70 down to 51 are added: 50 + 20 = 70 entries. The reply's 21
    // rows are fewer than a full page, which ends the list.
    expect(screen.entries.map((e) => e.id)).toEqual(Array.from({ length: 70 }, (_, i) => 120 - i));
    expect(screen.ledgerEnd).toBe(true);
  });

  it('offers to try again when the first page does not come, and asks a later one again at the next scroll', async () => {
    const { app, screen, http } = await openTransactions();
    screen.chooseTab('points');
    await flush();
    http.last('fetch_ledger').reply.reject(FakeHttp.failure());
    await flush();
    expect(screen.ledgerState).toBe('failed');
    expect(app.platform.overlays.toastTexts).toEqual(['No connection. Please try again.']);
    expect(templateText(transactionView(screen))).toContain('Try again');

    // Works only from the "failed" state. With no entries held yet, it asks for the first page
    // again.
    screen.tryAgain();
    await flush();
    http.last('fetch_ledger').reply.resolve({ result: 'fetch_ledger_ok', rows: fullPage(60) });
    await flush();
    expect(screen.ledgerState).toBe('ready');

    const failing = screen.loadMore();
    await flush();
    http.last('fetch_ledger').reply.reject(FakeHttp.failure());
    // The read catches the failure itself, so this promise resolves rather than rejects.
    await failing;
    // A later page's failure leaves the state and the 50 entries, 60 down to 11, as they were. The
    // end is still open, so the next call repeats the request before 11.
    expect([screen.ledgerState, screen.entries.length, screen.ledgerEnd]).toEqual(['ready', 50, false]);
    void screen.loadMore();
    await flush();
    expect(pagesAsked(http)).toEqual([{}, {}, { before: 11 }, { before: 11 }]);
  });

  it('says so when there is no history yet', async () => {
    const { screen, http } = await openTransactions();
    screen.chooseTab('points');
    await flush();
    // An empty page is a successful read: it leaves the state "ready" with no entries, unlike a
    // failed one.
    http.last('fetch_ledger').reply.resolve({ result: 'fetch_ledger_ok', rows: [] });
    await flush();
    expect(templateText(transactionView(screen))).toContain('No points yet. Complete a task to earn your first.');
  });
});
