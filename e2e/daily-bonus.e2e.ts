// The balance and the daily check-in on Home, in the browser against the real
// backend (in this process, so that the journey can move the server's clock
// to the next day): the value and the way to the first payout, a claim that
// changes the balance and the streak, and the next day's claim.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { launchBrowser, newPhone, openApp, poll, type RunningServer, screen } from './harness';
import { ledger } from '../server/test/storeLookups';

const APP = 'EarnRewards';
const DAY_MS = 86_400_000;
const root = new URL('..', import.meta.url).pathname;

describe('the balance and the daily bonus on Home', () => {
  let server: RunningServer & { app: FastifyInstance };
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  /** How far the server's clock runs ahead of the real one. */
  let ahead = 0;

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'e2e-bonus-'));
    const settings = loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIR: join(root, 'dist/app'), LOG_LEVEL: 'silent', PASSWORD_COST_LOG2: '10' });
    const app = await buildServer(settings, { now: () => Date.now() + ahead });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    server = { app, url, dataDir, stop: async () => (await app.close(), rmSync(dataDir, { recursive: true, force: true })) };
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  async function homeOf(username: string, points: number): Promise<Page> {
    const device = `bonus-${username}`;
    await server.app.store.createAccount(APP, { username, password: 'secret12', device, fullname: 'Bonus User', verified: true, points });
    const context = await newPhone(browser);
    contexts.push(context);
    await context.addInitScript((id) => localStorage.setItem('_capuid', id), device);
    await context.route((url) => !url.href.startsWith(server.url), (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }));
    const page = await openApp(context, server);
    await screen(page, 'HomePage').waitFor();
    const notice = page.locator('ion-modal.notice-modal');
    await notice.getByRole('button', { name: 'close' }).click();
    await poll(() => notice.count()).toBe(0);
    return page;
  }

  it('shows what the points are worth and how far the first payout is, and a claim moves the balance and the streak', async () => {
    const page = await homeOf('checkin', 120);
    const home = screen(page, 'HomePage');
    const field = (name: string) => home.locator(`[data-field="${name}"]`).textContent();
    await poll(() => field('balance')).toBe('120');
    expect(await field('value')).toBe('≈ ₹1.20');
    expect(await field('payout')).toBe('380 more points to your first payout');
    expect(await home.getByRole('progressbar', { name: 'Progress to the first payout' }).getAttribute('aria-valuenow')).toBe('24');

    const bonus = home.locator('.home-bonus');
    expect(await bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('Check in every day: the bonus grows with your streak');
    await bonus.getByRole('button', { name: 'Claim' }).click();
    await poll(() => page.locator('ion-toast').getByText('You got 5 bonus points').isVisible()).toBe(true);
    await poll(() => field('balance')).toBe('125');
    expect(await field('value')).toBe('≈ ₹1.25');
    expect(await bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('1 day in a row');
    expect(await bonus.locator('.home-bonus-dot.on').count()).toBe(1);
    expect(await field('next-bonus')).toMatch(/^Next bonus in \d{1,2} h \d{1,2} min$/);
    expect(await bonus.getByRole('button', { name: 'Claim' }).count()).toBe(0);
    expect(await server.app.store.balance(APP, 'checkin')).toBe(125);

    // A new start the same day: already claimed.
    await page.reload();
    await screen(page, 'HomePage').waitFor();
    await poll(() => field('next-bonus')).toMatch(/^Next bonus in/);

    // The next day in the app's calendar: the record offers the claim again, and the streak grows.
    ahead += DAY_MS;
    await page.locator('ion-modal.notice-modal').getByRole('button', { name: 'close' }).click();
    await home.locator('.home-user').click();
    await poll(() => bonus.getByRole('button', { name: 'Claim' }).isVisible()).toBe(true);
    expect(await bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('1 day in a row');
    await bonus.getByRole('button', { name: 'Claim' }).click();
    await poll(() => bonus.locator('.home-bonus-dots').getAttribute('aria-label')).toBe('2 days in a row');
    await poll(() => field('balance')).toBe('130');
    const bonuses = (await ledger(server.app.store, APP, 'checkin')).filter((e) => e.kind === 'daily_bonus').map((e) => e.delta);
    expect(bonuses).toEqual([5, 5]);
  });

  it('says "You can redeem now" from the minimum payout on', async () => {
    const page = await homeOf('rich', 2500);
    const home = screen(page, 'HomePage');
    await poll(() => home.locator('[data-field="balance"]').textContent()).toBe('2,500');
    expect(await home.locator('[data-field="payout"]').textContent()).toBe('You can redeem now');
  });
});
