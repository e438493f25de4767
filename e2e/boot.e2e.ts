/*
 * Runs the app's start in a browser against a real server and checks where it stops or goes on.
 * The first group shares one server and steers the version request by intercepting it: left
 * unanswered, the start stays on Welcome. The second group starts a server for each test, with an
 * environment that makes the backend itself stop the start, either by another version or by an
 * unlisted country. Routes, init scripts and the fake clock are set up before the page loads,
 * since they have to be in place when the start begins.
 */
import { describe, expect, it } from 'vitest';
import { registeredDevice } from '../scripts/served-app';
import { openApp, useJourney } from './harness';

describe('boot', () => {
  const journey = useJourney();

  it('opens on the Welcome screen in a phone-sized viewport', async () => {
    const context = await journey.phone();
    // Unanswered, the version request holds the start on Welcome, which a fast start leaves at once.
    await context.route('**/api_v3.0.php', () => undefined);
    const page = await openApp(context, journey.server);
    await expect.poll(() => page.locator('[data-screen="WelcomePage"]').count()).toBe(1);
    expect(page.viewportSize()?.width).toBe(390);
    // By the time Welcome is up, the start has taken the splash element out of the page.
    expect(await page.locator('#splash').count()).toBe(0);
    await context.close();
  });

  it('says "Cannot reach the server" once the version request has had no reply for 15 seconds, and "Try again" starts again', async () => {
    const context = await journey.phone();
    let answering = false;
    // The flag is read anew for each request: while it is false the request hangs without a reply,
    // and once true the retry reaches the server.
    await context.route('**/api_v3.0.php', (route) => (answering ? route.continue() : undefined));
    const page = await context.newPage();
    // Installed before the page loads, so the app's timers run on the fake clock. 14,000 ms must
    // show nothing and 1,000 ms more the message, which pins the limit at 15 seconds without a
    // real wait.
    await page.clock.install();
    // Listening starts before goto(), or a quick request could be missed. The clock is moved on
    // only after the request has gone out.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api_v3.0.php') && r.postDataJSON()?.key === 'fetch_version');
    await page.goto(`${journey.server.url}/?animations=off`);
    await asked;
    const welcome = page.locator('[data-screen="WelcomePage"]');
    const unreachable = welcome.getByText('Cannot reach the server. Check your connection.');
    await page.clock.runFor(14_000);
    expect(await unreachable.count()).toBe(0);
    await page.clock.runFor(1_000);
    await unreachable.waitFor();
    answering = true;
    await welcome.getByRole('button', { name: 'Try again' }).click();
    // A device without an account goes on to Registration.
    await page.locator('[data-screen="RegisterPage"]:not(.ion-page-hidden)').waitFor();
    await context.close();
  });
});

describe('the start-up gates', () => {
  const journey = useJourney({ server: false });

  it('holds the start with the update dialog when the backend names another version', async () => {
    const server = await journey.startServer({ APP_VERSION_CODE: '9' });
    const context = await journey.phone();
    const page = await openApp(context, server);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Update App To Continue Using App').waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Update Available!');
    // A tap beside the dialog leaves it standing.
    await page.mouse.click(10, 10);
    expect(await dialog.count()).toBe(1);
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // the page opening.
    const [opened] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('button', { name: 'update now' }).click()]);
    expect(opened.url()).toBe(`${server.url}/download`);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen="WelcomePage"]:not(.ion-page-hidden)').count()).toBe(1);
    // The dialog has closed, yet Welcome is still the one screen in the DOM: the start did not go
    // on behind it.
    expect(await page.locator('[data-screen]').count()).toBe(1);
    await context.close();
  });

  it('asks in Hindi when Hindi was chosen on this phone, even when the stored choice is read after the reply', async () => {
    const server = await journey.startServer({ APP_VERSION_CODE: '9' });
    const context = await journey.phone();
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.preferences', JSON.stringify({ language: 'hi', theme: 'system' })),
    );
    // The store's code arrives late, after the version's reply.
    await context.route(/\/assets\/web-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // Only the chunk that contains the storage code is held back, by 1.5 seconds; other matching
      // chunks pass on as soon as they are fetched.
      if (body.includes('CapacitorStorage')) await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ response, body });
    });
    const page = await openApp(context, server);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('नया अपडेट उपलब्ध है!');
    expect(await dialog.getByRole('button').textContent()).toBe('अभी अपडेट करें');
    await context.close();
  });

  it('refuses a device in a country that is not listed, and quits on OK', async () => {
    const server = await journey.startServer({ GEO_COUNTRY: 'Atlantis' });
    const device = await registeredDevice(server.url, 1, {
      uuid: 'gate-device-1',
      username: 'gatekeeper',
      name: 'Gate Keeper',
      password: 'secret12',
    });
    // The web build keeps its device identifier in the browser profile.
    const context = await journey.phone({ device });
    const page = await openApp(context, server);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(/^Our Services Are Not Available At Your Location \(Atlantis\), Try To Use VPN/).waitFor();
    await page.mouse.click(10, 10);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Quitting shows in the browser as a page with no screen left in it.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(0);
    await context.close();
  });
});
