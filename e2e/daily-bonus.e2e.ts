// The balance and the daily check-in on Home, in the browser against the real
// backend (in this process, so that the journey can move the server's clock
// to the next day): the value and the way to the first payout, a claim that
// changes the balance and the streak, and the next day's claim.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, poll, screen, useJourney } from './harness';
import { ledger } from '../server/test/storeLookups';

const APP = 'EarnRewards';
const DAY_MS = 86_400_000;

describe('the balance and the daily bonus on Home', () => {
  /** How far the server's clock runs ahead of the real one. */
  let ahead = 0;
  const journey = useJourney({ inProcess: true, now: () => Date.now() + ahead });

  async function homeOf(username: string, points: number): Promise<Page> {
    const device = `bonus-${username}`;
    await journey.store.createAccount(APP, { username, password: 'secret12', device, fullname: 'Bonus User', verified: true, points });
    const context = await journey.phone({ device, standInOutside: true });
    const page = await openApp(context, journey.server);
    await screen(page, 'HomePage').waitFor();
    const notice = page.locator('ion-modal.notice-modal');
    await notice.getByRole('button', { name: 'close' }).click();
    await poll(() => notice.count()).toBe(0);
    return page;
  }

  it('shows what the points are worth and how far the first payout is, and a claim moves the balance and the streak', async () => {
    const page = await homeOf('checkin', 120);
    const home = screen(page, 'HomePage');
    const field = (name: string) => home.locator(`[data-field="${name}"]`).textContent();
    await poll(() => field('balance')).toBe('120');
    expect(await field('value')).toBe('≈ ₹1.20');
    expect(await field('payout')).toBe('380 more points to your first payout');
    expect(await home.getByRole('progressbar', { name: 'Progress to the first payout' }).getAttribute('aria-valuenow')).toBe('24');

    const bonus = home.locator('.home-bonus');
    expect(await bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('Check in every day: the bonus grows with your streak');
    await bonus.getByRole('button', { name: 'Claim' }).click();
    await poll(() => page.locator('ion-toast').getByText('You got 5 bonus points').isVisible()).toBe(true);
    await poll(() => field('balance')).toBe('125');
    expect(await field('value')).toBe('≈ ₹1.25');
    expect(await bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('1 day in a row');
    expect(await bonus.locator('.home-bonus-dot.on').count()).toBe(1);
    expect(await field('next-bonus')).toMatch(/^Next bonus in \d{1,2} h \d{1,2} min$/);
    expect(await bonus.getByRole('button', { name: 'Claim' }).count()).toBe(0);
    expect(await journey.store.balance(APP, 'checkin')).toBe(125);

    // A new start the same day: already claimed.
    await page.reload();
    await screen(page, 'HomePage').waitFor();
    await poll(() => field('next-bonus')).toMatch(/^Next bonus in/);

    // The next day in the app's calendar: the record offers the claim again, and the streak grows.
    ahead += DAY_MS;
    await page.locator('ion-modal.notice-modal').getByRole('button', { name: 'close' }).click();
    await home.locator('.home-user').click();
    await poll(() => bonus.getByRole('button', { name: 'Claim' }).isVisible()).toBe(true);
    expect(await bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('1 day in a row');
    await bonus.getByRole('button', { name: 'Claim' }).click();
    await poll(() => bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('2 days in a row');
    await poll(() => field('balance')).toBe('130');
    const bonuses = (await ledger(journey.store, APP, 'checkin')).filter((e) => e.kind === 'daily_bonus').map((e) => e.delta);
    expect(bonuses).toEqual([5, 5]);
  });

  it('says "You can redeem now" from the minimum payout on', async () => {
    const page = await homeOf('rich', 2500);
    const home = screen(page, 'HomePage');
    // 2500 is well over the 500 points of the first payout, and the balance is shown with a
    // thousands separator.
    await poll(() => home.locator('[data-field="balance"]').textContent()).toBe('2,500');
    expect(await home.locator('[data-field="payout"]').textContent()).toBe('You can redeem now');
  });
});
