// `npm run bench:bundle`: what a browser downloads before the first screen, as
// Chromium sees it. The app is served as `npm start` serves it; a new profile
// (cold cache, no service worker) opens it and every response is counted whose
// request started before Welcome or Registration was laid out, at the size it
// crossed the network in the encoding the server chose. What the page fetches
// afterwards (prefetches after the first paint) is shown apart.

import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { kb, launchBrowser, startServer, WATCH_LAYOUT } from './served-app';

export const BUDGET_BYTES = 90 * 1024;
export const BUDGET_REQUESTS = 8;
const FIRST_SCREENS = ['WelcomePage', 'RegisterPage'];

export interface Fetched {
  url: string;
  /** Milliseconds since the navigation began, as the page's clock tells. */
  startTime: number;
  /** Bytes on the wire: the headers and the body as sent. */
  transferSize: number;
  /** The body as sent (compressed when it was). */
  encodedBodySize: number;
  encoding: string;
}

export interface Share {
  files: Fetched[];
  bytes: number;
  bodyBytes: number;
}

export interface FirstScreen {
  screen: string;
  laidOutAt: number;
  before: Share;
  after: Share;
  other: Fetched[];
}

const isCode = (url: string) => /\.(m?js|css)$/.test(new URL(url).pathname);

function share(files: Fetched[]): Share {
  return {
    files,
    bytes: files.reduce((t, f) => t + f.transferSize, 0),
    bodyBytes: files.reduce((t, f) => t + f.encodedBodySize, 0),
  };
}

/** Splits the JavaScript and CSS into what was asked for before the screen was laid out and after. */
export function firstScreen(fetched: readonly Fetched[], laidOut: Record<string, number>): FirstScreen {
  const found = FIRST_SCREENS.filter((id) => id in laidOut).sort((a, b) => laidOut[a]! - laidOut[b]!);
  if (found.length === 0) throw new Error(`neither ${FIRST_SCREENS.join(' nor ')} was laid out`);
  const screen = found[0]!;
  const at = laidOut[screen]!;
  const code = fetched.filter((f) => isCode(f.url));
  return {
    screen,
    laidOutAt: at,
    before: share(code.filter((f) => f.startTime < at)),
    after: share(code.filter((f) => f.startTime >= at)),
    other: fetched.filter((f) => !isCode(f.url)),
  };
}

async function quiet(page: Page, ms: number): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  page.on('request', touch);
  page.on('requestfinished', touch);
  while (Date.now() - last < ms) await new Promise((r) => setTimeout(r, 100));
  page.off('request', touch);
  page.off('requestfinished', touch);
}

export async function measureInBrowser(url: string): Promise<FirstScreen> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript({ content: WATCH_LAYOUT });
    const page = await context.newPage();
    // Bytes as they crossed the network, headers included (the page's own
    // figure adds a fixed guess for the headers), and the encoding sent.
    const wire = new Map<string, { bytes: number; encoding: string }>();
    const urls = new Map<string, string>();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) => {
      urls.set(e.requestId, e.response.url);
      const encoding = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
      wire.set(e.response.url, { bytes: 0, encoding: encoding ?? 'identity' });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const found = wire.get(urls.get(e.requestId) ?? '');
      if (found) found.bytes = e.encodedDataLength;
    });
    await page.goto(`${url}/`);
    await page.waitForFunction((ids) => ids.some((id) => window.laidOut && id in window.laidOut), FIRST_SCREENS, { timeout: 60_000 });
    // Whatever the page goes on to fetch after the first screen is shown apart.
    await quiet(page, 1500);
    const { entries, laidOut } = await page.evaluate(() => ({
      laidOut: window.laidOut ?? {},
      entries: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { url: r.name, startTime: r.startTime, transferSize: r.transferSize, encodedBodySize: r.encodedBodySize };
      }),
    }));
    await context.close();
    return firstScreen(
      entries.map((e) => ({ ...e, transferSize: wire.get(e.url)?.bytes ?? e.transferSize, encoding: wire.get(e.url)?.encoding ?? '?' })),
      laidOut,
    );
  } finally {
    await browser.close();
  }
}

function list(files: Fetched[]): string {
  return files.map((f) => `    ${new URL(f.url).pathname.padEnd(52)} ${kb(f.transferSize).padStart(9)}  ${f.encoding}`).join('\n');
}

async function main(): Promise<void> {
  const served = await startServer({ npmStart: true });
  try {
    const result = await measureInBrowser(served.url);
    const { before, after } = result;
    console.log(`JavaScript and CSS in Chromium (cold cache, no service worker), as ${served.url} sends them`);
    console.log(
      `  before ${result.screen} was laid out (${result.laidOutAt.toFixed(0)} ms): ${kb(before.bytes)} on the wire (bodies ${kb(before.bodyBytes)}) in ${before.files.length} requests`,
    );
    console.log(list(before.files));
    console.log(`  fetched after it, until the network was quiet: ${kb(after.bytes)} in ${after.files.length} requests`);
    const within = before.bytes <= BUDGET_BYTES && before.files.length <= BUDGET_REQUESTS;
    console.log(`  against the budget of ${kb(BUDGET_BYTES)} in ${BUDGET_REQUESTS} requests: ${within ? 'within' : 'OVER'}`);
    if (!within) process.exitCode = 1;
  } finally {
    await served.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
