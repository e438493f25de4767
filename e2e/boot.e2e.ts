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
    expect(await page.locator('#splash').count()).toBe(0);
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
    const [opened] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('button', { name: 'update now' }).click()]);
    expect(opened.url()).toBe(`${server.url}/download`);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen="WelcomePage"]:not(.ion-page-hidden)').count()).toBe(1);
    expect(await page.locator('[data-screen]').count()).toBe(1);
    await context.close();
  });

  it('refuses a device in a country that is not listed, and quits on OK', async () => {
    const server = await journey.startServer({ GEO_COUNTRY: 'Atlantis' });
    const device = await registeredDevice(server.url, 1, { uuid: 'gate-device-1', username: 'gatekeeper', name: 'Gate Keeper', password: 'secret12' });
    // The web build keeps its device identifier in the browser profile.
    const context = await journey.phone({ device });
    const page = await openApp(context, server);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(/^Our Services Are Not Available At Your Location \(Atlantis\), Try To Use VPN/).waitFor();
    await page.mouse.click(10, 10);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(0);
    await context.close();
  });
});
