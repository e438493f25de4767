// The offerwall loop on one machine, with the server as the demo provider:
// More Earning Options lists the demo offers, one opens outside the app, its
// "Complete offer" sends the browser to the signed callback, which ends on a
// page saying what was credited, and the points show on Home, in
// Notifications and as "Done" on the offer.

import { describe, expect, it } from 'vitest';
import { registeredDevice } from '../scripts/served-app';
import { closeAdIfShown, closeNotice, poll, screen, useJourney } from './harness';

describe('offers', () => {
  const journey = useJourney();
  const outside = journey.outside;

  it('lists the demo offers on More Earning Options; completing one ends on a page of what was credited, credits it once, on Home and in Notifications, and marks it done', async () => {
    const uuid = await registeredDevice(journey.server.url, 1, {
      uuid: `offers-device-${Date.now()}`,
      username: 'offer_user',
      name: 'Offer User',
      password: 'secret12',
    });

    const context = await journey.phone({ device: uuid, standInOutside: true });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    const home = screen(page, 'HomePage');
    await home.waitFor();
    await closeNotice(page);
    const toast = page.locator('ion-toast');
    await toast.getByRole('button', { name: 'OK' }).click();
    await poll(() => toast.count()).toBe(0);
    await poll(() => home.locator('[data-field="points"]').textContent()).toBe(':0');

    await home.getByRole('button', { name: 'More Earning Options' }).click();
    const earnMore = screen(page, 'EarnMorePage');
    await earnMore.waitFor();
    await closeAdIfShown(page);
    await poll(() => earnMore.locator('ion-title').textContent()).toBe('EARN MORE');
    const offer = earnMore.locator('ion-item.offer', { hasText: 'Install Daily Planner' });
    await poll(() => offer.isVisible()).toBe(true);
    expect(await earnMore.locator('ion-item.offer').count()).toBe(3);
    expect((await offer.locator('.reward').textContent())?.trim()).toBe('50 points');
    expect(await offer.getByText('Install the app and open it once.').isVisible()).toBe(true);
    await poll(() => offer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const [offerPage] = await Promise.all([context.waitForEvent('page'), offer.click()]);
    await offerPage.waitForLoadState();
    const address = new URL(offerPage.url());
    expect(address.origin + address.pathname).toBe(`${journey.server.url}/offers/demo/daily-planner`);
    // The provider learns the account's reference, never the phone's identifier.
    expect(address.searchParams.get('user')).toMatch(/^[0-9a-f]{32}$/);
    expect(offerPage.url()).not.toContain(uuid);

    const [callback] = await Promise.all([
      offerPage.waitForResponse((r) => r.url().includes('/callbacks/demo?')),
      offerPage.getByRole('button', { name: 'Complete offer' }).click(),
    ]);
    // The browser ends on a page of the callback's own, not on a redirect or raw JSON.
    expect(callback.status()).toBe(200);
    expect(new URL(offerPage.url()).pathname).toBe('/callbacks/demo');
    expect(await offerPage.getByRole('heading').textContent()).toBe('Offer credited');
    expect(await offerPage.getByText('Points credited to your account: 50.').isVisible()).toBe(true);
    expect(await offerPage.getByRole('link', { name: 'Back to the app' }).getAttribute('href')).toBe(`${journey.server.url}/`);
    // Completing it again is the same transaction: known, not credited twice.
    await offerPage.goBack();
    await Promise.all([
      offerPage.waitForResponse((r) => r.url().includes('/callbacks/demo?')),
      offerPage.getByRole('button', { name: 'Complete offer' }).click(),
    ]);
    expect(await offerPage.getByRole('heading').textContent()).toBe('Offer already credited');
    await offerPage.close();

    await earnMore.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    // A tap on the card reads the record again.
    await home.locator('[data-field="points"]').click();
    await poll(() => home.locator('[data-field="points"]').textContent()).toBe(':50');

    // Listed again, the completed offer is marked done, the others are not.
    await home.getByRole('button', { name: 'More Earning Options' }).click();
    const listedAgain = screen(page, 'EarnMorePage');
    await listedAgain.waitFor();
    await closeAdIfShown(page);
    await poll(() => listedAgain.locator('ion-item.offer .offer-done').count()).toBe(1);
    expect(
      (await listedAgain.locator('ion-item.offer', { hasText: 'Install Daily Planner' }).locator('.offer-done').textContent())?.trim(),
    ).toBe('Done');
    await listedAgain.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    await poll(() => home.getByRole('button', { name: 'Notifications, new ones unread' }).isVisible()).toBe(true);

    await home.getByRole('button', { name: 'Notifications, new ones unread' }).click();
    const notifications = screen(page, 'NotificationPage');
    await poll(() => notifications.getByText('Offer credited').isVisible()).toBe(true);
    expect(await notifications.getByText('50 points for an offer you completed with demo.').isVisible()).toBe(true);
    expect(outside).toEqual([]);
  });
});
