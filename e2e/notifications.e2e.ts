// The Notifications screen tells what happened to the user's payouts, and
// Home's bell says when there is something new.

import { describe, expect, it } from 'vitest';
import { registeredDevice } from '../scripts/served-app';
import { closeAdIfShown, closeNotice, screen, useJourney } from './harness';
import { adjustPoints, completePayout, setVerified } from '../server/test/storeLookups';

const APP = 'EarnRewards';

describe('notifications', () => {
  const journey = useJourney();

  // Posts one request to the backend's single endpoint, where `key` picks the operation. The HTTP
  // status is not checked here, so callers have to compare `result` themselves.
  async function api(body: Record<string, unknown>): Promise<{ result?: string }> {
    const res = await fetch(`${journey.server.url}/api_v3.0.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ table: APP, ...body }),
    });
    return res.json();
  }

  it('lists a paid and a rejected payout with its reason, with the dot on the bell until they are seen', async () => {
    const uuid = await registeredDevice(journey.server.url, 1, {
      uuid: 'device-payee',
      username: 'payee',
      name: 'Pat Payee',
      password: 'secret12',
    });
    await setVerified(journey.store, APP, 'payee');
    // The two redeems below take 1000 + 1200 = 2200 points, which 5000 covers. This top-up must
    // not add a row of its own, since the list is expected to hold exactly two.
    await adjustPoints(journey.store, APP, 'payee', 5000, 'test balance');
    const redeem = {
      payment_method: 'paytm',
      payment_address: '9876543210',
      remember: false,
      country: 'India',
      impression: 1,
      click: 0,
      password: 'secret12',
    };
    // The amounts differ so that each notification's text can be traced to its payout.
    expect((await api({ key: 'redeem', uuid, value: { ...redeem, points: '1000' } })).result).toBe('redeem_ok');
    expect((await api({ key: 'redeem', uuid, value: { ...redeem, points: '1200' } })).result).toBe('redeem_ok');
    // Relies on the store listing the payouts in the order they were requested: `paid` is the one
    // of 1000 and `refused` the one of 1200, as the texts expected below confirm.
    const [paid, refused] = await journey.store.payouts(APP);
    expect(await completePayout(journey.store, paid!.id)).toBe(true);
    expect(await journey.store.points.refundPayout(refused!.id, 'The wallet number does not exist')).toBe(true);

    const context = await journey.phone({ device: uuid });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    const home = screen(page, 'HomePage');
    await home.waitFor();
    await closeNotice(page);
    await home.locator('.home-bell-dot').waitFor();

    // Playwright matches a string name as a substring, so the full label ties this click to the
    // unread state; plain 'Notifications' would match either label.
    await home.getByRole('button', { name: 'Notifications, new ones unread' }).click();
    const list = screen(page, 'NotificationPage');
    await list.waitFor();
    await closeAdIfShown(page);
    // allInnerTexts() does not wait for rows to appear, so the list has to be filled before it is
    // read.
    await list.getByText('Payout Rejected').waitFor();
    // Comparing the whole array fixes the number of rows and their order too: the later payout
    // comes first.
    expect(await list.locator('ion-item').allInnerTexts()).toEqual([
      expect.stringContaining(
        'Your redeem of 1200 points to Paytm was rejected and the points are back in your balance. Reason: The wallet number does not exist',
      ),
      expect.stringContaining('Your redeem of 1000 points to Paytm has been paid.'),
    ]);
    // Opening the screen leaves both rows marked as new during this first viewing.
    expect(await list.locator('.notification-dot').count()).toBe(2);

    await list.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    // count() reads once without retrying, so the dot has to be gone by the time Home is visible.
    expect(await home.locator('.home-bell-dot').count()).toBe(0);

    // Seen on the server too: a new start shows no dot, and the list has nothing new.
    await page.reload();
    await screen(page, 'HomePage').waitFor();
    // The username shows that the account's record has arrived. Without this wait, the count of 0
    // below could pass merely because nothing had loaded yet.
    await expect.poll(() => page.locator('[data-screen="HomePage"] [data-field="username"]').textContent()).toContain('payee');
    expect(await page.locator('[data-screen="HomePage"] .home-bell-dot').count()).toBe(0);
    await context.close();
  });

  it('says there are none when there are none', async () => {
    // This account requests no payout and gets no points, so there is nothing to notify it of.
    const uuid = await registeredDevice(journey.server.url, 2, {
      uuid: 'device-quiet',
      username: 'quiet',
      name: 'Quinn Quiet',
      password: 'secret12',
    });
    await setVerified(journey.store, APP, 'quiet');
    const context = await journey.phone({ device: uuid });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    const home = screen(page, 'HomePage');
    await home.waitFor();
    await closeNotice(page);
    await home.getByRole('button', { name: 'Notifications' }).click();
    // The wait is the assertion: it times out and fails the test if the text never shows.
    await screen(page, 'NotificationPage').getByText('No New Notifications').waitFor();
    await context.close();
  });
});
