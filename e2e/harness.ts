// Browser journeys: the built app served by the real server on 127.0.0.1,
// driven in Debian's Chromium through playwright-core.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { buildServer } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

const root = new URL('..', import.meta.url).pathname;

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** A port on 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server on a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      APP_DIR: join(root, 'dist/app'),
      // The journeys sign up and log in often; a cheap password hash keeps them quick.
      PASSWORD_COST_LOG2: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The server in this process, so that a journey can set up accounts through
 * its store, act as an operator and, through `now`, move the server's clock.
 */
export async function startInProcess(options: { now?: () => number; env?: Record<string, string> } = {}): Promise<RunningServer & { app: FastifyInstance }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-in-process-'));
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: join(root, 'dist/app'),
    LOG_LEVEL: 'silent',
    PASSWORD_COST_LOG2: '10',
    ...options.env,
  });
  const app = await buildServer(settings, { now: options.now });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    dataDir,
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
}

/** A phone-sized browser profile: each one is a separate device. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** The screen `id` as it is shown now; Ionic keeps the screens under it in the page, hidden. */
export function screen(page: Page, id: string) {
  return page.locator(`[data-screen="${id}"]:not(.ion-page-hidden)`);
}

/** Polls long enough for a round trip to the backend. */
export const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });

/** Opens the app with Ionic's animations off, so a paused clock does not stall it. */
export async function openApp(context: BrowserContext, server: RunningServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/?animations=off`);
  return page;
}

/**
 * Closes Home's notice, and waits for Home's banner: once a banner is drawn,
 * so is any interstitial asked for after it without waiting for the ads'
 * drawing code, and `closeAdIfShown` can tell at a look.
 */
export async function closeNotice(page: Page, name = 'close'): Promise<void> {
  const close = page.locator('ion-modal.notice-modal').getByRole('button', { name });
  await close.click();
  await close.waitFor({ state: 'detached' });
  await page.locator('.ad-standin-banner').first().waitFor();
}

/**
 * Leaving a screen with an interstitial shows its ad over the next one, if the
 * ad has arrived by then (the stand-in takes a moment): once Home's banner is
 * up (`closeNotice`), it is up before the next screen, so a look once that
 * screen is shown is enough.
 */
export async function closeAdIfShown(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close ad' });
  if (!(await close.isVisible())) return;
  await close.click();
  await page.getByRole('dialog', { name: 'Advertisement' }).waitFor({ state: 'detached' });
}

/** Opens a screen from the side menu, and closes the interstitial that leaving the last one may show. */
export async function openFromMenu(page: Page, title: string, id: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).open(false));
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await screen(page, id).waitFor();
  await closeAdIfShown(page);
}

/**
 * The app going to the background and coming back, as the page's visibility
 * tells it. Headless Chromium keeps every page visible, so the change is
 * told to the page as the browser would.
 */
export async function sendToBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

let axeSource: string | undefined;

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core on what the page shows now (hidden screens are not checked)
 * and throws on any violation, each with the elements it found. axe is given
 * to the page through the debugging protocol, which the app's policy against
 * inline scripts does not see.
 */
export async function expectAccessible(page: Page, what = 'the page'): Promise<void> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations: AxeViolation[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    // Also the rule that an element's name holds the text it shows, which axe leaves off by default.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trim()),
    }));
  });
  if (violations.length > 0) {
    const lines = violations.map((v) => `- ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.replace(/\n/g, ' ')}`).join('\n')}`);
    throw new Error(`accessibility violations on ${what}:\n${lines.join('\n')}`);
  }
}
