/*
 * Loads the built app on a phone-sized browser profile and fails if the browser refuses anything
 * under the policy or the page throws. The account is registered and marked verified first, and
 * its device identifier is put in the profile before the page opens. Refusals and page errors all
 * end in one list, which must be empty after Home is up and again after the task page and its
 * advertisement.
 */
import { describe, expect, it } from 'vitest';
import { registeredDevice } from '../scripts/served-app';
import { useJourney } from './harness';
import { setVerified } from '../server/test/storeLookups';

const APP = 'EarnRewards';

describe("the app under the server's Content-Security-Policy", () => {
  const journey = useJourney();

  it('starts, shows Home and a task page with its advertisement, and breaks no rule of the policy', async () => {
    const device = await registeredDevice(journey.server.url, 1, {
      uuid: 'device-headers',
      username: 'policy',
      name: 'Policy Reader',
      password: 'secret12',
    });
    await setVerified(journey.store, APP, 'policy');

    const context = await journey.phone({ device, viewport: { width: 390, height: 844 } });
    // Every frame, the task page's too, reports what the policy refused.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    const refused: string[] = [];
    // The init script is added before the page exists, and both listeners before the first
    // navigation, so refusals during the first load are caught too.
    const page = await context.newPage();
    page.on('console', (msg) => {
      // Matches the line logged by the init script as well as the browser's own wording, so one
      // refusal may be listed twice; the checks ask only for an empty list.
      if (/policy violation|Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text());
    });
    page.on('pageerror', (err) => refused.push(`page error: ${err.message}`));

    await page.goto(`${journey.server.url}/?animations=off`);
    const home = page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)');
    await home.waitFor();
    const notice = page.locator('ion-modal').getByRole('button', { name: 'close' });
    await notice.click();
    await notice.waitFor({ state: 'detached' });
    expect(refused).toEqual([]);
    // Icons are drawn from data: pictures: a refused one would be an empty box.
    await expect
      .poll(() =>
        home
          .locator('ion-icon')
          .first()
          .evaluate((el) => el.shadowRoot?.querySelector('svg') !== null),
      )
      .toBe(true);

    await page.getByText('Complete Tasks').click();
    const task = page.locator('[data-screen="Task1Page"]:not(.ion-page-hidden)');
    await task.waitFor();
    // Text inside the frame shows that the policy let the frame load: a refused one would time out
    // here.
    await page.frameLocator('iframe.task-frame').getByText('Task 1 of 7').waitFor();
    const close = page.getByRole('button', { name: 'Close ad' });
    await close.waitFor({ timeout: 20_000 });
    await close.click();

    expect(refused).toEqual([]);
    await context.close();
  });
});
