// Journeys where a request gets no reply or an ad comes at the wrong moment:
// the user is told what happened and has a way on.

import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { registeredDevice } from '../scripts/served-app';
import { closeAdIfShown, closeNotice, screen, useJourney } from './harness';
import { ledger, setVerified, supportMessages } from '../server/test/storeLookups';

const APP = 'EarnRewards';
/**
 * The same text as the toast the app shows when a message is sent offline, so a change of wording
 * there has to be made here too.
 */
const NO_CONNECTION = 'No connection. Please try again.';

describe('no dead ends', () => {
  // Three attempts per account are let through, and the fourth gets the wait message; the test on
  // trying too often counts on exactly this value. The tests each sign up their own username, so
  // one test's attempts don't eat into another's.
  const journey = useJourney({ env: { RATE_LIMIT_PER_ACCOUNT: '3' } });

  beforeAll(async () => {
    // Set once for the whole suite. The task chain is walked on a sped-up page clock while the
    // server's clock hardly moves, so a minimum chain time above zero could turn the finished
    // chain down.
    await journey.store.updateApp(APP, { app_config: { AdCount: 1 }, min_chain_seconds: 0 });
  });

  // Registers through the running server, then marks the account verified directly in the store.
  // Callers must pass a new username and device each time; the default mobile number is shared by
  // the accounts here.
  async function signup(username: string, device: string, mobile = '9876543210'): Promise<void> {
    await registeredDevice(journey.server.url, 0, { uuid: device, username, name: `Player ${username}`, password: 'secret12', mobile });
    // A verified account gets no reminder toast over the screens.
    await setVerified(journey.store, APP, username);
  }

  /** A phone whose browser profile is the given device. */
  const phone = (device: string): Promise<BrowserContext> => journey.phone({ device });

  // Signs up first and then opens a phone with the same device id, which is why the app starts on
  // Home without a login. The launch notice is closed before returning, so that it doesn't cover
  // what the test taps next. The caller closes the context.
  async function onHome(username: string, mobile?: string): Promise<{ context: BrowserContext; page: Page }> {
    await signup(username, `device-${username}`, mobile);
    const context = await phone(`device-${username}`);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    await screen(page, 'HomePage').waitFor();
    await closeNotice(page);
    return { context, page };
  }

  it('says the server cannot be reached at launch, and Try again starts once it is back', async () => {
    await signup('late', 'device-late');
    const context = await phone('device-late');
    const page = await context.newPage();
    // The backend is out of reach; the app's own files still load.
    const down = (route: { abort(): Promise<void> }) => route.abort();
    // Set before the page is opened, so that the very first requests fail. The pattern ends at
    // ".php", so a URL with a query string would slip past it. The same function is handed to
    // unroute below to lift this block.
    await page.route(/\/(api_v3\.0|app_config)\.php$/, down);
    await page.goto(`${journey.server.url}/?animations=off`);
    const line = page.getByText('Cannot reach the server. Check your connection.');
    await line.waitFor();
    expect(await page.getByRole('img', { name: 'Welcome' }).isVisible()).toBe(true);

    await page.unroute(/\/(api_v3\.0|app_config)\.php$/, down);
    await page.getByRole('button', { name: 'Try again' }).click();
    await screen(page, 'HomePage').waitFor();
    // The configuration missed at launch came with the new start: Home's notice is its text.
    await page.locator('ion-modal').getByRole('button', { name: 'close' }).waitFor();
    await context.close();
  });

  it('starts by itself once the network is back', async () => {
    await signup('offline', 'device-offline');
    const context = await phone('device-offline');
    const page = await context.newPage();
    // Unlike the test above, the configuration request still gets through; just the API call
    // fails.
    await page.route(/\/api_v3\.0\.php$/, (route) => route.abort());
    await page.goto(`${journey.server.url}/?animations=off`);
    await page.getByText('Cannot reach the server. Check your connection.').waitFor();
    // Lifted before the network events below, so that the start they set off reaches the server.
    await page.unroute(/\/api_v3\.0\.php$/);
    // Removing a route tells the page nothing. Going offline and back makes the browser fire its
    // offline and online events, and Home has to appear from those alone, as nobody presses Try
    // again.
    await context.setOffline(true);
    await context.setOffline(false);
    await screen(page, 'HomePage').waitFor();
    await context.close();
  });

  it('keeps a support message that could not be sent, and says why', async () => {
    const { context, page } = await onHome('helpme');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Help & Support').click();
    const support = screen(page, 'SupportPage');
    await support.waitFor();
    await closeAdIfShown(page);
    await support.getByLabel('Subject').fill('Payout');
    await support.getByLabel('Message').fill('Where is my payout?');
    // Cut off once the form is loaded and filled in, so sending is the step that fails.
    await context.setOffline(true);
    await support.getByRole('button', { name: 'Send' }).click();
    await page.locator('ion-toast').getByText(NO_CONNECTION).waitFor();
    expect(await support.getByLabel('Subject').inputValue()).toBe('Payout');
    expect(await support.getByLabel('Message').inputValue()).toBe('Where is my payout?');
    await context.setOffline(false);
    await support.getByRole('button', { name: 'Send' }).click();
    await page.locator('ion-toast').getByText('Message Sent Sucessfully').waitFor();
    // Exactly one entry: the failed attempt stored nothing, and the second press stored the
    // message once.
    expect((await supportMessages(journey.store, APP)).map((m) => m.message)).toEqual(['Where is my payout?']);
    await context.close();
  });

  it('shows a stored mobile number that holds a dash on Profile', async () => {
    const { context, page } = await onHome('dashed');
    // Stored before mobile numbers had to be digits only.
    const account = (await journey.store.findAccount(APP, { username: 'dashed' }))!;
    // Written straight to the table, past the checks of a signup. Home is already open by now, so
    // the dashed number can reach Profile only through a read made after this update, hence the
    // poll below.
    await journey.store.db.updateTable('accounts').set({ mobile: '98765-4321' }).where('id', '=', account.id).execute();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Profile').click();
    const profile = screen(page, 'ProfilePage');
    await profile.waitFor();
    await closeAdIfShown(page);
    await expect.poll(() => profile.getByLabel('Mobile Number').inputValue()).toBe('98765-4321');
    expect(await profile.getByLabel('Email Address').getAttribute('type')).toBe('text');
    await context.close();
  });

  it('tells a user who tried too often to wait', async () => {
    await signup('target', 'device-target');
    // No account was registered with this device, so the app opens on Register and the login has
    // to be reached from there.
    const context = await phone('device-guesser');
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    const register = screen(page, 'RegisterPage');
    await register.waitFor();
    await register.getByText('Click Here').click();
    const login = screen(page, 'LoginPage');
    await login.waitFor();
    await login.getByLabel('Enter Username').fill('target');
    await login.getByLabel('Enter Password').fill('wrong-pass');
    const toasts: string[] = [];
    // One more round than the limit of 3: rounds 0 to 2 are answered as wrong passwords, round 3
    // is refused.
    for (let i = 0; i < 4; i++) {
      await login.getByRole('button', { name: 'LOGIN' }).click();
      const toast = page.locator('ion-toast').last();
      await toast.waitFor();
      toasts.push(await toast.evaluate((t) => String((t as unknown as { message: unknown }).message)));
      await toast.evaluate((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss());
      // The old toast must be gone before the next press, or last() could pick it up again and
      // record its text twice.
      await toast.waitFor({ state: 'detached' });
    }
    expect(toasts).toEqual([
      'Incorrect Username or Password',
      'Incorrect Username or Password',
      'Incorrect Username or Password',
      'Too many attempts. Please wait a minute and try again.',
    ]);
    await context.close();
  });

  describe('ads on the task chain', () => {
    /** The most interstitials that were on screen at one time. */
    async function watchAdCount(page: Page): Promise<() => Promise<number>> {
      await page.evaluate(() => {
        const w = window as unknown as { mostAds: number };
        w.mostAds = 0;
        new MutationObserver(() => {
          w.mostAds = Math.max(w.mostAds, document.querySelectorAll('.ad-standin-interstitial').length);
        }).observe(document.body, { childList: true });
      });
      return () => page.evaluate(() => (window as unknown as { mostAds: number }).mostAds);
    }

    // Needs the page clock installed beforehand. It moves the page's timers on by 6 seconds before
    // the click and 3 after it, with no real wait, and returns once no reward popup is left, which
    // also holds if none came up.
    async function closeAd(page: Page): Promise<void> {
      const close = page.getByRole('button', { name: 'Close ad' });
      await close.waitFor();
      await page.clock.runFor(6000);
      await close.click();
      await page.clock.runFor(3000);
      await page.locator('ion-modal.reward-popup').waitFor({ state: 'detached' });
    }

    it("shows Task 1's ad after Home's, never both, and completes the chain with one ad a screen", async () => {
      const { context, page } = await onHome('queued');
      // The journey runs the phone's clock fast, not the server's: the chain's time lies in the past.
      const account = (await journey.store.findAccount(APP, { username: 'queued' }))!;
      // Moves the account's last credit one hour back: 3,600,000 ms before now, so a run at 12:00
      // stores 11:00.
      await journey.store.db
        .updateTable('accounts')
        .set({ last_credit_at: new Date(Date.now() - 3_600_000).toISOString() })
        .where('id', '=', account.id)
        .execute();
      // Installed before the tap that brings up the first ad, so that the ad's timers run on the
      // controlled clock.
      await page.clock.install();
      const mostAds = await watchAdCount(page);
      await page.getByText('Complete Tasks').click();
      const task1 = screen(page, 'Task1Page');
      await task1.waitFor();
      // Home's ad is up; Task 1's loads meanwhile and waits for it.
      await page.getByRole('button', { name: 'Close ad' }).waitFor();
      // Gives Task 1's ad a second of page time in which it could wrongly open on top of Home's;
      // the count must stay at one.
      await page.clock.runFor(1000);
      expect(await page.locator('.ad-standin-interstitial').count()).toBe(1);
      await closeAd(page);
      // Then Task 1's own.
      await closeAd(page);
      expect(await page.getByText('Reload Task').count()).toBe(0);

      // Task 1's ad is already closed above, so the loop closes one from the second screen on: six
      // here, eight in the whole journey. The seventh screen has the finishing button.
      for (let n = 1; n <= 7; n++) {
        const task = screen(page, `Task${n}Page`);
        await task.waitFor();
        if (n > 1) await closeAd(page);
        const label = n < 7 ? 'Next Task' : 'Finish Task';
        const next = task.locator('ion-footer ion-button', { hasText: label });
        // The button starts counting as ready once its disabled attribute is gone, so this is
        // polled before the click.
        await expect.poll(() => next.evaluate((el) => !el.hasAttribute('disabled'))).toBe(true);
        await next.click();
        await page.clock.runFor(15_000);
      }
      await screen(page, 'HomePage').waitFor();
      await page.locator('ion-toast').getByText('All Task Completed').waitFor();
      // Exactly 1 also shows that the observer was working: 0 would mean that it saw no ad at all.
      expect(await mostAds()).toBe(1);
      // Seven screens lead to a single credit in the ledger.
      expect((await ledger(journey.store, APP, 'queued')).map((e) => e.kind)).toEqual(['task']);
      await context.close();
    });

    it('closes the ad on a back press, and leaves the task screen under it', async () => {
      const { context, page } = await onHome('backer');
      await page.clock.install();
      await page.getByText('Complete Tasks').click();
      await screen(page, 'Task1Page').waitFor();
      await page.getByRole('button', { name: 'Close ad' }).waitFor();
      // Pressed only once the ad is up, so the ad has to use up this back press instead of the
      // task screen.
      await page.goBack();
      await page.getByRole('button', { name: 'Close ad' }).waitFor({ state: 'detached' });
      // Half a second of page time lets a late dialog or page change show itself before the two
      // checks that neither happened.
      await page.clock.runFor(500);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await screen(page, 'Task1Page').isVisible()).toBe(true);
      await context.close();
    });
  });
});
