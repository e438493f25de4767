// The way in: a fresh device registers, an account moves to a second device
// through login, a password reset leaves its mail, and the back button and
// side menu act on the stack.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, screen, useJourney } from './harness';

/**
 * The part of the registration form that differs between accounts. The mobile number, date of
 * birth and gender are the same for all and are set in `register`.
 */
interface Account {
  name: string;
  email: string;
  username: string;
  password: string;
}

const account = (username: string): Account => ({
  name: `Way In ${username}`,
  email: `${username}@example.com`,
  username,
  password: 'secret12',
});

/**
 * Expects the page to be on its way to Registration, fills the form and presses SIGNUP. It does
 * not wait for the outcome, so a caller can expect Home or a refusal.
 */
async function register(page: Page, a: Account): Promise<void> {
  const form = screen(page, 'RegisterPage');
  await form.waitFor();
  const signup = form.getByRole('button', { name: 'SIGNUP' });
  await form.getByLabel('Full Name').fill(a.name);
  await form.getByLabel('Email Address').fill(a.email);
  await form.getByLabel('Mobile Number').fill('9876543210');
  await form.getByLabel('UserName').fill(a.username);
  await form.getByLabel('Passsword').fill(a.password);
  await form.getByLabel('Date of Birth').fill('1999-04-30');
  // Everything but the gender is filled in at this point, and the button must still be disabled.
  // The gender is therefore chosen last.
  expect(await signup.getAttribute('disabled')).not.toBeNull();
  await form.locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Female' }).click();
  // The button is enabled some time after the choice in the sheet, hence the poll before the
  // click.
  await expect.poll(() => signup.getAttribute('disabled')).toBeNull();
  await signup.click();
}

/** The device identifier that the app sends, read from its first account request. */
async function deviceOf(page: Page, load: () => Promise<unknown>): Promise<{ table: string; uuid: string }> {
  // The wait is set up before `load` runs. Loading first and waiting afterwards could miss a
  // request that had already gone out. The other request checks below use the same pattern.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api_v3.0.php') && r.postDataJSON()?.key === 'fetch'),
    load(),
  ]);
  const body = request.postDataJSON() as { table: string; uuid: string };
  return { table: body.table, uuid: body.uuid };
}

describe('the way in', () => {
  const journey = useJourney();
  // No device is passed, so each call gives a phone that the server does not know yet and that
  // opens on Registration.
  const phone = (): Promise<BrowserContext> => journey.phone();

  /** The mails in the server's outbox addressed to one address: the verification mail, then any reset mail. */
  function mailsTo(address: string): string[] {
    const outbox = join(journey.server.dataDir, 'outbox');
    // Reads the folder afresh on each call, so the result can be polled while mail is still being
    // written. Only a header line starting with 'To:' counts, not an address that merely appears
    // in the text.
    return readdirSync(outbox)
      .map((f) => readFileSync(join(outbox, f), 'utf8'))
      .filter((mail) => mail.split(/\r?\n/).some((line) => line.startsWith('To:') && line.includes(address)));
  }

  it('a fresh device lands on Registration, registers and reaches Home', async () => {
    const page = await openApp(await phone(), journey.server);
    const form = screen(page, 'RegisterPage');
    await form.waitFor();
    expect(await form.locator('ion-title').textContent()).toBe('CREATE NEW ACCOUNT');
    expect(page.url()).toMatch(/#\/register$/);
    await register(page, account('freshuser'));
    await screen(page, 'HomePage').waitFor();
    expect(page.url()).toMatch(/#\/home$/);
  });

  it('refusals keep the form for another try: a bad e-mail, then a taken user name', async () => {
    const page = await openApp(await phone(), journey.server);
    await register(page, account('takenname'));
    await screen(page, 'HomePage').waitFor();

    // The form leaves the e-mail's format to the backend, which refuses this one.
    const other = await openApp(await phone(), journey.server);
    // Catching the signup request proves that the bad address really left the phone, so the
    // refusal comes from the backend and not from a check in the form.
    const [sent] = await Promise.all([
      other.waitForRequest((r) => r.url().endsWith('/api_v3.0.php') && r.postDataJSON()?.key === 'signup'),
      register(other, { ...account('takenname'), email: 'not-an-address' }),
    ]);
    expect(sent.postDataJSON().value.email).toBe('not-an-address');
    await other.locator('ion-toast').getByText('Enter A Valid Email Address').waitFor();

    // Only the address is replaced. The second SIGNUP sends the other fields as they were left,
    // which is what gets it as far as the taken user name.
    const form = screen(other, 'RegisterPage');
    await form.getByLabel('Email Address').fill('other@example.com');
    await form.getByRole('button', { name: 'SIGNUP' }).click();
    await other.locator('ion-toast').getByText('Username Already Exists Please Choose Another').waitFor();
    expect(await form.getByLabel('UserName').inputValue()).toBe('takenname');
  });

  it('an account unlinked on its first device logs in on a second one through Welcome', async () => {
    const a = account('mover');
    const first = await (await phone()).newPage();
    // Read while the page loads, before any account exists; the identifier is needed further down
    // to ask for the unlink in this device's name.
    const device = await deviceOf(first, () => first.goto(`${journey.server.url}/?animations=off`));
    // Home's first request after the signup carries the token that the signup gave.
    const [homeFetch] = await Promise.all([
      first.waitForRequest(
        (r) => r.url().endsWith('/api_v3.0.php') && r.postDataJSON()?.key === 'fetch' && 'x-device-token' in r.headers(),
      ),
      register(first, a),
    ]);
    await screen(first, 'HomePage').waitFor();
    const token = homeFetch.headers()['x-device-token']!;

    const second = await (await phone()).newPage();
    await second.goto(`${journey.server.url}/?animations=off`);
    await screen(second, 'RegisterPage').getByText('Click Here').click();
    const login = screen(second, 'LoginPage');
    await login.waitFor();
    expect(second.url()).toMatch(/#\/login$/);
    await login.getByLabel('Enter Username').fill(a.username);
    await login.getByLabel('Enter Password').fill(a.password);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    // The password is right. The login is refused because the account is still linked to the first
    // phone, and the same entries succeed once it has been unlinked.
    await second.locator('ion-toast').getByText('Incorrect Username or Password').waitFor();
    // The phone that holds the account may have been mailed a link: said whether or not it was.
    await login
      .getByRole('status')
      .getByText('If this account is on another phone, we have mailed its owner a link to move it here.')
      .waitFor();

    // Sent from the test process and not from a page, so the request carries exactly the headers
    // given here and no token that the app would add.
    const unlink = async (headers: Record<string, string>) => {
      const res = await fetch(`${journey.server.url}/api_v3.0.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ key: 'unlink', table: device.table, uuid: device.uuid }),
      });
      return res.json();
    };
    // The device id alone no longer speaks for the account; its phone's token does.
    expect(await unlink({})).toEqual({ result: 'no_account' });
    // This order matters: the call without a token is refused while the account is still linked.
    // After a successful unlink, a refusal would prove nothing about the token.
    expect(await unlink({ 'X-Device-Token': token })).toMatchObject({ result: 'unlink_ok' });

    // The user name and password are still in the form, so pressing LOGIN again is enough. The
    // fetch that follows must carry the second phone's own identifier, not the one the account was
    // registered with.
    const [reentry] = await Promise.all([
      second.waitForRequest((r) => r.url().endsWith('/api_v3.0.php') && r.postDataJSON()?.key === 'fetch'),
      login.getByRole('button', { name: 'LOGIN' }).click(),
    ]);
    expect(reentry.postDataJSON().uuid).not.toBe(device.uuid);
    await screen(second, 'HomePage').waitFor();
    // Login and Registration are gone from the stack: Home is the only screen.
    expect(await second.locator('[data-screen]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.screen))).toEqual([
      'HomePage',
    ]);
  });

  it('a password reset request shows its toast and leaves a mail in the outbox', async () => {
    const a = account('forgetful');
    const page = await openApp(await phone(), journey.server);
    await register(page, a);
    await screen(page, 'HomePage').waitFor();

    const other = await openApp(await phone(), journey.server);
    await screen(other, 'RegisterPage').getByText('Click Here').click();
    // Both screens have a 'Click Here' link: Registration's leads to Login and Login's leads to
    // the reset. Looking within the named screen picks the right one.
    await screen(other, 'LoginPage').getByText('Click Here').click();
    const reset = screen(other, 'ResetPage');
    await reset.waitFor();
    expect(await reset.locator('ion-title').textContent()).toBe('RESET PASSWORD');
    await reset.getByLabel('Enter Email').fill(a.email);
    await reset.getByRole('button', { name: 'Reset password' }).click();
    await other.locator('ion-toast').getByText('Reset Link Sent To Email Address Provided By You').waitFor();

    // Two mails in total, one from the signup and one from this request. The next check allows
    // only one of them to mention a reset, so the wording of the verification mail matters here as
    // well.
    await expect.poll(() => mailsTo(a.email).length).toBe(2);
    expect(mailsTo(a.email).filter((mail) => /reset/i.test(mail))).toHaveLength(1);

    await reset.getByRole('button', { name: 'Back' }).click();
    await screen(other, 'LoginPage').waitFor();
  });

  it('on Home the back button asks before closing; the menu pushes its screens', async () => {
    const page = await openApp(await phone(), journey.server);
    await register(page, account('backpresser'));
    await screen(page, 'HomePage').waitFor();
    const dialog = page.getByRole('alertdialog');

    // The notice over Home is no screen of the stack: back asks to close all the same.
    const notice = page.locator('ion-modal').getByRole('button', { name: 'close' });
    await notice.waitFor();
    await page.goBack();
    await dialog.getByText('Do you want to close the application ?').waitFor();
    // A second press while the question is open must neither stack another dialog nor close the
    // application; exactly one dialog remains.
    await page.goBack();
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'NO' }).click();
    await dialog.waitFor({ state: 'detached' });
    await notice.click();
    await notice.waitFor({ state: 'detached' });

    // The items of a closed menu are not visible, so this waits only until they are in the
    // document. The menu is then opened through its own `open` method instead of a button.
    await page.locator('ion-menu ion-item').first().waitFor({ state: 'attached' });
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu').getByText('Transactions').click();
    await screen(page, 'TransactionPage').waitFor();
    expect(page.url()).toMatch(/#\/transaction$/);
    // Leaving Home shows its interstitial over everything.
    await page.getByRole('button', { name: 'Close ad' }).click();

    // From a pushed screen, back returns to Home without asking; the question belongs to Home
    // alone, as the next press shows.
    await page.goBack();
    await screen(page, 'HomePage').waitFor();
    expect(page.url()).toMatch(/#\/home$/);

    await page.goBack();
    await dialog.getByRole('button', { name: 'YES' }).click();
    // In the browser, closing the application shows as no screen being left in the document.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(0);
  });

  it('the back button on the Registration root quits at once', async () => {
    const page = await openApp(await phone(), journey.server);
    await screen(page, 'RegisterPage').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(0);
    // Checked after the screens have gone, so a dialog that came up on the way out would still be
    // caught.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
