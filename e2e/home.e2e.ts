// Home in the browser against the real backend, with ads from the stand-in:
// the card, the notice, sharing, the menu, the placeholders and Notifications,
// the interstitial pause, and a new picture from the web picker.

import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDate } from '../app/src/ui/dates';
import { registeredDevice } from '../scripts/served-app';
import { closeAdIfShown, closeNotice, poll, screen, useJourney } from './harness';

const APP = 'EarnRewards';
const root = new URL('..', import.meta.url).pathname;
/**
 * Matched by `getByText` with a plain string, which ignores case and takes a part of the text as a
 * match.
 */
const NOT_VERIFIED = 'Email Not Verified, Check Your Email inbox or Resend Verification Email from Profile Section';

/**
 * A locator looks the page up afresh at each use, so the same helper serves to wait for the
 * dialog, to see it gone and to count none.
 */
const adDialog = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

describe('Home', () => {
  const journey = useJourney();
  /** Addresses the pages tried to reach off this machine; none is let through. */
  const outside = journey.outside;
  // All tests here share one server and its store, so each phone needs its own number. It is
  // raised before its first use: the first account is `home_user1`, with a device identifier that
  // starts with `home-device-1-`.
  let phones = 0;

  /** A new device with an account bound to it, registered through the protocol. */
  async function registeredPhone(): Promise<{ context: BrowserContext; username: string }> {
    const username = `home_user${++phones}`;
    const uuid = `home-device-${phones}-${Date.now()}`;
    // The account is bound to the identifier before the phone exists, because the profile is given
    // the same `uuid` and the app finds it there at its first start.
    await registeredDevice(journey.server.url, phones, { uuid, username, name: `Home User ${phones}`, password: 'secret12' });

    const context = await journey.phone({ device: uuid, standInOutside: true });
    return { context, username };
  }

  /** Opens the app and waits for Home with its notice, which it closes. */
  async function openHome(page: Page): Promise<void> {
    await page.goto(`${journey.server.url}/?animations=off`);
    await screen(page, 'HomePage').waitFor();
    // The notice goes first, and closing it also waits for Home's banner; the toast is dealt with
    // after that. Tests that go on from here can tap the title bar.
    await closeNotice(page);
    await closeToast(page);
  }

  /** The not-verified toast stands over the title bar for 20 s; its "OK" closes it. */
  async function closeToast(page: Page): Promise<void> {
    const toast = page.locator('ion-toast');
    // Fails if no toast comes up, so this is for accounts whose address is not verified, as those
    // from `registeredPhone` are.
    await toast.getByRole('button', { name: 'OK' }).click();
    await poll(() => toast.count()).toBe(0);
  }

  /** Tags the Home element on show so that a test can tell the same Home from a new one. */
  async function tagHome(page: Page, tag: string): Promise<void> {
    // The mark sits on the element itself: going back to a kept Home reads the tag again, while a
    // Home that was built anew has none and reads null.
    await screen(page, 'HomePage').evaluate((el, t) => ((el as HTMLElement).dataset.tag = t), tag);
  }

  const homeTag = (page: Page) => screen(page, 'HomePage').getAttribute('data-tag');

  it('shows the card, the notice once, the share sheet and the menu entries', async () => {
    const { context, username } = await registeredPhone();
    const page = await context.newPage();
    // The wait for the response starts together with the navigation; begun after it, the app's
    // `fetch` call could already be over. The `?.` lets requests without a body pass by. The row
    // the backend sent then gives the values that the card is checked against.
    const [fetched] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api_v3.0.php') && r.request().postDataJSON()?.key === 'fetch'),
      page.goto(`${journey.server.url}/?animations=off`),
    ]);
    const { row } = await fetched.json();

    const home = screen(page, 'HomePage');
    await home.waitFor();
    const notice = page.locator('ion-modal.notice-modal');
    await poll(() => notice.getByText('Important Notice').isVisible()).toBe(true);
    await poll(() => notice.getByText('Watch each ad until it can be closed', { exact: false }).isVisible()).toBe(true);
    await closeNotice(page);

    await poll(() => page.locator('ion-toast').getByText(NOT_VERIFIED).isVisible()).toBe(true);
    expect(await page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).position)).toBe('top');
    await closeToast(page);
    await poll(() => home.locator('ion-title').textContent()).toBe(APP);
    await poll(() => home.locator('[data-field="username"]').textContent()).toBe(`: ${username}`);
    const joined = await home.locator('[data-field="joined"]').textContent();
    // The shape is checked on its own, for example `: 5-Mar-2024`, because the next check uses the
    // app's own `formatDate` on the expected side and would agree with any shape that function
    // gave.
    expect(joined).toMatch(/^: \d{1,2}-[A-Z][a-z]{2}-\d{4}$/);
    expect(joined).toBe(`: ${formatDate(row.joined)}`);
    expect(await home.locator('[data-field="fullname"]').textContent()).toBe(`: ${row.fullname}`);
    expect(await home.locator('.home-marquee').textContent()).toContain(`Welcome to ${APP}`);

    await poll(() => home.locator('.home-video').count()).toBe(3);
    // The strip starts in line with the cards above it, not under the screen's edge.
    const left = (el: Element) => el.getBoundingClientRect().left;
    expect(await home.locator('.home-video').first().evaluate(left)).toBe(await home.locator('.home-user').evaluate(left));
    const thumb = home.locator('.home-video img').first();
    await thumb.scrollIntoViewIfNeeded();
    // `naturalWidth` is 0 until a picture has loaded and stays 0 if it fails, so a broken
    // thumbnail does not pass for a drawn one.
    await poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The attribute is read as written, not resolved to a full address. This account has uploaded
    // nothing, so the card shows the stock picture.
    expect(await home.locator('.home-user-pic').getAttribute('src')).toBe('assets/imgs/user.png');

    await home.getByRole('button', { name: 'Share' }).click();
    const sheet = page.locator('ion-action-sheet');
    await poll(() => sheet.getByText('Share App Via').isVisible()).toBe(true);
    const entries = await sheet.locator('button.action-sheet-button').allTextContents();
    // The whole list is compared, so the wording, the order and the number of entries all count.
    expect(entries.map((t) => t.trim())).toEqual(['WhatsApp', 'Facebook', 'Twitter', 'Instaram', 'Email', 'SMS', 'Others', 'Cancel']);
    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
    // Which way this goes depends on the browser: without `navigator.share` the WhatsApp entry
    // opens a page whose address can be read, and with it the sheet is just cancelled. Either way
    // the sheet must be gone afterwards.
    if (!hasShareSheet) {
      const [popup] = await Promise.all([context.waitForEvent('page'), sheet.getByRole('button', { name: 'WhatsApp' }).click()]);
      await popup.waitForLoadState();
      const shared = new URL(popup.url());
      expect(shared.origin + shared.pathname).toBe('https://wa.me/');
      // The message must end with the username, as in `: home_user1`; the `$` rejects anything
      // after it.
      expect(shared.searchParams.get('text')).toMatch(new RegExp(`: ${username}$`));
      await popup.close();
    } else {
      await sheet.getByRole('button', { name: 'Cancel' }).click();
    }
    await poll(() => sheet.count()).toBe(0);

    await home.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    const items = (await menu.locator('ion-item').allTextContents()).map((t) => t.trim());
    expect(items).toEqual(['Home', 'Profile', 'Redeem Points', 'Transactions', 'Setting', 'Help & Support']);

    // A new Home from the menu: no second notice.
    await tagHome(page, 'first');
    // `hasText` takes any item containing the text; of the six titles only this one contains
    // "Home".
    await menu.locator('ion-item', { hasText: 'Home' }).click();
    await poll(() => homeTag(page)).toBeNull();
    await screen(page, 'HomePage').waitFor();
    await closeAdIfShown(page);
    // That something does not appear cannot be polled for, since the first look would already
    // pass. The short wait gives a second notice time to show up.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-modal.notice-modal').count()).toBe(0);
    // `outside` gathers addresses over all the phones of this file and is not emptied between
    // tests, so a test placed before this one would add its own to the check. An empty list
    // passes, as it does when WhatsApp was not opened.
    expect(outside.every((u) => u.startsWith('https://wa.me/'))).toBe(true);
  });

  it('opens a placeholder and Notifications and goes back to the same Home, with one interstitial within 60 s', async () => {
    const { context } = await registeredPhone();
    const page = await context.newPage();
    await openHome(page);
    // Installed once Home is up: Home's own timers run on the real clock, and the
    // stand-in reports the interstitial loaded a moment after Home asked for it.
    await page.clock.install();
    await page.waitForTimeout(1000);
    await tagHome(page, 'first');

    await screen(page, 'HomePage').getByRole('button', { name: 'Complete Surveys' }).click();
    // This ad starts the 60 s pause that the rest of the test relies on.
    await poll(() => adDialog(page).isVisible()).toBe(true);
    expect(await adDialog(page).getByRole('link', { name: 'Visit advertiser' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await poll(() => adDialog(page).count()).toBe(0);
    const survey = screen(page, 'SurveyPage');
    await poll(() => survey.locator('ion-title').textContent()).toBe('SURVEY');
    expect(await survey.getByText('Comming soon in future updates...').isVisible()).toBe(true);
    await survey.getByRole('button', { name: 'Back' }).click();
    await poll(() => homeTag(page)).toBe('first');

    // Moves the page's clock on by 30 s and fires the timers due in between. With the few real
    // seconds the steps take, that stays below 60 s, so leaving Home for Notifications must not
    // bring a second ad.
    await page.clock.runFor(30_000);
    await screen(page, 'HomePage').getByRole('button', { name: 'Notifications' }).click();
    const notifications = screen(page, 'NotificationPage');
    await poll(() => notifications.getByText('No New Notifications').isVisible()).toBe(true);
    expect(await notifications.locator('ion-title').textContent()).toBe('NOTIFICATIONS');
    // One look is enough because the screen's text has already been seen, and an interstitial
    // would be up before the screen is.
    expect(await adDialog(page).count()).toBe(0);
    await notifications.getByRole('button', { name: 'Back' }).click();
    await poll(() => homeTag(page)).toBe('first');

    // The banner came six seconds after Home was first shown and made room for itself.
    const banner = page.getByRole('link', { name: 'Banner ad' });
    await banner.waitFor({ timeout: 10_000 });
    const appBottom = await page.locator('ion-app').evaluate((el) => el.getBoundingClientRect().bottom);
    const bannerTop = await banner.evaluate((el) => el.getBoundingClientRect().top);
    // Offsets grow downwards, so the app's bottom edge must be at or above the banner's top; equal
    // values mean that they just touch.
    expect(appBottom).toBeLessThanOrEqual(bannerTop);
  });

  it('shows a picture uploaded from the web picker, square and small, on a new Home', async () => {
    const { context, username } = await registeredPhone();
    const page = await context.newPage();
    await openHome(page);
    const home = screen(page, 'HomePage');
    // Waits for the account's data to be on the card before the picture is tapped.
    await poll(() => home.locator('[data-field="username"]').textContent()).toBe(`: ${username}`);
    await tagHome(page, 'first');

    await home.locator('.home-user-pic').click();
    const sheet = page.locator('ion-action-sheet');
    await poll(() => sheet.getByText('Select Image To Upload').isVisible()).toBe(true);
    // The chooser event is awaited before the click that causes it. Playwright then hands over the
    // chooser, and no system dialog has to be operated.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'From Gallery' }).click()]);
    // A wide picture: the picker crops it to its middle square.
    await chooser.setFiles(join(root, 'app/public/assets/imgs/PaytmLogo.png'));

    await poll(() => page.locator('ion-toast').getByText('Profile Picture Updated.').isVisible()).toBe(true);
    // A null tag means that the upload replaced Home; only then is the picture read, so the old
    // card's picture cannot be taken for the new one.
    await poll(() => homeTag(page)).toBeNull();
    await closeAdIfShown(page);
    const picture = screen(page, 'HomePage').locator('.home-user-pic');
    // The address names the picture's first version.
    await poll(() => picture.getAttribute('src')).toBe(`${journey.server.url}/user_imgs/${APP}/${username}.jpg?v=1`);
    // Both sides are read in one go and polled, as they are 0 until the picture has loaded. Equal
    // sides show the crop to a square, and 200 the reduced size.
    await poll(() => picture.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([
      200, 200,
    ]);
    expect(await page.locator('ion-modal.notice-modal').count()).toBe(0);
  });

  it('opens the menu on a tap that comes before its panel was drawn', async () => {
    const { context } = await registeredPhone();
    // The panel's code is held back until the tap has been made.
    let release!: () => void;
    // The function given to a promise runs at once, so `release` is set before anything can call
    // it; the `!` in its declaration tells the compiler so.
    const tapped = new Promise<void>((resolve) => (release = resolve));
    // The pattern leaves the part of the file name after `view-` open, as it can differ between
    // builds. The request stays pending until `tapped` resolves, and then goes to the server
    // unchanged.
    await context.route(/\/assets\/side-menu\.view-[^/]+\.js$/, async (route) => {
      await tapped;
      await route.continue();
    });
    const page = await context.newPage();
    await openHome(page);
    // Makes sure that the panel is really missing before the tap; otherwise the test could pass
    // without trying the case it is about.
    expect(await page.locator('ion-menu').count()).toBe(0);
    await screen(page, 'HomePage').getByRole('button', { name: 'Menu' }).click();
    release();
    const menu = page.locator('ion-menu');
    await poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    expect(await menu.locator('ion-item').count()).toBe(6);
  });
});
