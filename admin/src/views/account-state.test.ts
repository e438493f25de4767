import { describe, expect, it } from 'vitest';
import { FakeConsoleServer, TestHost, refusal, settled, type Answers } from '../testing';
import type { AccountPage } from '../types';
import { AccountState, type AccountAction } from './account-state';

/**
 * Builds an account whose balance, ledger total and single ledger entry all come from the points
 * given, so they agree for any amount: page(7, 1450) has 1450 in each.
 */
function page(id: number, points = 1500): AccountPage {
  return {
    account: {
      id,
      app_id: 1,
      username: `user${id}`,
      username_key: `user${id}`,
      device: 'phone-1',
      fullname: 'A User',
      email: 'a@example.com',
      mobile: '',
      gender: '',
      dob: '',
      is_verified: 1,
      points,
      joined: '2025-03-01T10:00:00.000Z',
      referrer_id: null,
      unlink_requested: 0,
      last_credit_at: '',
      referral_paid_at: null,
      picture_version: null,
      device_token_bound: 1,
      app: 'EarnRewards',
      device_released: false,
      referrals: 0,
      ledger_total: points,
      lifetime_credits: { total: points, offers: 0, adjustments: 0 },
    },
    block: null,
    ledger: [{ id: 1, account_id: id, delta: points, kind: 'task', payout_id: null, note: '', created_at: '2025-03-01T10:00:00.000Z' }],
    payouts: [],
    sightings: [],
    notifications: [],
  };
}

/**
 * The short answer of an action route. AccountState reads nothing from it: the message is fixed
 * for each action and the new figures come from loading the account again.
 */
const ref = (id: number) => ({ id, app: 'EarnRewards', username: `user${id}` });

/**
 * Returns a page that has finished its first load. A test's own answers are spread last, so an
 * account answer given there replaces the default one. The id sits in an object because the state
 * asks for it through a function: setting id.value later is seen, where a plain number would be
 * fixed at 7.
 */
async function accountPage(answers: Answers, id = { value: 7 }) {
  const server = new FakeConsoleServer({ account: (sent) => page(Number(sent.params.id)), ...answers });
  const host = new TestHost();
  const state = new AccountState(host, server.api, () => id.value);
  host.connect();
  await settled();
  return { server, host, state, id };
}

describe('the account page', () => {
  it('loads the account it is given, and again only when it is given another', async () => {
    const { server, host, state, id } = await accountPage({});
    expect(state.page.data?.account.username).toBe('user7');
    // The id is still 7 here, so this update must send nothing; otherwise the list checked below
    // would read 7, 7, 8.
    host.update();
    await settled();
    id.value = 8;
    host.update();
    await settled();
    expect(server.sent('account').map((s) => s.params)).toEqual([{ id: '7' }, { id: '8' }]);
    expect(state.page.data?.account.username).toBe('user8');
  });

  it('notifies the account, then lists the notification among its own', async () => {
    const sent = { id: 31, app: 'EarnRewards', to: 'user7', title: 'Your payout', body: 'It was sent today.' };
    // Flipped by the notify route and read whenever the account is asked for, so the first load
    // lists no notifications and one made after sending lists one.
    let notified = false;
    const { server, state } = await accountPage({
      account: () => ({
        ...page(7),
        notifications: notified
          ? [{ id: 31, title: sent.title, body: sent.body, created_at: '2025-03-05T10:00:00.000Z', read: false }]
          : [],
      }),
      notify_account: () => {
        notified = true;
        return sent;
      },
    });
    state.dialog.open('notify');
    await state.act({ title: 'Your payout', text: 'It was sent today.' });
    expect(server.sent('notify_account').map((s) => [s.params, s.body])).toEqual([
      [{ id: '7' }, { title: 'Your payout', text: 'It was sent today.' }],
    ]);
    expect([state.dialog.about, state.page.message]).toEqual([undefined, 'Notification sent.']);
    expect(state.page.data?.notifications.map((n) => n.title)).toEqual(['Your payout']);
  });

  it.each([
    ['release', {}, 'release_device', {}, 'Device released.'],
    ['block', { reason: 'Five accounts on one address' }, 'block_account', { reason: 'Five accounts on one address' }, 'Account blocked.'],
    ['unblock', { reason: 'Cleared' }, 'unblock_account', { reason: 'Cleared' }, 'Account unblocked.'],
    ['adjust', { delta: '-50', reason: 'Double credit' }, 'adjust_points', { delta: '-50', reason: 'Double credit' }, 'Points adjusted.'],
  ] as const)(
    '%s: sends what the dialog asked for, closes it, says so and shows the account again',
    async (action, values, route, body, said) => {
      // Shared by both answers below: the first load sees 1500 and the route sets 1450. The last
      // check therefore passes only if the page was loaded again after the change.
      let points = 1500;
      const { server, state } = await accountPage({
        account: () => page(7, points),
        [route]: () => {
          points = 1450;
          return { ...ref(7), balance: points };
        },
      });
      // The dialog has to be open first, because act takes the action from it and returns without
      // a request when none is open.
      state.dialog.open(action as AccountAction);
      await state.act(values);
      expect(server.sent(route).map((s) => [s.params, s.body])).toEqual([[{ id: '7' }, body]]);
      expect([state.dialog.about, state.page.message, state.dialog.error]).toEqual([undefined, said, '']);
      expect(state.page.data?.account.points).toBe(1450);
    },
  );

  it("keeps the dialog open with the server's refusal, and the next dialog opens without it", async () => {
    const { server, state } = await accountPage({
      adjust_points: refusal(409, 'user7 has 10 points; taking 50 would go below zero. Nothing was changed'),
      block_account: ref(7),
    });
    state.dialog.open('block');
    await state.act({ reason: 'r' });
    expect(state.page.message).toBe('Account blocked.');

    // Opening a dialog also clears the message of the previous change, so "Account blocked." does
    // not stand beside a new question.
    state.dialog.open('adjust');
    expect(state.page.message).toBe('');
    await state.act({ delta: '-50', reason: 'r' });
    expect([state.dialog.about, state.dialog.error, state.page.busy]).toEqual([
      'adjust',
      'user7 has 10 points; taking 50 would go below zero. Nothing was changed',
      false,
    ]);
    // Loaded first, and once more after the block: not after the refusal.
    expect(server.sent('account')).toHaveLength(2);
    state.dialog.open('unblock');
    expect(state.dialog.error).toBe('');
  });

  // A refusal shows the server's own words, while a rejected request shows a text about the
  // connection instead of the raw "connection refused". In both cases data stays undefined.
  it.each([
    ['a refusal', refusal(404, 'no account 7'), 'no account 7'],
    [
      'a server that cannot be reached',
      () => Promise.reject(new Error('connection refused')),
      'The server cannot be reached; check the connection and try again',
    ],
  ] as const)('says why it could not be loaded, given %s', async (_case, answer, said) => {
    const { state } = await accountPage({ account: answer as Answers['account'] });
    expect([state.page.error, state.page.data]).toEqual([said, undefined]);
  });
});
