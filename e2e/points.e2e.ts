// What Home and the Transactions screen say of the points, in the browser
// against the real backend (in this process, so that the journey can act as
// the operator and move the server's clock for a chain): Home follows an
// offer completed outside and an operator's adjustment without a tap on its
// card, and the Points tab lists where the points came from.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adjustPoints } from '../server/src/operations/accounts';
import { closeAdIfShown, closeNotice, openApp, openFromMenu, poll, screen, sendToBackgroundAndBack, useJourney } from './harness';

const APP = 'EarnRewards';

describe('the points on Home and in the history', () => {
  /** How far the server's clock runs ahead of the real one. */
  let ahead = 0;
  const journey = useJourney({ inProcess: true, now: () => Date.now() + ahead });
  /** Addresses the pages tried to reach off this machine; none is let through. */
  const outside = journey.outside;

  /** A phone whose account (verified, so that no reminder covers the bars) is bound to it, on Home. */
  async function homeOf(username: string): Promise<{ context: BrowserContext; page: Page; device: string; id: number }> {
    const device = `points-${username}`;
    const account = await journey.store.createAccount(APP, {
      username,
      password: 'secret12',
      device,
      fullname: 'Points User',
      verified: true,
    });
    const context = await journey.phone({ device, standInOutside: true });
    const page = await openApp(context, journey.server);
    await screen(page, 'HomePage').waitFor({ timeout: 15_000 });
    await closeNotice(page);
    return { context, page, device, id: account.id };
  }

  const balance = (page: Page) => screen(page, 'HomePage').locator('[data-field="balance"]').textContent();
  const fetched = (page: Page) =>
    page.waitForResponse((r) => r.url().endsWith('/api_v3.0.php') && r.request().postDataJSON()?.key === 'fetch');

  it("follows an offer completed outside and an operator's adjustment once the app is back in front, without a tap on the card", async () => {
    const { context, page, id } = await homeOf('follower');
    const home = screen(page, 'HomePage');
    await poll(() => balance(page)).toBe('0');

    await home.getByRole('button', { name: 'More Earning Options' }).click();
    const earnMore = screen(page, 'EarnMorePage');
    await earnMore.waitFor();
    await closeAdIfShown(page);
    const offer = earnMore.locator('ion-item.offer', { hasText: 'Install Daily Planner' });
    await poll(() => offer.isVisible()).toBe(true);
    const [offerPage] = await Promise.all([context.waitForEvent('page'), offer.click()]);
    await offerPage.waitForLoadState();
    const [callback] = await Promise.all([
      offerPage.waitForResponse((r) => r.url().includes('/callbacks/demo?')),
      offerPage.getByRole('button', { name: 'Complete offer' }).click(),
    ]);
    expect(callback.status()).toBe(200);
    expect(await offerPage.getByRole('heading').textContent()).toBe('Offer credited');
    await offerPage.close();

    await earnMore.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    await poll(() => balance(page)).toBe('50');
    expect(await home.locator('[data-field="points"]').textContent()).toBe(':50');

    // The operator adds points while the phone shows Home; it shows them once the app comes back to the front.
    await adjustPoints({ store: journey.store, actor: { name: 'op', source: 'command line' } }, id, 700, 'Goodwill for the outage');
    expect(await balance(page)).toBe('50');
    const [record] = await Promise.all([fetched(page), sendToBackgroundAndBack(page)]);
    expect((await record.json()).row.points).toBe(750);
    await poll(() => balance(page)).toBe('750');
    await poll(() => home.getByRole('button', { name: 'Notifications, new ones unread' }).isVisible()).toBe(true);
    await home.getByRole('button', { name: 'Notifications, new ones unread' }).click();
    const notifications = screen(page, 'NotificationPage');
    await poll(() => notifications.getByText('700 points added to your balance. Reason: Goodwill for the outage').isVisible()).toBe(true);
    expect(outside).toEqual([]);
  });

  it('lists a chain, the daily bonus, an offer and an adjustment on the Points tab, each with its points', async () => {
    const { page, device, id } = await homeOf('historian');
    const home = screen(page, 'HomePage');

    // A chain of tasks, credited as the app credits one, ten minutes after the signup.
    ahead += 600_000;
    const credited = await fetch(`${journey.server.url}/api_v3.0.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key: 'add_points', table: APP, uuid: device, points: 30 }),
    });
    expect(await credited.json()).toEqual({ result: 'add_points_ok' });
    await home.getByRole('button', { name: 'Claim' }).click();
    await poll(() => home.locator('[data-field="next-bonus"]').isVisible()).toBe(true);
    const app = (await journey.store.getApp(APP))!;
    const bounds = { perCallback: 1000, perAccountDaily: 1000, dayStart: 0 };
    expect(
      await journey.store.offerCredits.complete({ appId: app.id, provider: 'demo', txn: 'journey-1', accountId: id, points: 50, bounds }),
    ).toEqual({ outcome: 'credited' });
    await adjustPoints({ store: journey.store, actor: { name: 'op', source: 'console' } }, id, -15, 'A chain counted twice');

    await openFromMenu(page, 'Transactions', 'TransactionPage');
    const history = screen(page, 'TransactionPage');
    // It opens on the payouts, as it always did.
    await poll(() => history.getByText('No Transactions Found!').isVisible()).toBe(true);
    expect(await history.getByRole('tab', { name: 'Payouts' }).getAttribute('aria-selected')).toBe('true');

    // The tab's own button lets taps through to the segment button around it.
    await history.locator('ion-segment-button', { hasText: 'Points' }).click();
    await poll(() => history.getByRole('tab', { name: 'Points' }).getAttribute('aria-selected')).toBe('true');
    const entries = history.locator('ion-item.ledger-entry');
    await poll(() => entries.count()).toBe(4);
    const shown = await entries.evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('h2')?.textContent,
        item.querySelector('.ledger-points')?.textContent,
        item.querySelector('ion-icon')?.getAttribute('name'),
      ]),
    );
    expect(shown).toEqual([
      ['Adjustment: A chain counted twice', '-15', 'construct'],
      ['Offer completed with demo', '+50', 'gift'],
      ['Daily bonus, day 1 in a row', '+5', 'calendar'],
      ['Task chain', '+30', 'list-circle'],
    ]);
    expect(await history.getByText('No Transactions Found!').count()).toBe(0);
    // What it lists adds up to the balance that Home shows.
    await history.getByRole('button', { name: 'Back' }).click();
    await closeAdIfShown(page);
    await poll(() => balance(page)).toBe('70');
  });
});
