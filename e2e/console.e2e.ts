// The operator's console in the browser, against the real server and the
// phone app beside it: sign-in, with a second factor's code for an operator
// who has one, payouts rejected with a reason that the user
// reads and paid with a reference, a device released for a second phone, a
// blocked account's redeem refused, support answered by mail, a settings
// form that refuses what would break the app, roles, and the audit log.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate, generateSecret } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { OWN_WORK, hashPassword } from '../server/src/passwords';
import { closeNotice, openApp, openFromMenu, screen, toast, useJourney } from './harness';

/**
 * Names the app both in the store calls and in the table field of the phone's requests.
 */
const APP = 'EarnRewards';
const PASSWORD = 'secret12';
const OPERATOR_PASSWORD = 'operator-pass-1';
/** The authenticator app of the operator with a second factor. */
const TIA_SECRET = generateSecret();

describe("the operator's console", () => {
  // With the server in the same process, the tests can use its store directly beside the browser.
  // One server and one store serve the whole block, and the tests build on each other: the charts
  // and the audit log at the end need what the earlier ones did, so they must run in this order.
  const journey = useJourney({ inProcess: true, env: { PASSWORD_COST_LOG2: '12' } });
  /** Whatever the Content-Security-Policy refused, or the page threw, on any console page. */
  const refused: string[] = [];

  beforeAll(async () => {
    // Two roles and a second factor: ada is an admin, sam has the support role, and tia is an
    // admin whose extra argument is her authenticator secret. Signing in as tia therefore takes
    // one more step than signedIn() performs.
    await journey.store.operators.add('ada', 'admin', await hashPassword(OPERATOR_PASSWORD, OWN_WORK));
    await journey.store.operators.add('sam', 'support', await hashPassword(OPERATOR_PASSWORD, OWN_WORK));
    await journey.store.operators.add('tia', 'admin', await hashPassword(OPERATOR_PASSWORD, OWN_WORK), TIA_SECRET);
  });

  // Every console page opens through here, in a context of its own, so each starts without a
  // session. The init script turns policy violation events into console errors, the listener below
  // gathers those into refused, and the last test expects that list to be empty.
  async function desk(): Promise<Page> {
    const context = await journey.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    page.on('console', (msg) => {
      // Matches both the init script's own text and the browser's messages about refused content.
      // Other console output is let through.
      if (/policy violation|Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text());
    });
    page.on('pageerror', (err) => refused.push(`page error: ${err.message}`));
    return page;
  }

  /** A console page of `url` with the name and password typed and sent. */
  async function passwordSent(name: string, url = journey.server.url): Promise<Page> {
    const page = await desk();
    const first = await page.goto(`${url}/admin/`);
    // Without a session the address answers 401, yet the body is still a page with the sign-in
    // form.
    expect(first?.status()).toBe(401);
    await page.getByLabel('Operator').fill(name);
    await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Returns without waiting for a result, because the callers expect different ones: the
    // Overview, the question for a code, or a refusal.
    return page;
  }

  /** A console page signed in as `name`, on the Overview. */
  async function signedIn(name: string): Promise<Page> {
    const page = await passwordSent(name);
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    return page;
  }

  // Waits for the new page's level 1 heading, so a caller does not act on the page it is leaving.
  async function go(page: Page, link: string, heading: string | RegExp): Promise<void> {
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: link, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: heading }).waitFor();
  }

  /** A phone with its own device id, and an account bound to it. */
  async function phoneOf(username: string, points = 0): Promise<{ context: BrowserContext; device: string }> {
    const device = `phone-${username}`;
    await journey.store.createAccount(APP, { username, password: PASSWORD, device, fullname: 'Console User', verified: true, points });
    const context = await journey.phone({ device });
    return { context, device };
  }

  // Sends what the phone app would send and returns the parsed body. The HTTP status is not looked
  // at; callers judge by the fields of the reply.
  async function api(body: object): Promise<Record<string, unknown>> {
    const res = await fetch(`${journey.server.url}/api_v3.0.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  // Requests a payout over the API and returns its id. The id is taken from the end of the app's
  // payout list, so this relies on the newest coming last and on no other payout being made at the
  // same time.
  async function redeemed(device: string, points: number, address = '9876543210', method = 'paytm'): Promise<number> {
    const reply = await api({
      key: 'redeem',
      table: APP,
      uuid: device,
      value: {
        points: String(points),
        payment_method: method,
        payment_address: address,
        remember: false,
        country: 'India',
        impression: 9,
        click: 4,
        password: PASSWORD,
      },
    });
    expect(reply.result).toBe('redeem_ok');
    return (await journey.store.payouts(APP)).at(-1)!.id;
  }

  async function homeOf(context: BrowserContext): Promise<Page> {
    const page = await openApp(context, journey.server);
    await screen(page, 'HomePage').waitFor({ timeout: 15_000 });
    await closeNotice(page);
    return page;
  }

  // A locator is resolved again at each use, so one row object stays valid while the table is
  // redrawn, and its count drops to 0 when a filter hides the payout.
  function payoutRow(page: Page, id: number) {
    return page.locator(`tr[data-payout="${id}"]`);
  }

  it('rejects a payout with a reason that the user reads in fetch_txn and on the Transactions screen', async () => {
    const { context, device } = await phoneOf('refused', 1500);
    const id = await redeemed(device, 600);

    const page = await signedIn('ada');
    await go(page, 'Payouts', 'Payouts');
    const row = payoutRow(page, id);
    await expect.poll(() => row.innerText()).toContain('refused');
    const shown = await row.innerText();
    // The 9 and 4 are the impression and click values that redeemed() sends, and they appear
    // joined in one cell.
    for (const part of ['9876543210', '600', 'pending', '9 / 4', 'India', 'first payout']) expect(shown).toContain(part);

    await row.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog', { name: `Reject payout ${id}` });
    // Sent without a reason on purpose.
    await dialog.getByRole('button', { name: 'Reject payout' }).click();
    // The reason is required: the dialog stays until it is given.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Reason').fill('This Paytm number belongs to another account');
    await dialog.getByRole('button', { name: 'Reject payout' }).click();
    await page.getByRole('status').getByText(`Payout ${id} rejected.`).waitFor();
    // The queue opens on pending payouts: a rejected one is found under its state.
    await expect.poll(() => row.count()).toBe(0);
    await page.getByLabel('Status').selectOption('rejected');
    await expect.poll(() => row.innerText()).toContain('rejected');

    const txn = await api({ key: 'fetch_txn', table: APP, uuid: device });
    // Status 2 is the rejected state, and the operator's reason reaches the phone as the note.
    expect(txn.rows).toMatchObject([{ status: 2, note: 'This Paytm number belongs to another account' }]);
    // The account began with 1500 points and asked for 600; after the rejection it holds the full
    // 1500 again.
    expect(await journey.store.balance(APP, 'refused')).toBe(1500);

    // The phone is opened after the rejection, so its history shows the final state from the first
    // load.
    const phone = await homeOf(context);
    const requested: string[] = [];
    phone.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await openFromMenu(phone, 'Transactions', 'TransactionPage');
    const item = screen(phone, 'TransactionPage').locator('ion-item.txn');
    await expect.poll(() => item.count()).toBe(1);
    const history = await item.innerText();
    expect(history).toContain('rejected');
    expect(history).toContain('This Paytm number belongs to another account');
    // The phone app never loads anything of the console.
    expect(requested.filter((p) => p.startsWith('/admin'))).toEqual([]);
  });

  it('marks a held payout paid once the hold is confirmed, with a payment reference, and exports the list as CSV', async () => {
    const { device } = await phoneOf('paid', 900);
    // An address that a spreadsheet would read as a formula, with a comma in it as well. The
    // export further down must deal with both.
    const id = await redeemed(device, 800, '=SUM(1,2)9');
    const { device: doge } = await phoneOf('doge', 900);
    // This second payout stays pending throughout. It widens the queue with a long address and
    // must later be absent from the export of paid ones.
    await redeemed(doge, 600, 'DH5yaieqoZN36fDVciNyRueRGvGLR3mr7L', 'dogecoin');
    const page = await signedIn('ada');
    await page.goto(`${journey.server.url}/admin/payouts?status=pending`);
    const row = payoutRow(page, id);
    // A first payout of an account younger than the app's three days: held, saying why, with its risk.
    await expect.poll(() => row.innerText()).toContain('held');
    const shown = await row.innerText();
    // The time depends on when the test runs, so only its shape is checked.
    expect(shown).toMatch(/first payout of an account younger than 3 days: payable from \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
    expect(shown).toMatch(/risk \d+/);
    // At 1280 pixels the queue fits the screen, a Dogecoin address and all.
    await page.screenshot({ path: '/tmp/od-queue.png' });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await row.getByRole('button', { name: 'Mark paid' }).click();
    const dialog = page.getByRole('dialog', { name: `Mark payout ${id} paid` });
    // The dialog repeats the reason for the hold, and its button says that confirming overrides
    // it.
    expect(await dialog.innerText()).toContain(`Payout ${id} is held: first payout of an account younger than 3 days`);
    // What is to be sent is restated before it is confirmed: 800 points at ₹1 per 100.
    const restated = await dialog.locator('dl.paying').innerText();
    await page.screenshot({ path: '/tmp/od-dialog.png' });
    for (const part of ['paytm', '=SUM(1,2)9', '800', '₹8.00']) expect(restated).toContain(part);
    expect(await row.innerText()).toContain('₹8.00');
    await dialog.getByLabel('Payment reference').fill('UTR 4411');
    await dialog.getByRole('button', { name: 'Override the hold and mark paid' }).click();
    await page.getByRole('status').getByText(`Payout ${id} marked paid.`).waitFor();
    // A limit of 1 yields the latest entry, so this has to run before anything else is recorded.
    // The entry keeps both the override and the reference.
    const [entry] = await journey.store.audit.listing({ limit: 1 });
    expect(entry).toMatchObject({ action: 'payout.paid', after: { hold_overridden: true, reference: 'UTR 4411' } });
    // Paid ones leave the pending list.
    await expect.poll(() => row.count()).toBe(0);
    // Status 1 is the paid state; the store is read directly, so the check does not depend on what
    // the page shows.
    expect((await journey.store.payouts(APP)).find((p) => p.id === id)).toMatchObject({ status: 1, paid_reference: 'UTR 4411' });

    await page.getByLabel('Status').selectOption('paid');
    await expect.poll(() => payoutRow(page, id).innerText()).toContain('ref. UTR 4411');
    // The download is awaited together with the click that starts it, so that the event cannot
    // slip by.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Export CSV' }).click()]);
    const exported = readFileSync((await download.path())!, 'utf8');
    const lines = exported.trim().split('\r\n');
    // A header and one payout: the export follows the chosen status, leaving out the rejected and
    // the pending ones. Another payout marked paid by an earlier test would change this count.
    expect(lines).toHaveLength(2);
    // The comma makes the quotes necessary, and the apostrophe in front of the equals sign keeps a
    // spreadsheet from evaluating the address.
    expect(lines[1]).toContain(`"'=SUM(1,2)9"`);
    expect(lines[1]).toContain('UTR 4411');
    expect(lines[1]).toContain(',₹8.00,');
  });

  it('releases the device of an account, whose next login from a second phone succeeds', async () => {
    await phoneOf('mover');
    const page = await signedIn('ada');
    await go(page, 'Accounts', 'Accounts');
    // The search takes a device id as well as a name: phone-mover leads to the account mover.
    await page.getByLabel('Search').fill('phone-mover');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: 'mover', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: /mover/ }).waitFor();
    await page.getByRole('button', { name: 'Release device' }).click();
    await page.getByRole('dialog', { name: 'Release device' }).getByRole('button', { name: 'Release the device' }).click();
    await page.getByRole('status').getByText('Device released.').waitFor();
    await page.getByText('released: the next login from any phone takes the account').waitFor();

    // A phone without the released device id has no account, so the app opens on Registration and
    // the login is reached from there.
    const second = await openApp(await journey.phone(), journey.server);
    await screen(second, 'RegisterPage').getByText('Click Here').click();
    const login = screen(second, 'LoginPage');
    await login.getByLabel('Enter Username').fill('mover');
    await login.getByLabel('Enter Password').fill(PASSWORD);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await screen(second, 'HomePage').waitFor({ timeout: 15_000 });
    const account = await journey.store.findAccount(APP, { username: 'mover' });
    // The login has bound the account to the second phone's own id, and no request to unlink is
    // left over.
    expect(account?.device).not.toBe('phone-mover');
    expect(account?.unlink_requested).toBeFalsy();
  });

  it("blocks an account, whose redeem on the phone is then refused with the suspension's text", async () => {
    // With 1500 points the account could afford the 600 asked for below, so the refusal cannot be
    // put down to a short balance.
    const { context } = await phoneOf('suspect', 1500);
    const page = await signedIn('ada');
    await page.goto(`${journey.server.url}/admin/accounts?q=suspect`);
    await page.getByRole('link', { name: 'suspect', exact: true }).click();
    await page.getByRole('button', { name: 'Block' }).click();
    const dialog = page.getByRole('dialog', { name: 'Block account' });
    await dialog.getByLabel('Reason').fill('Five accounts on one address');
    await dialog.getByRole('button', { name: 'Block account' }).click();
    await page.getByText(/Blocked by ada on .*: Five accounts on one address/).waitFor();

    // A blocked account still gets as far as Home and the redeem form; the suspension shows when
    // the redeem is sent.
    const phone = await homeOf(context);
    await openFromMenu(phone, 'Redeem Points', 'RedeemPage');
    const redeem = screen(phone, 'RedeemPage');
    // The balance must have loaded before the form is filled in.
    await expect.poll(() => redeem.getByTestId('points-available').textContent()).toBe('1500');
    await redeem.getByRole('radio', { name: 'Paytm' }).click();
    await redeem.getByLabel('Enter Points To Redeem').fill('600');
    await redeem.getByLabel('10 Digit Mobile Number').fill('9876543210');
    await redeem.getByRole('button', { name: 'Redeem Now' }).click();
    const prompt = phone.getByRole('alertdialog');
    await prompt.getByPlaceholder('Enter Password').fill(PASSWORD);
    await prompt.getByRole('button', { name: 'Continue' }).click();
    await toast(phone, 'Your account is suspended. Contact Support').waitFor();
    // The refused redeem left no payout behind. The whole list is searched, since other tests have
    // put theirs into it.
    expect(await journey.store.payouts(APP)).not.toContainEqual(expect.objectContaining({ username: 'suspect' }));
  });

  it('answers a support message by mail to the address on file', async () => {
    const { device } = await phoneOf('asker');
    // The message is sent as the phone's request, without going through the app's Support screen.
    expect(
      (await api({ key: 'support', table: APP, uuid: device, value: { subject: 'Missing points', message: 'My chain was not credited.' } }))
        .result,
    ).toBe('support_ok');
    // The support role is enough to answer messages, unlike settling payouts.
    const page = await signedIn('sam');
    await go(page, 'Support', 'Support');
    const card = page.locator('article.support', { hasText: 'Missing points' });
    await card.getByText('My chain was not credited.').waitFor();
    await card.getByRole('link', { name: 'asker' }).waitFor();
    await card.getByLabel('Answer').fill('We credited it by hand: 40 points.');
    await card.getByRole('button', { name: 'Reply' }).click();
    await page.getByRole('status').getByText('sent to asker@example.com').waitFor();
    // The list opens on messages still waiting, so the answered one is looked up under its own
    // filter.
    await page.getByRole('button', { name: 'Answered' }).click();
    await page.locator('article.support', { hasText: 'Missing points' }).getByText('We credited it by hand: 40 points.').waitFor();

    // The answer leaves through the mail queue, within a second.
    const outbox = join(journey.server.dataDir, 'outbox');
    // Reads the folder afresh on every poll. A folder that does not exist yet counts as no mail,
    // so the first polls do not throw.
    const answers = () =>
      (existsSync(outbox) ? readdirSync(outbox) : [])
        .map((f) => readFileSync(join(outbox, f), 'utf8'))
        .filter((m) => m.includes('To: asker@example.com') && m.includes('Re: Missing points'));
    await expect.poll(answers, { timeout: 5000 }).toHaveLength(1);
  });

  it('lets a support operator read payouts but not settle them', async () => {
    const { device } = await phoneOf('waiting', 700);
    const id = await redeemed(device, 600);
    const page = await signedIn('sam');
    await go(page, 'Payouts', 'Payouts');
    // The button list is read once the row is filled; before that, a missing button would prove
    // nothing.
    const row = payoutRow(page, id);
    await expect.poll(() => row.innerText()).toContain('pending');
    // Only the address's Copy button: nothing that settles it.
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['Copy']);
    await page.getByText('Only an admin settles payouts.').waitFor();
    // Not from the page's own session either, CSRF token and all.
    const status = await page.evaluate(async (payout) => {
      const session = await (await fetch('/admin/api/session')).json();
      const res = await fetch('/admin/api/payouts/paid', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf },
        body: JSON.stringify({ ids: [payout] }),
      });
      return res.status;
    }, id);
    expect(status).toBe(403);
    // Status 0 is pending: the refused request changed nothing.
    expect((await journey.store.payouts(APP)).find((p) => p.id === id)?.status).toBe(0);
  });

  it('refuses settings that would leave every user stuck on Task 1, and stores a good change', async () => {
    const page = await signedIn('ada');
    await go(page, 'Apps', 'Apps');
    await page.getByRole('link', { name: APP }).click();
    await page.getByRole('heading', { level: 1, name: APP }).waitFor();
    const adCount = page.getByLabel('AdCount', { exact: true });
    // Waiting for the stored 3 makes sure the form has loaded before a value is typed over it.
    await expect.poll(() => adCount.inputValue()).toBe('3');
    await adCount.fill('0');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page
      .getByRole('alert')
      .getByText(/Not saved: app_config\.AdCount: must be at least 1/)
      .waitFor();
    // The message names the setting, and the field itself is marked for assistive technology.
    expect(await adCount.getAttribute('aria-invalid')).toBe('true');
    // A refused form writes nothing: the store still holds 3 after 0 was sent.
    expect((await journey.store.getApp(APP))?.app_config.AdCount).toBe(3);

    // One save carries two kinds of setting: top_news lies at the top level of the app's record,
    // AdCount inside app_config.
    await adCount.fill('4');
    await page.getByLabel('top_news').fill('Double points this weekend');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByRole('status').getByText('Settings saved.').waitFor();
    const stored = await journey.store.getApp(APP);
    expect(stored).toMatchObject({ top_news: 'Double points this weekend', app_config: { AdCount: 4 } });
  });

  it('sends news to every account of an app, which a phone lists, and removes a provider after asking in the page', async () => {
    // The account has to exist before the notification is sent, so that it is among those
    // addressed.
    const { context } = await phoneOf('reader');
    const page = await signedIn('ada');
    await page.goto(`${journey.server.url}/admin/apps/${APP}`);
    await page.getByRole('button', { name: 'Notify every account' }).click();
    const notify = page.getByRole('dialog', { name: `Notify every account of ${APP}` });
    await notify.getByLabel('Title').fill('Weekend');
    await notify.getByLabel('Text').fill('Double points on Saturday');
    await notify.getByRole('button', { name: 'Send notification' }).click();
    await page.getByRole('status').getByText(`sent to every account of ${APP}.`).waitFor();
    const phone = await homeOf(context);
    // The pattern fixes just the start of the button's name, so text after the word does not break
    // the match.
    await screen(phone, 'HomePage')
      .getByRole('button', { name: /^Notifications/ })
      .click();
    await screen(phone, 'NotificationPage').getByText('Double points on Saturday').waitFor();

    await page.getByLabel('Name (its callbacks go to /callbacks/NAME)').fill('acme');
    await page.getByRole('button', { name: 'Connect provider' }).click();
    // The dialog after connecting has to be acknowledged before the provider's row can be used.
    await page.getByRole('button', { name: 'I have copied it' }).click();
    // No browser confirm(): the page asks, and Cancel keeps the provider.
    page.on('dialog', (d) => refused.push(`browser dialog: ${d.message()}`));
    const row = page.getByRole('row', { name: /acme/ });
    await row.getByRole('button', { name: 'Remove' }).click();
    const asking = page.getByRole('dialog', { name: 'Remove acme' });
    await asking.getByText('Disconnect acme? Its callbacks are refused from now on; its credits stay.').waitFor();
    await asking.getByRole('button', { name: 'Cancel' }).click();
    // This second click also proves the Cancel: the row must still be there to be clicked. The
    // asking locator finds the newly opened dialog by the same name.
    await row.getByRole('button', { name: 'Remove' }).click();
    await asking.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => row.count()).toBe(0);
    expect((await journey.store.providers.listing()).map((p) => p.name)).not.toContain('acme');
  });

  it('asks an operator with a second factor for the code after the password, and refuses a wrong one', async () => {
    // passwordSent() is used because the right password does not lead this operator to the
    // Overview yet.
    const page = await passwordSent('tia');
    const code = page.getByLabel('Code');
    await code.waitFor();
    expect(await page.getByLabel('Password').count()).toBe(0);
    const right = await generate({ secret: TIA_SECRET });
    // Makes a six-digit code that is sure to differ from the right one by moving it half the
    // range: 123456 becomes 623456, and 500042 becomes 42, padded to 000042.
    await code.fill(String((Number(right) + 500_000) % 1_000_000).padStart(6, '0'));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('Wrong code').waitFor();
    // Generated anew instead of reusing the earlier value, since codes change with time and the
    // wrong attempt took a while.
    await code.fill(await generate({ secret: TIA_SECRET }));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
  });

  it('says why an operator without a second factor is refused where the console requires one', async () => {
    // A second server with the first one's settings and a single change. Port 0 lets the system
    // pick a free port, and listen() returns the address to open.
    const strict = await buildServer({ ...journey.server.app.settings, consoleRequireTotp: true });
    try {
      const url = await strict.listen({ port: 0, host: '127.0.0.1' });
      // The name and password are correct, so what refuses sam is the lack of a second factor.
      const page = await passwordSent('sam', url);
      await page
        .getByRole('alert')
        .getByText(/requires a second factor, and this operator has none/)
        .waitFor();
      expect(await page.getByRole('heading', { name: 'Overview' }).count()).toBe(0);
    } finally {
      // Closed even when a check above fails, so the extra server does not outlive its test.
      await strict.close();
    }
  });

  it("finds an account by part of its name, and draws the Overview's charts from what happened", async () => {
    await journey.store.createAccount(APP, {
      username: 'priya',
      password: PASSWORD,
      device: 'phone-priya',
      fullname: 'Priya Ramanathan',
      verified: true,
      points: 0,
    });
    const page = await signedIn('ada');
    const canvases = page.locator('.charts canvas');
    await expect.poll(() => canvases.count()).toBe(3);
    // Fetched from within the page, so that the operator's session goes along.
    const stats = await page.evaluate(async () => (await fetch('/admin/api/stats?days=30')).json());
    // Each series is a list of numbers over the period; its sum tells whether anything happened at
    // all, without depending on the day.
    const total = (list: number[]) => list.reduce((a, b) => a + b, 0);
    // The payouts of the journeys before this one, and their accounts.
    expect(total(stats.payouts_requested)).toBeGreaterThan(0);
    expect(total(stats.payouts_paid)).toBeGreaterThan(0);
    expect(total(stats.active)).toBeGreaterThan(0);
    // The credits come as one series per kind. One with a sum other than 0 is enough, and a
    // negative sum counts too.
    expect(Object.values(stats.credits as Record<string, number[]>).some((series) => total(series) !== 0)).toBe(true);
    expect(await page.locator('.charts').innerText()).toContain('Payouts paid');

    await go(page, 'Accounts', 'Accounts');
    // The username priya does not contain these letters, so the hit must come from the full name
    // Priya Ramanathan, and the capitals show that case is ignored.
    await page.getByLabel('Search').fill('RAMAN');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.locator('tbody tr').allInnerTexts()).toEqual([expect.stringContaining('Priya Ramanathan')]);
    await page.getByRole('link', { name: 'priya', exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/od-accounts.png' });
    await go(page, 'Overview', 'Overview');
    // Going to Accounts and back must draw the three charts again, neither losing nor doubling
    // them.
    await expect.poll(() => canvases.count()).toBe(3);
    await page.screenshot({ path: '/tmp/od-overview.png', fullPage: true });
  });

  it('lists every one of these actions in the audit log, which a session that ended can no longer read', async () => {
    const page = await signedIn('ada');
    await go(page, 'Audit log', 'Audit log');
    const log = page.locator('table.audit');
    await log.waitFor();
    const text = await log.innerText();
    // Each of these was recorded by an earlier test of this block, so running this one alone would
    // find them missing.
    const actions = [
      'payout.rejected',
      'payout.paid',
      'account.device_released',
      'account.blocked',
      'support.answered',
      'app.settings_changed',
    ];
    // The sign-ins too, the refused ones (a wrong code, a missing factor) included.
    for (const action of [...actions, 'operator.signed_in', 'operator.sign_in_refused']) {
      expect(text).toContain(action);
    }
    expect(text).toContain('This Paytm number belongs to another account');
    expect(text).toContain('sam');
    // No action of the support operator's refused attempt: it changed nothing.
    expect(text.match(/payout\.paid/g)).toHaveLength(1);

    // One operator's entries alone: the support operator signed in and answered support, nothing else.
    await page.getByLabel('Operator').selectOption('sam');
    // The filter is kept in the address, which shows that the choice has taken effect before the
    // rows are read.
    await expect.poll(() => page.url()).toContain('actor=sam');
    const who = () => log.locator('tbody tr td:nth-child(2)').allInnerTexts();
    // The operator's name is the first line of the second cell. The set folds repeated names into
    // one, so a single row by anybody else keeps the poll from succeeding.
    await expect.poll(async () => new Set((await who()).map((cell) => cell.split('\n')[0]))).toEqual(new Set(['sam']));
    const samsActions = await log.locator('tbody code').allInnerTexts();
    expect(samsActions).toContain('support.answered');
    expect(samsActions).not.toContain('payout.paid');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // After signing out, the same browser gets the 401 of a visitor without a session.
    expect((await page.goto(`${journey.server.url}/admin/audit`))?.status()).toBe(401);
    // Checked in the last test because the list gathers from every console page opened in this
    // block. A test added after this one would not be covered.
    expect(refused).toEqual([]);
  });
});
