// `npm run bench:lighthouse`: Lighthouse's mobile audit (its simulated slow 4G
// and four times slower processor) of the app as `npm start` serves it, on
// Debian's Chromium: the first screen of a new device, and Home of a device
// with an account. Each is run three times, each time in a new browser
// profile with nothing cached; the median scores are printed.

import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, median, registeredDevice, startServer } from './served-app';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
export const GOALS = { performance: 0.97, accessibility: 1 };

interface Scores {
  performance: number;
  accessibility: number;
  /** Audits below a full score that weigh on the two categories, for the reader. */
  short: string[];
}

async function audit(url: string, device: string | undefined): Promise<Scores> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    if (device) {
      // The device's identifier as the web build keeps it; Lighthouse clears caches and workers, not this.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${url}/geo/json`);
      await page.evaluate((id) => localStorage.setItem('_capuid', id), device);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(`${url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const short = Object.values(categories)
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => audits[r.id]!))
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => `${a.id} ${a.displayValue ?? a.score}`);
    return { performance: categories.performance?.score ?? 0, accessibility: categories.accessibility?.score ?? 0, short };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const served = await startServer({ npmStart: true });
  let met = true;
  try {
    console.log(`Lighthouse mobile (simulated slow 4G, CPU x4), median of ${RUNS} runs, on ${served.url}`);
    const screens: [string, () => Promise<string | undefined>][] = [
      ['first screen of a new device', async () => undefined],
      ['Home of a registered device', async () => registeredDevice(served.url, Math.floor(Math.random() * 1e6))],
    ];
    for (const [name, device] of screens) {
      const runs: Scores[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(served.url, await device()));
      const performance = median(runs.map((r) => r.performance));
      const accessibility = median(runs.map((r) => r.accessibility));
      const ok = performance >= GOALS.performance && accessibility >= GOALS.accessibility;
      met &&= ok;
      console.log(
        `  ${name}: performance ${performance.toFixed(2)} (runs ${runs.map((r) => r.performance.toFixed(2)).join(', ')}), accessibility ${accessibility.toFixed(2)}  ${ok ? 'meets' : 'BELOW'} the goal`,
      );
      const middle = runs.find((r) => r.performance === performance)!;
      if (middle.short.length > 0) console.log(`    short of full marks in the median run: ${middle.short.join('; ')}`);
    }
    console.log(`  goals: performance at least ${GOALS.performance}, accessibility ${GOALS.accessibility}`);
    if (!met) process.exitCode = 1;
  } finally {
    await served.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
