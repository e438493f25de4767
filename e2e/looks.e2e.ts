// The app's language and colours in the browser: Hindi on a phone that
// speaks Hindi, back to English from Settings and remembered; the dark
// palette on a phone set to dark, with no contrast (or other) violation that
// axe finds on Home, Redeem and a task screen, and Light and System in Settings.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registeredDevice } from '../scripts/served-app';
import { closeAdIfShown, closeNotice, expectAccessible, openFromMenu, poll, screen, useJourney } from './harness';

describe('language and colours', () => {
  const journey = useJourney();
  // Numbers the accounts and devices, since the tests share one server: the first phone is
  // `looks1`.
  let phones = 0;

  /** A phone in `locale` and `colorScheme` whose device has an account. */
  async function phone(options: { locale?: string; colorScheme?: 'light' | 'dark' }): Promise<BrowserContext> {
    const n = ++phones;
    const uuid = await registeredDevice(journey.server.url, n, {
      uuid: `looks-device-${n}-${Date.now()}`,
      username: `looks${n}`,
      name: `Looks ${n}`,
      password: 'secret12',
    });
    // `options` goes into the context's own settings, so `locale` and `colorScheme` are what the
    // browser reports as the phone's. The identifier was bound to the account just above, before
    // the app first starts.
    return journey.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      ...options,
      device: uuid,
      standInOutside: true,
    });
  }

  /** Home with its notice and the not-verified toast closed; the buttons' names are in the language shown. */
  async function home(page: Page, close: string, ok: string): Promise<void> {
    await screen(page, 'HomePage').waitFor();
    // Finding the button by its translated name also checks the language: in the wrong one the
    // click would time out.
    await closeNotice(page, close);
    const toast = page.locator('ion-toast');
    await toast.getByRole('button', { name: ok }).click();
    await poll(() => toast.count()).toBe(0);
  }

  it('speaks Hindi on a hi-IN phone, to the backend too, and English again once chosen in Settings, also after a new start', async () => {
    const context = await phone({ locale: 'hi-IN' });
    const page = await context.newPage();
    // Set up before the navigation, so that the app's first `fetch` is not missed.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api_v3.0.php') && r.postDataJSON()?.key === 'fetch');
    await page.goto(`${journey.server.url}/?animations=off`);
    expect((await asked).headers()['accept-language']).toBe('hi-IN');
    await home(page, 'बंद करें', 'ठीक है');
    const homePage = screen(page, 'HomePage');
    expect(await page.locator('html').getAttribute('lang')).toBe('hi-IN');
    await poll(() => homePage.locator('.home-options-heading').textContent()).toBe('कमाई के तरीके');
    expect(await homePage.locator('.home-bonus-heading').textContent()).toBe('रोज़ का बोनस');
    expect(await homePage.locator('.home-user-labels').textContent()).toContain('रेफ़र कोड');

    await openFromMenu(page, 'सेटिंग', 'SettingsPage', { button: 'मेन्यू' });
    const settings = screen(page, 'SettingsPage');
    expect(await settings.locator('ion-title').textContent()).toBe('सेटिंग्स');
    // The group still has its Hindi name at this moment; only the click redraws the screen in
    // English, which is why the title is polled next.
    await settings.getByRole('radiogroup', { name: 'भाषा' }).getByRole('radio', { name: 'English' }).click();
    await poll(() => settings.locator('ion-title').textContent()).toBe('SETTINGS');
    expect(await settings.getByText('Unlink Device').isVisible()).toBe(true);
    expect(await page.locator('html').getAttribute('lang')).toBe('en-IN');

    // The screens under Settings and the menu are drawn again in English.
    await settings.getByRole('button', { name: 'Back' }).click();
    await poll(() => homePage.locator('.home-options-heading').textContent()).toBe('Earning Options');
    expect(await page.locator('ion-menu .menu-heading').textContent()).toBe('MENU');

    await page.reload();
    // A reload is a new start, so the notice and the toast come again. The phone's locale is still
    // `hi-IN`, so English button names here mean that the choice was remembered.
    await home(page, 'close', 'OK');
    await poll(() => screen(page, 'HomePage').locator('.home-bonus-heading').textContent()).toBe('Daily bonus');
    const again = page.waitForRequest((r) => r.url().endsWith('/api_v3.0.php') && r.postDataJSON()?.key === 'fetch');
    // A tap on the card makes the app fetch the account again, which gives a request to read the
    // header from.
    await screen(page, 'HomePage').locator('.home-user').click();
    // The browser profile still has the locale `hi-IN`, so this value follows the choice made in
    // Settings and not the phone.
    expect((await again).headers()['accept-language']).toBe('en-IN');
  });

  /** The background of a screen's bar, which Ionic draws inside the toolbar. */
  const barColour = (bar: ReturnType<Page['locator']>) =>
    bar.evaluate((toolbar) => getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);

  it("is dark once Dark is chosen in Settings on a light phone: the header, the footer and the backend's task page too", async () => {
    const context = await phone({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    await home(page, 'close', 'OK');
    const homePage = screen(page, 'HomePage');
    // The footer's light colour is read first, so that the same bar's dark value further down
    // shows a change.
    expect(await barColour(homePage.locator('ion-footer ion-toolbar'))).toBe('rgb(255, 104, 107)');

    await openFromMenu(page, 'Setting', 'SettingsPage', { button: 'Menu' });
    await screen(page, 'SettingsPage').getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { name: 'Dark' }).click();
    // The class is looked for within the attribute, which may hold other classes as well.
    await poll(() => page.locator('html').getAttribute('class')).toContain('ion-palette-dark');
    expect(await barColour(screen(page, 'SettingsPage').locator('ion-header ion-toolbar'))).toBe('rgb(31, 31, 31)');
    await screen(page, 'SettingsPage').getByRole('button', { name: 'Back' }).click();
    await homePage.waitFor();
    expect(await barColour(homePage.locator('ion-header ion-toolbar'))).toBe('rgb(31, 31, 31)');
    expect(await barColour(homePage.locator('ion-footer ion-toolbar'))).toBe('rgb(31, 31, 31)');
    // The same colour as the bars, written in hex: 1F is 16 + 15 = 31, so `#1F1F1F` is `rgb(31,
    // 31, 31)`.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1F1F1F');

    await homePage.getByRole('button', { name: 'Complete Tasks' }).click();
    const task = screen(page, 'Task1Page');
    await task.waitFor();
    // The framed page is a document of its own and does not get the class set on the app's `html`.
    // The phone itself is still light, so the choice is passed in the address.
    expect(await task.locator('iframe.task-frame').getAttribute('src')).toBe(`${journey.server.url}/tasks/1.html?scheme=dark`);
    const taskPage = task.frameLocator('iframe.task-frame').locator('body');
    await poll(() => taskPage.evaluate((body) => getComputedStyle(body).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await barColour(task.locator('ion-header ion-toolbar'))).toBe('rgb(31, 31, 31)');
    // `closeAdIfShown` looks only once and returns if there is nothing, so the ad has to be waited
    // for first.
    await page.getByRole('button', { name: 'Close ad' }).waitFor();
    await closeAdIfShown(page);
    // Passes at once if there is no popup. An ad may be up after it, hence the second look; the
    // check that follows covers whatever is on show, so overlays must be gone for it to judge the
    // task screen.
    await page.locator('ion-modal.reward-popup').waitFor({ state: 'detached' });
    await closeAdIfShown(page);
    await expectAccessible(page, 'Task 1 dark by choice');
  });

  it('is dark on a phone set to dark, with nothing axe finds on Home, Redeem and a task screen; Light and System in Settings', async () => {
    const context = await phone({ colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    await home(page, 'close', 'OK');
    const html = page.locator('html');
    expect(await html.getAttribute('class')).toContain('ion-palette-dark');
    // Let the balance and the bonus arrive before the check.
    await screen(page, 'HomePage').locator('.home-bonus').waitFor();
    await expectAccessible(page, 'Home in the dark');

    await openFromMenu(page, 'Redeem Points', 'RedeemPage', { button: 'Menu' });
    await screen(page, 'RedeemPage').getByText('Paytm').click();
    await screen(page, 'RedeemPage').getByLabel('Enter Points To Redeem').fill('600');
    // 100 points make one rupee: 600 / 100 = 6.00. Waiting for the text also means that axe checks
    // the form with its result drawn.
    await poll(() => screen(page, 'RedeemPage').getByText('Worth ₹6.00').isVisible()).toBe(true);
    await expectAccessible(page, 'Redeem in the dark');
    await screen(page, 'RedeemPage').getByRole('button', { name: 'Back' }).click();
    await screen(page, 'HomePage').waitFor();

    await screen(page, 'HomePage').getByRole('button', { name: 'Complete Tasks' }).click();
    await screen(page, 'Task1Page').waitFor();
    // A task screen always shows one advertisement (Home's, or its own a moment later).
    await page.getByRole('button', { name: 'Close ad' }).waitFor();
    await closeAdIfShown(page);
    await expectAccessible(page, 'Task 1 in the dark');

    // Starting the app again leads back to Home from the task screen, and brings the notice and
    // the toast once more.
    await page.goto(`${journey.server.url}/?animations=off`);
    await home(page, 'close', 'OK');

    await openFromMenu(page, 'Setting', 'SettingsPage', { button: 'Menu' });
    const theme = screen(page, 'SettingsPage').getByRole('radiogroup', { name: 'Theme' });
    // Light goes against the phone's dark setting, so the class can go away only if the choice
    // wins over the phone. It also gives System something to change back.
    await theme.getByRole('radio', { name: 'Light' }).click();
    await poll(() => html.getAttribute('class')).not.toContain('ion-palette-dark');
    await theme.getByRole('radio', { name: 'System' }).click();
    await poll(() => html.getAttribute('class')).toContain('ion-palette-dark');
    // Changes the phone's setting while the page stays open: with System chosen the app must
    // follow it without a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await poll(() => html.getAttribute('class')).not.toContain('ion-palette-dark');
  });
});
