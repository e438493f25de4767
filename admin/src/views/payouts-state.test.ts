/*
 * Drives PayoutsState without a browser: a fake console server answers its calls, an address in
 * memory stands in for the page's, and a test host plays the element. Each test builds these
 * through queue(), which returns once the first load has settled, then acts through the state's
 * own methods. The checks compare what was sent to the server, what the address became and what
 * the state holds. Because setFilter starts a load without returning its promise, tests await
 * settled() before they read the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsoleServer, TestHost, held, memoryAddress, refusal, settled, type Answers, type Refusal } from '../testing';
import type { QueuedPayout, SettleOutcome } from '../types';
import { PayoutsState } from './payouts-state';

/**
 * Builds a full payout whose account and username follow from the id, so payout 1 belongs to
 * account 11 and user1. It is neither held nor, by default, anything but pending; tests spread it
 * and replace the fields they care about.
 */
function payout(id: number, state: QueuedPayout['state'] = 'pending'): QueuedPayout {
  return {
    id,
    app: 'EarnRewards',
    account_id: 10 + id,
    username: `user${id}`,
    method: 'paytm',
    address: '9876543210',
    points: 600,
    money: { amount: 6, currency: 'INR', text: '₹6.00' },
    requested_at: '2025-03-05T10:00:00.000Z',
    state,
    country: 'India',
    impression: 7,
    click: 2,
    note: '',
    paid_reference: '',
    account_joined: '2025-03-01T10:00:00.000Z',
    account_age_days: 4,
    balance: 900,
    lifetime_credits: { total: 1500, offers: 0, adjustments: 0 },
    signals: {
      address_shared_with: 0,
      same_device: 0,
      same_address: 0,
      same_network: 0,
      refused_credits: 0,
      first_payout: true,
      owed_points: 0,
    },
    warnings: ['first payout'],
    risk: 10,
    risk_reasons: ['first payout'],
    held: false,
    held_until: null,
    hold_reasons: [],
    address_country: 'unknown',
    countries_differ: false,
  };
}

const apps = [{ name: 'EarnRewards', version_code: '7', min_payout: 500, accounts: 3, pending_payouts: 2, demo_provider: false }];

/**
 * The state is built before the host connects, and settled() is awaited after, so a test starts
 * with the first answers already in place. The search string is what the address holds on opening;
 * empty means that no filter was chosen.
 */
async function queue(answers: Answers, search = '') {
  // The test's answers are spread last, so one that names apps replaces the default list, as the
  // test with a refused list of apps does.
  const server = new FakeConsoleServer({ apps: { apps }, ...answers });
  const address = memoryAddress(search);
  const host = new TestHost();
  const state = new PayoutsState(host, server.api, address);
  host.connect();
  await settled();
  return { server, address, host, state };
}

describe('the payout queue', () => {
  it('loads what the filters in the address select, and writes each change of a filter back', async () => {
    const { server, address, state } = await queue({ payouts: { rows: [payout(1)], total: 1 } }, '?status=pending&app=EarnRewards');
    // The filter also holds method and sort, both '' here; the expected query shows that empty
    // values are not sent.
    expect(server.sent('payouts').map((s) => s.query)).toEqual([{ app: 'EarnRewards', status: 'pending' }]);
    expect(state.filter.apps.map((a) => a.name)).toEqual(['EarnRewards']);
    expect(state.list.data?.rows.map((r) => r.id)).toEqual([1]);

    // Two changes in a row: the first adds the method to the address, the second empties the app
    // and so takes it out. Each starts its own load, which is why only the last request is
    // compared below.
    state.setFilter('method', 'paytm');
    state.setFilter('app', '');
    await settled();
    expect(address.search).toBe('?method=paytm&status=pending');
    expect(
      server
        .sent('payouts')
        .map((s) => s.query)
        .at(-1),
    ).toEqual({ method: 'paytm', status: 'pending' });
    expect(server.api.href('payouts_csv', {}, state.filter.values)).toBe('/admin/api/payouts.csv?method=paytm&status=pending');
  });

  // An absent status means pending, so "All" needs a word of its own in the address. Choosing ''
  // stores "all", the query getter turns that back into '', and the request then carries no
  // status.
  it('opens on pending payouts, and "All" stays every state when the address is read again', async () => {
    const { server, address, state } = await queue({ payouts: { rows: [], total: 0 } });
    expect(server.sent('payouts').map((s) => s.query)).toEqual([{ status: 'pending' }]);
    state.setFilter('status', '');
    await settled();
    expect(address.search).toBe('?status=all');
    expect(server.sent('payouts').at(-1)?.query).toEqual({});
    expect(state.query.status).toBe('');
    expect(server.api.href('payouts_csv', {}, state.query)).toBe('/admin/api/payouts.csv');

    // A second queue is opened on the address the first one left behind, as a reload of the page
    // would do. Without the stored "all" it would fall back to pending.
    const again = await queue({ payouts: { rows: [], total: 0 } }, address.search);
    expect(again.server.sent('payouts').map((s) => s.query)).toEqual([{}]);
  });

  // Overrides points and money together, so each row of the table can have its own currency, or no
  // money value with null.
  const valued = (id: number, points: number, money: QueuedPayout['money']) => ({ ...payout(id), points, money });
  // Points are summed over every payout, money only over those that have a value, and per
  // currency. For ids 1 to 4 the points are 600 + 1250 + 300 + 100 = 2250, while the money is 6 +
  // 12.50 rupees and, apart from it, 0.50 dollars; payout 4 adds nothing to the money.
  it.each([
    ['one payout', [1], { count: 1, points: 600, money: '₹6.00' }],
    ['the selected ones, summed', [1, 2], { count: 2, points: 1850, money: '₹18.50' }],
    ['several currencies, each summed apart', [1, 2, 3, 4], { count: 4, points: 2250, money: '₹18.50 + $0.50' }],
    ['none with a value', [4], { count: 1, points: 100, money: '' }],
  ] as const)('restates what marking %s paid sends', async (_, ids, expected) => {
    const rows = [
      valued(1, 600, { amount: 6, currency: 'INR', text: '₹6.00' }),
      valued(2, 1250, { amount: 12.5, currency: 'INR', text: '₹12.50' }),
      valued(3, 300, { amount: 0.5, currency: 'USD', text: '$0.50' }),
      valued(4, 100, null),
    ];
    const { state } = await queue({ payouts: { rows, total: rows.length } });
    // Nothing is restated before a dialog is open, and below, a rejection gives undefined too,
    // since it sends no money.
    expect(state.paying()).toBeUndefined();
    // The ids are copied because the table is readonly and open takes a mutable array.
    state.open('paid', [...ids]);
    const paying = state.paying()!;
    expect({ count: paying.payouts.length, points: paying.points, money: paying.money }).toEqual(expected);
    expect(paying.payouts.map((p) => p.id)).toEqual(ids);
    state.open('rejected', [...ids]);
    expect(state.paying()).toBeUndefined();
  });

  // The apps and the payouts are loaded separately, so a refusal of the first costs only the
  // choices of the app filter.
  it('loads the payouts when the list of apps cannot be had, and offers no app to filter by', async () => {
    const { state } = await queue({ apps: refusal(503, 'busy'), payouts: { rows: [payout(1)], total: 1 } });
    expect(state.filter.apps).toEqual([]);
    expect(state.list.data?.rows).toHaveLength(1);
  });

  it('selects only pending payouts, and keeps selected only those that are still shown and pending', async () => {
    // The answer is a function that reads this variable on each request, so assigning it later
    // changes what the next load returns.
    let rows = [payout(1), payout(2), payout(3, 'complete')];
    const { state } = await queue({ payouts: () => ({ rows, total: rows.length }) });
    state.toggleAll(true);
    expect([...state.selected]).toEqual([1, 2]);
    state.toggle(2, false);
    // Id 4 is not among the rows, yet toggle takes it: it adds the id it is given, and only a load
    // drops those that are not shown as pending.
    state.toggle(4, true);
    expect([...state.selected]).toEqual([1, 4]);

    // Selects 1 and 2 afresh, which also drops 4. The next load shows 1 as complete and 5 as new,
    // so 2 alone stays: 1 is no longer pending, and 5 was never selected.
    state.toggleAll(true);
    rows = [payout(1, 'complete'), payout(2), payout(5)];
    state.setFilter('status', '');
    await settled();
    expect([...state.selected]).toEqual([2]);
    state.toggleAll(false);
    expect(state.selected.size).toBe(0);
  });

  // The outcome of one payout that was not settled; the request itself still succeeded.
  const fails = (id: number, message: string): SettleOutcome => ({ id, ok: false, message });
  // Each case gives the kind, the ids, what was typed in the dialog, the route, the body expected
  // there, the outcome per payout and the resulting message. The third leaves the reference out
  // and expects '' in the body. Successes are summed up in one sentence, while each failure gets
  // its own with the server's reason.
  it.each([
    [
      'paid',
      [1],
      { reference: 'UTR 4411' },
      'mark_paid',
      { ids: [1], reference: 'UTR 4411', override_hold: false },
      [{ id: 1, ok: true }],
      'Payout 1 marked paid.',
    ],
    [
      'rejected',
      [1, 2],
      { reason: 'Same address' },
      'reject_payouts',
      { ids: [1, 2], reason: 'Same address' },
      [
        { id: 1, ok: true },
        { id: 2, ok: true },
      ],
      '2 payouts rejected.',
    ],
    [
      'paid',
      [1, 2],
      {},
      'mark_paid',
      { ids: [1, 2], reference: '', override_hold: false },
      [{ id: 1, ok: true }, fails(2, 'payout 2 is complete, not pending; nothing was changed')],
      'Payout 1 marked paid. Payout 2: payout 2 is complete, not pending; nothing was changed',
    ],
    ['rejected', [3], { reason: 'r' }, 'reject_payouts', { ids: [3], reason: 'r' }, [fails(3, 'no payout 3')], 'Payout 3: no payout 3'],
  ] as const)(
    'settles %s payouts %j, then says what was done and why the rest was not',
    async (kind, ids, values, route, body, results, said) => {
      const { server, state } = await queue({ payouts: { rows: [payout(1), payout(2)], total: 2 }, [route]: { results } });
      // Selects both payouts first, so that the size of 0 checked later means the selection was
      // cleared. The fake server still returns them as pending after settling, so the reload alone
      // would have kept them.
      state.toggleAll(true);
      state.open(kind, [...ids]);
      await state.settle(values);
      expect(server.sent(route).map((s) => s.body)).toEqual([body]);
      // Holds even when every outcome failed, as in the last case: the reply came back, so the
      // dialog closes and the failures are told in the list's message.
      expect([state.list.message, state.dialog.about, state.selected.size, state.dialog.error]).toEqual([said, undefined, 0, '']);
      // The queue is read again: settled payouts leave the pending list.
      expect(server.sent('payouts')).toHaveLength(2);
    },
  );

  // One held payout among several is enough to set the override for the whole request: opening
  // with 1 and 2 finds 2 held, so override_hold is true. A rejection lists no held payouts, since
  // there is no hold to override.
  it('names the held payouts among those to pay, and pays them only as an override of the hold', async () => {
    const heldOne = { ...payout(2), held: true, hold_reasons: ['first payout of an account younger than 3 days'] };
    const { server, state } = await queue({
      payouts: { rows: [payout(1), heldOne], total: 2 },
      mark_paid: {
        results: [
          { id: 1, ok: true },
          { id: 2, ok: true },
        ],
      },
    });
    state.open('paid', [1, 2]);
    expect(state.dialog.about?.held.map((p) => p.id)).toEqual([2]);
    await state.settle({ reference: 'UTR 1' });
    expect(server.sent('mark_paid').map((s) => s.body)).toEqual([{ ids: [1, 2], reference: 'UTR 1', override_hold: true }]);
    state.open('rejected', [2]);
    expect(state.dialog.about?.held).toEqual([]);
  });

  it('keeps the dialog open with the refusal, busy only while the request is out, and reads the queue no more', async () => {
    // A reply the test releases by hand, which makes the time between request and answer
    // observable.
    const reply = held<Refusal>();
    const { server, state } = await queue({ payouts: { rows: [payout(1)], total: 1 }, mark_paid: () => reply.promise });
    state.open('paid', [1]);
    // Not awaited yet, because the promise cannot finish before the reply is released; the wait
    // that follows only lets the request go out.
    const settling = state.settle({ reference: 'x'.repeat(201) });
    await settled();
    expect(state.list.busy).toBe(true);
    reply.release(refusal(400, 'the payment reference is longer than 200 characters', 'reference'));
    await settling;
    expect([state.list.busy, state.dialog.error, state.dialog.about, state.list.message]).toEqual([
      false,
      'the payment reference is longer than 200 characters',
      { kind: 'paid', ids: [1], held: [] },
      '',
    ]);
    // The one request is the first load; a refused settlement changed nothing that would call for
    // reading the queue again.
    expect(server.sent('payouts')).toHaveLength(1);

    // Opening the dialog again starts it without the old refusal.
    state.open('rejected', [1]);
    expect(state.dialog.error).toBe('');
  });

  it('keeps the rows shown when loading again fails, and says why until a load succeeds', async () => {
    let answer: { rows: QueuedPayout[]; total: number } | Refusal = { rows: [payout(1)], total: 1 };
    const { state } = await queue({ payouts: () => answer });
    // From here on the server refuses. The error appears beside the old row 1, so a failed reload
    // does not empty the table.
    answer = refusal(400, 'status must be one of pending, complete, rejected');
    state.setFilter('status', 'paid');
    await settled();
    expect([state.list.error, state.list.data?.rows.map((r) => r.id)]).toEqual(['status must be one of pending, complete, rejected', [1]]);
    answer = { rows: [], total: 0 };
    // The next load succeeds, which clears the error and replaces the row with the empty list.
    state.setFilter('status', '');
    await settled();
    expect([state.list.error, state.list.data?.rows]).toEqual(['', []]);
  });
});
