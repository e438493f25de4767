// `npm run bench:startup`: how long a device with an account waits for Home on
// a slow phone on a slow network: Chromium's emulation of a 150 ms round trip,
// 1.6 Mbps down, 750 kbps up and a processor four times slower, against the
// app as `npm start` serves it. The first launch starts from an empty profile;
// the reload comes after its service worker took over. Times are the page's
// own, from the navigation to Home laid out.

import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, median, registeredDevice, startServer, WATCH_LAYOUT } from './served-app';

const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
export const CPU_SLOWDOWN = 4;

async function slowPhone(context: BrowserContext, device: string): Promise<Page> {
  await context.addInitScript((id) => {
    if (window === window.top) localStorage.setItem('_capuid', id);
  }, device);
  await context.addInitScript({ content: WATCH_LAYOUT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function timeToHome(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.laidOut?.HomePage, undefined, { timeout: 120_000, polling: 100 });
  return (await handle.jsonValue()) as number;
}

async function main(): Promise<void> {
  const served = await startServer({ npmStart: true });
  const browser = await launchBrowser();
  try {
    const first: number[] = [];
    const reload: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      try {
        const page = await slowPhone(context, await registeredDevice(served.url, i));
        await page.goto(`${served.url}/`, { waitUntil: 'commit' });
        first.push(await timeToHome(page));
        // A later start, once the worker keeps the app's files.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000, polling: 200 });
        await page.reload({ waitUntil: 'commit' });
        reload.push(await timeToHome(page));
      } finally {
        await context.close();
      }
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms (runs ${values.map((v) => v.toFixed(0)).join(', ')})`;
    console.log(
      `Time to Home of a device with an account, median of ${RUNS}: 150 ms round trip, 1.6 Mbps down, CPU x${CPU_SLOWDOWN}, on ${served.url}`,
    );
    console.log(`  first launch: ${ms(first)}`);
    console.log(`  reload:       ${ms(reload)}`);
  } finally {
    await browser.close();
    await served.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
