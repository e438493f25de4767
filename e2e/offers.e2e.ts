// The offerwall loop on one machine, with the server as the demo provider:
// More Earning Options lists the demo offers, one opens outside the app, its
// "Complete offer" sends the browser to the signed callback, and the points
// show on Home and in Notifications.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, poll, type RunningServer, screen, startServer } from './harness';

const APP = 'EarnRewards';

const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

describe('offers', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  const outside: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('lists the demo offers on More Earning Options; completing one credits it once, on Home and in Notifications', async () => {
    const uuid = `offers-device-${Date.now()}`;
    const signup = await fetch(`${server.url}/api_v3.0.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        key: 'signup',
        table: APP,
        uuid,
        value: { name: 'Offer User', email: 'offer_user@example.com', mobile: '9876543210', username: 'offer_user', password: 'secret12', gender: 'female', dob: '1999-04-30', refercode: '' },
      }),
    }).then((r) => r.json());
    expect(signup.result).toBe('signup_ok');

    context = await newPhone(browser);
    await context.addInitScript((id) => localStorage.setItem('_capuid', id), uuid);
    await context.route(
      (url) => !url.href.startsWith(server.url),
      (route) => {
        outside.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' });
      },
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/?animations=off`);
    const home = screen(page, 'HomePage');
    await home.waitFor();
    const notice = page.locator('ion-modal.notice-modal');
    await notice.getByRole('button', { name: 'close' }).click();
    await poll(() => notice.count()).toBe(0);
    const toast = page.locator('ion-toast');
    await toast.getByRole('button', { name: 'OK' }).click();
    await poll(() => toast.count()).toBe(0);
    await poll(() => home.locator('[data-field="points"]').textContent()).toBe(':0');

    await home.getByRole('button', { name: 'More Earning Options' }).click();
    const earnMore = screen(page, 'EarnMorePage');
    await poll(async () => (await adDialog(page).isVisible()) || (await earnMore.isVisible())).toBe(true);
    if (await adDialog(page).isVisible()) await page.getByRole('button', { name: 'Close ad' }).click();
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
    expect(address.origin + address.pathname).toBe(`${server.url}/offers/demo/daily-planner`);
    // The provider learns the account's reference, never the phone's identifier.
    expect(address.searchParams.get('user')).toMatch(/^[0-9a-f]{32}$/);
    expect(offerPage.url()).not.toContain(uuid);

    const [callback] = await Promise.all([
      offerPage.waitForResponse((r) => r.url().includes('/callbacks/demo?')),
      offerPage.getByRole('button', { name: 'Complete offer' }).click(),
    ]);
    expect(callback.status()).toBe(200);
    expect(await callback.json()).toEqual({ status: 'ok', result: 'credited' });
    // Completing it again is the same transaction: known, not credited twice.
    await offerPage.goBack();
    const [again] = await Promise.all([
      offerPage.waitForResponse((r) => r.url().includes('/callbacks/demo?')),
      offerPage.getByRole('button', { name: 'Complete offer' }).click(),
    ]);
    expect(await again.json()).toEqual({ status: 'ok', result: 'known' });
    await offerPage.close();

    await earnMore.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    // A tap on the card reads the record again.
    await home.locator('[data-field="points"]').click();
    await poll(() => home.locator('[data-field="points"]').textContent()).toBe(':50');
    await poll(() => home.getByRole('button', { name: 'Notifications, new ones unread' }).isVisible()).toBe(true);

    await home.getByRole('button', { name: 'Notifications, new ones unread' }).click();
    const notifications = screen(page, 'NotificationPage');
    await poll(() => notifications.getByText('Offer credited').isVisible()).toBe(true);
    expect(await notifications.getByText('50 points for an offer you completed with demo.').isVisible()).toBe(true);
    expect(outside).toEqual([]);
  });
});
