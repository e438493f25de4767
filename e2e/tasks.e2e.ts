import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { Store } from '../server/src/store/index';
import { closeAdIfShown, expectAccessible, useJourney } from './harness';
import { ledger } from '../server/test/storeLookups';

const APP = 'EarnRewards';

describe('the task chain', () => {
  const journey = useJourney();

  beforeAll(async () => {
    // The server's own database: one interstitial per screen, and no minimum chain time,
    // since the journey fast-forwards the phone's clock and not the server's.
    await journey.store.updateApp(APP, { app_config: { AdCount: 1 }, min_chain_seconds: 0 });
  });

  /** A phone whose device has an account, on Home with its notice closed, with a fake clock. */
  async function phoneOnHome(username: string): Promise<{ context: BrowserContext; page: Page }> {
    const device = `device-${username}`;
    // Made an hour ago: the server bounds a chain's credit by the time since the
    // signup, and the journey fast-forwards only the phone's clock. Verified, so
    // no reminder toast covers the task screens' headers.
    const anHourAgo = await Store.open('', journey.server.dataDir, () => Date.now() - 3_600_000);
    await anHourAgo.createAccount(APP, { username, password: 'secret12', device, verified: true });
    await anHourAgo.close();
    // The web build keeps its device identifier in the browser profile.
    const context = await journey.phone({ device });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?animations=off`);
    await page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)').waitFor();
    // Installed once Home is up: the start-up's own timing is not what this journey is about.
    await page.clock.install();
    const notice = page.locator('ion-modal').getByRole('button', { name: 'close' });
    await notice.click();
    await notice.waitFor({ state: 'detached' });
    return { context, page };
  }

  function taskScreen(page: Page, n: number) {
    return page.locator(`[data-screen="Task${n}Page"]:not(.ion-page-hidden)`);
  }

  /** Watches the advertisement for six seconds, closes it, and returns the award its popup shows. */
  async function watchAd(page: Page): Promise<number> {
    const close = page.getByRole('button', { name: 'Close ad' });
    await close.waitFor();
    await page.clock.runFor(6000);
    await close.click();
    const popup = page.locator('ion-modal.reward-popup');
    // The award is settled as the popup is first shown, and the envelope opens a moment after: read once it is open.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return popup.locator('.envelope').getAttribute('data-stage');
      })
      .toBe('open');
    const points = Number(await popup.locator('.award').textContent());
    // The next ad comes once the popup has gone, never over it.
    expect(await close.isVisible()).toBe(false);
    await page.clock.runFor(2000);
    await page.locator('ion-modal.reward-popup').waitFor({ state: 'detached' });
    // Six seconds on screen, counted from the ad's presentation: the seed's tier of 6 to 10 seconds.
    expect(points).toBe(10);
    return points;
  }

  /** Closes advertisements until the screen's next control is enabled; returns their awards. */
  async function earnOnTask(page: Page, n: number, label: string): Promise<number> {
    const screen = taskScreen(page, n);
    await screen.waitFor();
    // The screen's own control, not Ionic's inner button, which takes the state a frame later.
    const next = screen.locator('ion-footer ion-button', { hasText: label });
    const enabled = () => next.evaluate((el) => !el.hasAttribute('disabled'));
    // The control is enabled as the last advertisement is presented, while it is still up.
    const adUp = () => page.getByRole('button', { name: 'Close ad' }).isVisible();
    let earned = 0;
    let ads = 0;
    do {
      // On Task 1 Home's own interstitial may come first; it earns an award as well.
      expect(ads++).toBeLessThan(2);
      earned += await watchAd(page);
    } while (!(await enabled()) || (await adUp()));
    return earned;
  }

  /** Plays the seven screens from Home's tile to the last countdown; returns the chain's total as its header showed it. */
  async function playChain(page: Page): Promise<number> {
    await page.getByText('Complete Tasks').click();
    let total = 0;
    for (let n = 1; n <= 7; n++) {
      const label = n < 7 ? 'Next Task' : 'Finish Task';
      total += await earnOnTask(page, n, label);
      const screen = taskScreen(page, n);
      await expect.poll(() => screen.locator('ion-header').textContent()).toContain(`Total Points : ${total}`);
      await screen.getByRole('button', { name: label }).click();
      await screen.getByRole('timer').waitFor();
      await page.clock.runFor(15_000);
    }
    await page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)').waitFor();
    return total;
  }

  /** Home's balance once it has caught up with the credits: a tap on the card asks again. */
  async function homeBalance(page: Page): Promise<string | null> {
    const home = page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)');
    await home.locator('.home-user').click();
    return home.locator('[data-field="points"]').textContent();
  }

  it('credits the running total once after seven screens and returns Home', async () => {
    const { context, page } = await phoneOnHome('chainer');
    await page.getByText('Complete Tasks').click();

    let total = 0;
    for (let n = 1; n <= 7; n++) {
      const label = n < 7 ? 'Next Task' : 'Finish Task';
      total += await earnOnTask(page, n, label);
      const screen = taskScreen(page, n);
      await expect.poll(() => screen.locator('ion-header').textContent()).toContain(`Total Points : ${total}`);
      await expect(screen.locator('iframe.task-frame').getAttribute('src')).resolves.toBe(`${journey.server.url}/tasks/${n}.html`);

      await screen.getByRole('button', { name: label }).click();
      const countdown = screen.getByRole('timer');
      const text = n < 7 ? /^Next Task will Start In 1[0-4] Seconds$/ : /^Task will Finish In 1[0-4] Seconds$/;
      await expect.poll(async () => (await countdown.textContent())?.replace(/\s+/g, ' ').trim()).toMatch(text);
      await page.clock.runFor(15_000);
    }

    await page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)').waitFor();
    await page.locator('ion-toast').getByText('All Task Completed').waitFor();
    // Home may have fetched the balance before the credit landed; a tap on the card asks again.
    const home = page.locator('[data-screen="HomePage"]');
    await expect
      .poll(async () => {
        await home.locator('.home-user').click();
        return home.locator('[data-field="points"]').textContent();
      })
      .toBe(`:${total}`);
    expect(total).toBeGreaterThan(0);
    const entries = await ledger(journey.store, APP, 'chainer');
    expect(entries.map((e) => [e.kind, e.delta])).toEqual([['task', total]]);
    expect(await journey.store.balance(APP, 'chainer')).toBe(total);
    await context.close();
  });

  it('credits two chains played without a connection to the backend, each once, once it is back', async () => {
    const { context, page } = await phoneOnHome('offline');
    const credits: unknown[] = [];
    const isCredit = (body: string | null) => body !== null && (JSON.parse(body) as { key?: string }).key === 'add_points';
    page.on('request', (r) => {
      if (isCredit(r.postData())) credits.push(r.postDataJSON());
    });
    // Every credit fails as without a network; the rest of the backend answers.
    const offline = (route: Route) => (isCredit(route.request().postData()) ? route.abort('internetdisconnected') : route.continue());
    await page.route('**/api_v3.0.php', offline);

    const first = await playChain(page);
    const second = await playChain(page);
    expect(await ledger(journey.store, APP, 'offline')).toEqual([]);
    expect(credits.length).toBeGreaterThanOrEqual(2);

    await page.unroute('**/api_v3.0.php', offline);
    // The browser's network goes and comes back: the app sends what waits.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.locator('ion-toast').getByText('All Task Completed').waitFor();
    expect((await ledger(journey.store, APP, 'offline')).map((e) => [e.kind, e.delta])).toEqual([
      ['task', first],
      ['task', second],
    ]);
    expect(await journey.store.balance(APP, 'offline')).toBe(first + second);
    expect(credits.at(-1)).toMatchObject({ points: first + second, chains: [{ points: first }, { points: second }] });
    await expect.poll(() => homeBalance(page)).toBe(`:${first + second}`);
    await context.close();
  });

  it("credits a chain up to the day's cap, says so, and starts no chain past it", async () => {
    const cap = 30;
    await journey.store.updateApp(APP, { daily_credit_cap: cap });
    try {
      const { context, page } = await phoneOnHome('capped');
      const total = await playChain(page);
      expect(total).toBeGreaterThan(cap);
      await page.locator('ion-toast').getByText(`Daily limit reached: ${cap} of ${total} points credited. Come back tomorrow.`).waitFor();
      expect((await ledger(journey.store, APP, 'capped')).map((e) => [e.kind, e.delta])).toEqual([['task', cap]]);

      await page.getByText('Complete Tasks').click();
      const first = taskScreen(page, 1);
      await first.getByRole('status').getByText('You have earned the most points for today. Come back tomorrow.').waitFor();
      // Home's own advertisement, as it is left, is Home's; the screen asks for none.
      await closeAdIfShown(page);
      expect(await first.getByRole('button', { name: 'Next Task' }).count()).toBe(0);
      expect(await first.locator('iframe').count()).toBe(0);
      await expectAccessible(page, 'Task 1 past the cap');
      await first.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)').waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await expect.poll(() => homeBalance(page)).toBe(`:${cap}`);
      await context.close();
    } finally {
      await journey.store.updateApp(APP, { daily_credit_cap: null });
    }
  });

  it('credits nothing when the chain is left after a confirmation', async () => {
    const { context, page } = await phoneOnHome('quitter');
    await page.getByText('Complete Tasks').click();
    await earnOnTask(page, 1, 'Next Task');
    await taskScreen(page, 1).getByRole('button', { name: 'Next Task' }).click();
    await page.clock.runFor(15_000);
    await earnOnTask(page, 2, 'Next Task');

    // The browser's back action stands in for the hardware back button.
    await page.goBack();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Do You Realy Want To Leave? Points Earned will be Lost').waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();

    await page.locator('[data-screen="HomePage"]:not(.ion-page-hidden)').waitFor();
    await page.clock.runFor(20_000);
    expect(await page.locator('[data-screen^="Task"]').count()).toBe(0);
    expect(await ledger(journey.store, APP, 'quitter')).toEqual([]);
    expect(await journey.store.balance(APP, 'quitter')).toBe(0);
    await context.close();
  });
});
