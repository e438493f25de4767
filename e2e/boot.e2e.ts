import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, openApp, startServer, type RunningServer } from './harness';

describe('boot', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens on the Welcome screen in a phone-sized viewport', async () => {
    const context = await newPhone(browser);
    const page = await openApp(context, server);
    await expect.poll(() => page.locator('[data-screen="WelcomePage"]').count()).toBe(1);
    expect(page.viewportSize()?.width).toBe(390);
    expect(await page.locator('#splash').count()).toBe(0);
    await context.close();
  });
});
