// The wallet and account screens in the browser, against the real backend:
// redeem, the history, the profile, the device link and support.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeAdIfShown, closeNotice, openApp, openFromMenu, screen, toast, useJourney } from './harness';
import { adjustPoints, supportMessages } from '../server/test/storeLookups';

const APP = 'EarnRewards';
const PASSWORD = 'secret12';

/**
 * Leaves the screen named by `from` through its own Back button and waits until its locator
 * matches nothing. Only then is a possible advertisement closed, so that the next step, opening
 * another screen from the menu, is not covered by it.
 */
async function goBack(page: Page, from: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => screen(page, from).count()).toBe(0);
  await closeAdIfShown(page);
}

/**
 * Answers the password prompt but does not wait for the outcome, so it serves right and wrong
 * passwords alike. The caller has to poll for what follows, a toast or a row in the store.
 */
async function typePassword(page: Page, password: string): Promise<void> {
  const prompt = page.getByRole('alertdialog');
  await prompt.getByPlaceholder('Enter Password').fill(password);
  await prompt.getByRole('button', { name: 'Continue' }).click();
}

describe('wallet and account screens', () => {
  // In this process, so that the journey can set up accounts through its store.
  const journey = useJourney({ inProcess: true });

  /** A verified account spares Home's 20-second reminder over the title bars. */
  async function signedInPhone(username: string, verified = true): Promise<{ context: BrowserContext; page: Page }> {
    // The account and the phone must carry the same device identifier, and the account must exist
    // before the app opens: that is how the app starts on Home without a login. Deriving it from
    // the user name keeps the tests apart, for example 'redeemer' gets 'phone-redeemer'.
    const device = `phone-${username}`;
    await journey.store.createAccount(APP, { username, password: PASSWORD, device, fullname: 'Wallet User', verified });
    const context = await journey.phone({ device });
    const page = await openApp(context, journey.server);
    // The start of the app gets 15 seconds here, far more than a poll waits by default.
    await expect.poll(() => screen(page, 'HomePage').count(), { timeout: 15_000 }).toBe(1);
    // Home's notice comes once per run, over everything.
    await closeNotice(page);
    return { context, page };
  }

  it('redeems points to Paytm and shows the payout pending in the history', async () => {
    const { context, page } = await signedInPhone('redeemer');
    // The credit goes straight into the store before the Redeem screen is opened, so the screen's
    // first balance already has to be 1500.
    expect(await adjustPoints(journey.store, APP, 'redeemer', 1500, 'journey credit')).toBe(true);

    await openFromMenu(page, 'Redeem Points', 'RedeemPage');
    const redeem = screen(page, 'RedeemPage');
    await expect.poll(() => redeem.getByTestId('points-available').textContent()).toBe('1500');
    const submit = redeem.getByRole('button', { name: 'Redeem Now' });
    // With nothing chosen or typed yet, the button must be disabled.
    await expect.poll(() => submit.isDisabled()).toBe(true);

    // A change of method renames the address field after the new method; the group keeps its name through it.
    const methods = redeem.getByRole('radiogroup', { name: 'Payment method' });
    // This method is only passed through. The payout checked below must carry 'paytm' and the
    // mobile number, with nothing left of the U1234567 typed for this one.
    await methods.getByRole('radio', { name: 'Perfect Money' }).click();
    await redeem.getByLabel('perfect money Wallet Number').fill('U1234567');
    await methods.getByRole('radio', { name: 'Paytm' }).click();
    await redeem.getByLabel('Enter Points To Redeem').fill('600');
    // Nine digits, one short of the ten required. The button can still be pressed, and the tap
    // ends in a toast instead of a payout; the 600 points stay in the form, so only the number is
    // typed again afterwards.
    await redeem.getByLabel('10 Digit Mobile Number').fill('987654321');
    await submit.click();
    await expect.poll(() => toast(page, 'Enter Valid Mobile Number').count()).toBe(1);

    await redeem.getByLabel('10 Digit Mobile Number').fill('9876543210');
    await submit.click();
    await typePassword(page, 'wrong-one');
    await expect.poll(() => toast(page, 'Incorrect Password').count()).toBe(1);
    // Counts the payouts of the whole app, not just this account's, so it relies on no earlier
    // test having made one in the same store. The later tests filter by user name for that reason.
    expect(await journey.store.payouts(APP)).toHaveLength(0);

    await submit.click();
    await typePassword(page, PASSWORD);
    await expect.poll(() => toast(page, 'Redeem Successfull. You Will Get Payment Within 48 Hrs').count()).toBe(1);
    // 1500 less the 600 redeemed leaves 900, and the open screen has to show it without being
    // reopened.
    await expect.poll(() => redeem.getByTestId('points-available').textContent()).toBe('900');
    const payouts = await journey.store.payouts(APP);
    // Status 0 is the state that the history row further down shows as 'pending...'.
    expect(payouts.map((p) => [p.username, p.method, p.address, p.points, p.status])).toEqual([
      ['redeemer', 'paytm', '9876543210', 600, 0],
    ]);

    await goBack(page, 'RedeemPage');
    await openFromMenu(page, 'Transactions', 'TransactionPage');
    const history = screen(page, 'TransactionPage');
    const row = history.locator('ion-item.txn');
    await expect.poll(() => row.count()).toBe(1);
    const shown = await row.innerText();
    expect(shown).toContain('PAYTM');
    expect(shown).toContain('9876543210');
    expect(shown).toContain('Points : 600');
    expect(shown).toContain('pending...');
    // The day depends on when the test runs, so only the shape is checked: one or two digits, a
    // short English month name and a four-digit year.
    expect(shown).toMatch(/\b\d{1,2}-(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-\d{4}\b/);
    expect(await history.getByText('No Transactions Found!').count()).toBe(0);
    await context.close();
  });

  it('sends a redeem again after its reply was lost, and the backend pays it once', async () => {
    const { context, page } = await signedInPhone('retrier');
    expect(await adjustPoints(journey.store, APP, 'retrier', 1500, 'journey credit')).toBe(true);
    // Reads this account's payouts from the store itself, whatever the phone was told. It is a
    // function because it is polled once and then read again after the second attempt.
    const paidOut = async () => (await journey.store.payouts(APP)).filter((p) => p.username === 'retrier').map((p) => p.points);
    // The first payout request reaches the server, which makes the payout; its reply never reaches the phone.
    const keys: (string | undefined)[] = [];
    await page.route('**/api_v3.0.php', async (route) => {
      // The backend's calls share one address, so a redeem is recognised by `key` in the posted
      // body; other calls pass through untouched.
      if ((route.request().postDataJSON() as { key?: string }).key !== 'redeem') return route.continue();
      keys.push(route.request().headers()['idempotency-key']);
      // The key was pushed just before, so the length is 1 on the first redeem and 2 on the
      // second. Only the first loses its reply.
      if (keys.length > 1) return route.continue();
      // This has to finish before the abort: it delivers the request and waits for the server's
      // answer, so the payout exists by the time the phone sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await openFromMenu(page, 'Redeem Points', 'RedeemPage');
    const redeem = screen(page, 'RedeemPage');
    await expect.poll(() => redeem.getByTestId('points-available').textContent()).toBe('1500');
    await redeem.getByRole('radio', { name: 'Paytm' }).click();
    await redeem.getByLabel('Enter Points To Redeem').fill('600');
    await redeem.getByLabel('10 Digit Mobile Number').fill('9876543210');
    const submit = redeem.getByRole('button', { name: 'Redeem Now' });
    await submit.click();
    await typePassword(page, PASSWORD);
    await expect.poll(paidOut).toEqual([600]);
    expect(await toast(page, 'Redeem Successfull. You Will Get Payment Within 48 Hrs').count()).toBe(0);

    // The user sees nothing happen and taps again.
    await submit.click();
    // The retry asks for the password again; the first entry is not reused.
    await typePassword(page, PASSWORD);
    await expect.poll(() => toast(page, 'Redeem Successfull. You Will Get Payment Within 48 Hrs').count()).toBe(1);
    await expect.poll(() => redeem.getByTestId('points-available').textContent()).toBe('900');
    // Still one payout of 600 and a balance of 900. A second payout would give [600, 600] and
    // leave 300.
    expect(await paidOut()).toEqual([600]);
    expect(await journey.store.balance(APP, 'retrier')).toBe(900);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Both attempts send the same key of 32 hexadecimal digits, so it belongs to the redemption
    // and not to the single request. With a new key each time, the backend could not tell the
    // retry from a second redemption.
    expect(keys[1]).toBe(keys[0]);
    await context.close();
  });

  it('refuses a payout until the email address is verified, saying where to verify it', async () => {
    // On for apps an operator makes; the seeded app this server runs has it off until it is turned on.
    await journey.store.updateApp(APP, { redeem_requires_verified_email: true });
    // The setting lives in the store that the other tests share, so it is turned off again in
    // `finally` even when an expectation fails; otherwise it would still be on for the tests after
    // this one.
    try {
      const { context, page } = await signedInPhone('unverified', false);
      expect(await adjustPoints(journey.store, APP, 'unverified', 1500, 'journey credit')).toBe(true);
      await openFromMenu(page, 'Redeem Points', 'RedeemPage');
      const redeem = screen(page, 'RedeemPage');
      await expect.poll(() => redeem.getByTestId('points-available').textContent()).toBe('1500');
      await redeem.getByRole('radio', { name: 'Paytm' }).click();
      await redeem.getByLabel('Enter Points To Redeem').fill('600');
      await redeem.getByLabel('10 Digit Mobile Number').fill('9876543210');
      await redeem.getByRole('button', { name: 'Redeem Now' }).click();
      await typePassword(page, PASSWORD);
      await expect
        .poll(() => toast(page, 'Verify your e-mail address before your first payout (Profile > Resend Verification Email).').count())
        .toBe(1);
      // The refusal must leave no trace: no payout row for this account, and the full 1500 points
      // still there.
      expect((await journey.store.payouts(APP)).filter((p) => p.username === 'unverified')).toEqual([]);
      expect(await journey.store.balance(APP, 'unverified')).toBe(1500);
      await context.close();
    } finally {
      await journey.store.updateApp(APP, { redeem_requires_verified_email: false });
    }
  });

  it('changes the profile after the password prompt', async () => {
    // Unverified on purpose, because the button for resending the verification mail is expected on
    // the profile below.
    const { context, page } = await signedInPhone('profiler', false);
    await openFromMenu(page, 'Profile', 'ProfilePage');
    const profile = screen(page, 'ProfilePage');
    const fullName = profile.getByLabel('Full Name');
    // Waits until the stored name has arrived in the field before it is edited.
    await expect.poll(() => fullName.inputValue()).toBe('Wallet User');
    expect(await profile.getByLabel("Username (Can't Changed)").inputValue()).toBe('profiler');
    expect(await profile.getByRole('button', { name: 'Resend Verification Email' }).count()).toBe(1);

    await fullName.fill('Wallet User Renamed');
    await profile.getByRole('button', { name: 'Update My Profile' }).click();
    await typePassword(page, PASSWORD);
    await expect.poll(() => toast(page, 'Profile Updated Successfully').count()).toBe(1);
    // The toast only shows what the app believes, so the new name is read back from the store too.
    expect((await journey.store.findAccount(APP, { username: 'profiler' }))?.fullname).toBe('Wallet User Renamed');
    await context.close();
  });

  it('asks for the device to be unlinked, then withdraws the request', async () => {
    const { context, page } = await signedInPhone('unlinker');
    await openFromMenu(page, 'Setting', 'SettingsPage');
    const settings = screen(page, 'SettingsPage');
    await settings.getByText('Unlink Device').click();

    const warning = page.getByRole('alertdialog');
    await expect.poll(() => warning.getByText('Are You Sure Want To unlink This device').count()).toBe(1);
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => settings.getByText('Unlink Accepted').count()).toBe(1);
    // The label has already changed by now, so the request has been handled and the store can be
    // read once without polling. Only truthiness is checked, not the form in which the request is
    // stored.
    expect((await journey.store.findAccount(APP, { username: 'unlinker' }))?.unlink_requested).toBeTruthy();

    await settings.getByRole('button', { name: 'Cancel unlink request' }).click();
    await expect.poll(() => settings.getByText('Unlink Device').count()).toBe(1);
    expect((await journey.store.findAccount(APP, { username: 'unlinker' }))?.unlink_requested).toBeFalsy();
    await context.close();
  });

  it('sends a support message that the backend keeps', async () => {
    const { context, page } = await signedInPhone('asker');
    await openFromMenu(page, 'Help & Support', 'SupportPage');
    const support = screen(page, 'SupportPage');
    const send = support.getByRole('button', { name: 'Send' });
    await expect.poll(() => send.isDisabled()).toBe(true);
    await support.getByLabel('Subject').fill('Payout question');
    await support.getByLabel('Message').fill('When is my payout sent?');
    await send.click();
    await expect.poll(() => toast(page, 'Message Sent Sucessfully').count()).toBe(1);
    // The form empties itself after a successful send, so the text has to be checked in the store
    // and not on the screen.
    await expect.poll(() => support.getByLabel('Subject').inputValue()).toBe('');
    const kept = await supportMessages(journey.store, APP);
    // Compares all messages kept for the app, so this must stay the only test here that sends one.
    expect(kept.map((m) => [m.subject, m.message])).toEqual([['Payout question', 'When is my payout sent?']]);
    await context.close();
  });
});
