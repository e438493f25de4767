// Every screen, and the overlays drawn over them, as axe-core sees them in
// Chromium at phone size: any violation fails the journey, with its elements.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { registeredDevice } from '../scripts/served-app';
import { expectAccessible, openApp, poll, screen, useJourney } from './harness';

describe('accessibility of every screen', () => {
  const journey = useJourney();
  // Shared by the tests of this block, so each reader gets a number of its own: the first is
  // reader1 on a11y-device-1, the next reader2 on a11y-device-2. A fixed number would register the
  // same username twice on the one server.
  let phones = 0;

  // Nothing leaves this machine: the outside pages a screen links to are stood in for.
  const phone = (device?: string): Promise<BrowserContext> => journey.phone({ device, standInOutside: true });

  // The account is made on the server before any page opens, and the returned device goes to
  // phone(). With it the app starts on Home; a phone() without a device lands on Registration
  // instead.
  async function readerDevice(): Promise<string> {
    const n = ++phones;
    return registeredDevice(journey.server.url, n, {
      uuid: `a11y-device-${n}`,
      username: `reader${n}`,
      name: `Reader ${n}`,
      password: 'secret12',
    });
  }

  /** Home with its notice closed, the not-verified toast checked and closed. */
  async function home(page: Page): Promise<void> {
    // The overlays are taken in a fixed order: Home, the notice, then the toast. Each is scanned
    // while it stands and must be out of the DOM before the next step, or it would cover later
    // taps and turn up in later scans.
    await screen(page, 'HomePage').waitFor();
    const notice = page.locator('ion-modal.notice-modal');
    await poll(() => notice.getByRole('button', { name: 'close' }).isVisible()).toBe(true);
    await expectAccessible(page, 'Home with its notice');
    await notice.getByRole('button', { name: 'close' }).click();
    await poll(() => notice.count()).toBe(0);
    const toast = page.locator('ion-toast');
    await poll(() => toast.getByRole('button', { name: 'OK' }).isVisible()).toBe(true);
    await expectAccessible(page, 'Home with the not-verified toast');
    await toast.getByRole('button', { name: 'OK' }).click();
    await poll(() => toast.count()).toBe(0);
  }

  // Scans and closes the full-screen ad if one is up. isVisible() answers at once without waiting,
  // so having no ad is a normal case, and a caller that expects a late one has to pause first.
  async function closeAd(page: Page): Promise<void> {
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    if (await ad.isVisible()) {
      await expectAccessible(page, 'the full-screen ad');
      await page.getByRole('button', { name: 'Close ad' }).click();
      await poll(() => ad.count()).toBe(0);
    }
  }

  // Needs Home in front, since the Menu button is looked up there. Opening counts once the menu
  // element itself reports isOpen(), and an ad that came up with the new screen is cleared before
  // the caller goes on.
  async function fromMenu(page: Page, entry: string, id: string): Promise<void> {
    await screen(page, 'HomePage').getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await menu.locator('ion-item', { hasText: entry }).click();
    await screen(page, id).waitFor();
    await closeAd(page);
  }

  // The Back button is looked up inside the screen being left, so a button of the same name on
  // another page in the DOM cannot match.
  async function back(page: Page, from: string): Promise<void> {
    await screen(page, from).getByRole('button', { name: 'Back' }).click();
    await screen(page, 'HomePage').waitFor();
  }

  it('Welcome while the start waits, and when the server cannot be reached', async () => {
    const context = await phone();
    let answer: (() => void) | undefined;
    // Parks the version request: the handler waits on a promise whose resolver is kept in answer,
    // so the test decides when the request fails. Requests with another key go on to the server.
    await context.route('**/api_v3.0.php', async (route) => {
      if (route.request().postDataJSON()?.key !== 'fetch_version') return route.continue();
      await new Promise<void>((resolve) => (answer = resolve));
      return route.abort('connectionrefused');
    });
    const page = await openApp(context, journey.server);
    await screen(page, 'WelcomePage').waitFor();
    // The handler must have stored its resolver before answer!() is called below; until the
    // request arrives it is still undefined.
    await poll(() => answer !== undefined).toBe(true);
    await expectAccessible(page, 'Welcome');
    answer!();
    await poll(() => screen(page, 'WelcomePage').getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await expectAccessible(page, 'Welcome without the server');
  });

  it('Registration with its choice of gender, Login and the password reset', async () => {
    const page = await openApp(await phone(), journey.server);
    const form = screen(page, 'RegisterPage');
    await form.waitFor();
    await expectAccessible(page, 'Registration');
    await form.locator('ion-select').click();
    await poll(() => page.locator('ion-action-sheet').getByRole('radio', { name: 'Female' }).isVisible()).toBe(true);
    await expectAccessible(page, 'the gender sheet');
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Female' }).click();
    // The sheet has to be gone before the link on the form beneath it can be tapped.
    await poll(() => page.locator('ion-action-sheet').count()).toBe(0);

    await form.getByText('Click Here').click();
    const login = screen(page, 'LoginPage');
    await login.waitFor();
    await expectAccessible(page, 'Login');
    await login.getByText('Forgot Password', { exact: false }).click();
    await screen(page, 'ResetPage').waitFor();
    await expectAccessible(page, 'the password reset');
  });

  it('Home, its side menu, its share sheet and Notifications', async () => {
    // A fresh account, so the notice and the not-verified toast that home() waits for are due to
    // appear.
    const page = await openApp(await phone(await readerDevice()), journey.server);
    await home(page);
    await expectAccessible(page, 'Home');
    // The banner arrives after the screen itself, so Home is scanned once without it and once more
    // when its link is there, within 10 seconds.
    await page.getByRole('link', { name: 'banner ad' }).waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'Home with its banner');

    await screen(page, 'HomePage').getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await expectAccessible(page, 'the side menu');
    // Closed through the menu element's own method, then polled until it reports closed, because
    // the Share button lies on the page behind it.
    await menu.evaluate((m) => (m as HTMLIonMenuElement).close());
    await poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);

    await screen(page, 'HomePage').getByRole('button', { name: 'Share' }).click();
    const sheet = page.locator('ion-action-sheet');
    await poll(() => sheet.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    await expectAccessible(page, 'the share sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => sheet.count()).toBe(0);

    await screen(page, 'HomePage').getByRole('button', { name: 'Notifications' }).click();
    await screen(page, 'NotificationPage').waitFor();
    await closeAd(page);
    await expectAccessible(page, 'Notifications');
  });

  it('the menu screens: Profile with its password prompt, Redeem, Transactions, Settings, Support', async () => {
    const page = await openApp(await phone(await readerDevice()), journey.server);
    await home(page);
    // An entry for the Points tab to list.
    await screen(page, 'HomePage').getByRole('button', { name: 'Claim' }).click();
    // The next-bonus field shows that the claim went through. Leaving earlier could open the
    // Points tab before its entry exists.
    await poll(() => screen(page, 'HomePage').locator('[data-field="next-bonus"]').isVisible()).toBe(true);

    await fromMenu(page, 'Profile', 'ProfilePage');
    const profile = screen(page, 'ProfilePage');
    // An empty name means the account's data has not been filled in yet; waiting makes the scan
    // cover the loaded form.
    await poll(() => profile.getByLabel('Full Name').inputValue()).not.toBe('');
    await expectAccessible(page, 'Profile');
    await profile.getByRole('button', { name: 'Update My Profile' }).click();
    const prompt = page.getByRole('alertdialog');
    await poll(() => prompt.isVisible()).toBe(true);
    await expectAccessible(page, 'the password prompt');
    // Cancelling leaves the profile unsaved, and the prompt must be gone before the picture behind
    // it is tapped.
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => prompt.count()).toBe(0);
    await profile.getByRole('img', { name: 'Profile picture' }).click();
    const sources = page.locator('ion-action-sheet');
    await poll(() => sources.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    await expectAccessible(page, "the picture's source sheet");
    await sources.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => sources.count()).toBe(0);
    await back(page, 'ProfilePage');

    for (const [entry, id] of [
      ['Redeem Points', 'RedeemPage'],
      ['Transactions', 'TransactionPage'],
      ['Setting', 'SettingsPage'],
      ['Help & Support', 'SupportPage'],
    ] as const) {
      // Each turn starts and ends on Home, which fromMenu() needs for its Menu button.
      await fromMenu(page, entry, id);
      // fromMenu() returns as soon as the screen is there; the pause gives its content a moment to
      // arrive before the scan.
      await page.waitForTimeout(300);
      await expectAccessible(page, entry);
      if (id === 'TransactionPage') {
        const history = screen(page, id);
        await history.locator('ion-segment-button', { hasText: 'Points' }).click();
        // Exactly one entry, the bonus claimed above: the account was registered for this test
        // alone.
        await poll(() => history.locator('ion-item.ledger-entry').count()).toBe(1);
        await expectAccessible(page, 'the Points tab');
      }
      await back(page, id);
    }
  });

  it('the earning options and the first task', async () => {
    const page = await openApp(await phone(await readerDevice()), journey.server);
    await home(page);
    for (const [tile, id] of [
      ['Complete Surveys', 'SurveyPage'],
      ['Play Games', 'PlayGamesPage'],
      ['More Earning Options', 'EarnMorePage'],
    ] as const) {
      await screen(page, 'HomePage').getByRole('button', { name: tile }).click();
      await screen(page, id).waitFor();
      // The stand-in's interstitial comes up a moment after the screen has opened, or not at all.
      await page.waitForTimeout(600);
      await closeAd(page);
      await expectAccessible(page, tile);
      await back(page, id);
    }
    await screen(page, 'HomePage').getByRole('button', { name: 'Complete Tasks' }).click();
    await closeAd(page);
    await screen(page, 'Task1Page').waitFor();
    await expectAccessible(page, 'Task 1');
    // The task's own advertisement, then the reward popup that follows it.
    const close = page.getByRole('button', { name: 'Close ad' });
    // The advertisement comes up by itself while the task runs, hence the long wait of up to 20
    // seconds. Closing it is what leads to the reward popup.
    await close.waitFor({ timeout: 20_000 });
    await expectAccessible(page, "Task 1's advertisement");
    await close.click();
    await page.locator('ion-modal.reward-popup .award').waitFor();
    await expectAccessible(page, 'the reward popup');
  });
});
