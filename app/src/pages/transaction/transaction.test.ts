import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYOUT_STATUS } from '../../../../protocol/index';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { templateText, testApp } from '../../shell/testing';
import type { TransactionScreen } from './transaction.screen';
import { transactionView } from './transaction.view';

async function openTransactions(adIds: object = { Transaction: { Interstitial: 'unit-txn' } }) {
  const platform = fakePlatform();
  platform.http.autoReply = (r) => (r.url.endsWith('app_config.php') ? { share_message: '', AdIds: adIds } : undefined);
  const app = await testApp({ platform });
  await app.fn.started;
  const screen = await app.open<TransactionScreen>('TransactionPage');
  return { app, screen, http: platform.http };
}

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
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('prepares its interstitial, fetches once and shows rows in the backend order', async () => {
    const { app, screen, http } = await openTransactions();
    expect(app.platform.ads.calls).toContainEqual({ op: 'prepare', unit: 'unit-txn' });
    http.last('fetch_txn').reply.resolve({
      result: 'fetch_txn_ok',
      rows: [
        txn({ payment_address: 'second-newest', redeem_time: '2018-03-04 20:00:00' }),
        txn({ payment_address: 'oldest', redeem_time: '2018-12-25 00:00:00', points: '40' }),
      ],
    });
    await flush();
    expect(screen.rows.map((r) => [r.address, r.points, r.date])).toEqual([
      ['second-newest', '100', '5-Mar-2018'],
      ['oldest', '40', '25-Dec-2018'],
    ]);
    await app.nav.push('NotificationPage');
    await app.nav.back();
    expect(http.withKey('fetch_txn')).toHaveLength(1);
  });

  it.each([
    ['paytm', PAYOUT_STATUS.pending, 'PAYTM', 'assets/imgs/PaytmLogo.png', { word: 'pending...', colour: 'red' }],
    ['pm', String(PAYOUT_STATUS.pending), 'PERFECT MONEY', 'assets/imgs/PerfectMoneyLogo.png', { word: 'pending...', colour: 'red' }],
    ['payeer', PAYOUT_STATUS.complete, 'PAYEER', 'assets/imgs/Payeer.png', { word: 'complete', colour: 'green' }],
    ['dogecoin', String(PAYOUT_STATUS.complete), 'DOGE COIN', 'assets/imgs/DogeCoinLogo.png', { word: 'complete', colour: 'green' }],
    ['paytm', PAYOUT_STATUS.rejected, 'PAYTM', 'assets/imgs/PaytmLogo.png', { word: 'rejected', colour: 'red' }],
    ['pm', String(PAYOUT_STATUS.rejected), 'PERFECT MONEY', 'assets/imgs/PerfectMoneyLogo.png', { word: 'rejected', colour: 'red' }],
    ['bitcoin', 3, undefined, undefined, undefined],
    ['PAYTM', null, undefined, undefined, undefined],
  ])('method %s with status %s', async (method, status, title, logo, state) => {
    const { screen, http } = await openTransactions();
    http.last('fetch_txn').reply.resolve({ result: 'fetch_txn_ok', rows: [txn({ payment_method: method, status })] });
    await flush();
    expect(screen.rows).toEqual([{ title, logo, state, note: undefined, address: '9876543210', points: '100', date: '5-Mar-2018' }]);
  });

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

  it.each([
    ['before the answer', undefined, false],
    ['another result', { result: 'fetch_txn_none', rows: [txn({})] }, false],
    ['a failed request', new Error('down'), false],
    ['an empty list', { result: 'fetch_txn_ok', rows: [] }, true],
    ['no rows at all', { result: 'fetch_txn_ok' }, true],
  ])('empty: %s', async (_name, reply, present) => {
    const { screen, http } = await openTransactions();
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

  it('opens and lists without a placement', async () => {
    const { app, screen, http } = await openTransactions({});
    http.last('fetch_txn').reply.resolve({ result: 'fetch_txn_ok', rows: [txn({})] });
    await flush();
    expect(screen.rows).toHaveLength(1);
    expect(app.platform.ads.count('prepare')).toBe(0);
  });
});
