// Browser journeys: the built app served by the real server on 127.0.0.1,
// driven in Debian's Chromium through playwright-core. `useJourney` gives a
// journey its server, browser and phones, and closes them after it.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, startServer, type RunningServer } from '../scripts/served-app';
import { buildServer } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { Store } from '../server/src/store/index';

export type { RunningServer } from '../scripts/served-app';

const root = new URL('..', import.meta.url).pathname;

/** The journeys sign up and log in often; a cheap password hash keeps them quick. */
const JOURNEY_ENV: Record<string, string> = { PASSWORD_COST_LOG2: '10' };

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

const OUTSIDE_PAGE = '<!doctype html><html lang="en"><title>outside</title><p>outside</p></html>';

export interface InProcessServer extends RunningServer {
  app: FastifyInstance;
}

/**
 * The server in this process, so that a journey can set up accounts through
 * its store, act as an operator and, through `now`, move the server's clock.
 */
async function startInProcess(options: { now?: () => number; env?: Record<string, string> } = {}): Promise<InProcessServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-in-process-'));
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: join(root, 'dist/app'),
    CONSOLE_DIR: join(root, 'dist/admin'),
    LOG_LEVEL: 'silent',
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

export interface PhoneOptions extends BrowserContextOptions {
  /**
   * The device identifier the web build keeps in the profile (`_capuid`), so
   * that an account can be bound to it beforehand. Set once: what the app
   * stores later stays.
   */
  device?: string;
  /**
   * Answers every address off this machine with a stand-in page and notes it
   * in `outside`. Routing turns the HTTP cache off, so it is asked for.
   */
  standInOutside?: boolean;
}

export interface Journey<Server extends RunningServer = RunningServer> {
  readonly server: Server;
  readonly browser: Browser;
  /** The server's store, for setting up accounts and reading what a journey left. */
  readonly store: Store;
  /** Addresses off this machine that phones with `standInOutside` tried to reach; none was let through. */
  readonly outside: readonly string[];
  /** A phone-sized browser profile: each one is a separate device. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** A browser profile as Playwright's defaults and `options` make it, such as a desktop's. */
  newContext(options?: PhoneOptions): Promise<BrowserContext>;
  /** Another server as its own process, with the journeys' settings and `env`. */
  startServer(env?: Record<string, string>): Promise<RunningServer>;
}

export interface JourneyOptions {
  /** The server's settings, over the journeys' own. */
  env?: Record<string, string>;
  /** `false` when the journey starts its servers itself, through `startServer`. */
  server?: boolean;
}

export interface InProcessJourneyOptions {
  env?: Record<string, string>;
  /** The server in this process: `server.app` reaches it, and `now` is its clock. */
  inProcess: true;
  now?: () => number;
}

/**
 * Starts a journey's server and browser before its first test and stops them
 * after its last. Phones and servers that a test opens through it are closed
 * after that test; those opened in a `beforeAll` hook, after the journey.
 */
export function useJourney(options: InProcessJourneyOptions): Journey<InProcessServer>;
export function useJourney(options?: JourneyOptions): Journey;
export function useJourney(options: JourneyOptions | InProcessJourneyOptions = {}): Journey<RunningServer> {
  const env = { ...JOURNEY_ENV, ...options.env };
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let store: Store | undefined;
  /** Whether the store is the journey's own, opened beside a server in another process. */
  let ownStore = false;
  const outside: string[] = [];
  const ofJourney: (() => Promise<unknown>)[] = [];
  let ofTest: (() => Promise<unknown>)[] | undefined;
  const closeAll = async (closers: (() => Promise<unknown>)[]) => {
    for (const close of closers.splice(0).reverse()) await close();
  };
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey has no ${what}: it is there from useJourney's beforeAll on`);
    return value;
  };

  beforeAll(async () => {
    if ('inProcess' in options) {
      const inProcess = await startInProcess({ env, now: options.now });
      server = inProcess;
      store = inProcess.app.store;
    } else if (options.server !== false) {
      server = await startServer({ env });
      store = await Store.open('', server.dataDir, Date.now);
      ownStore = true;
    }
    browser = await launchBrowser();
  });
  beforeEach(() => {
    ofTest = [];
  });
  afterEach(async () => {
    const closers = ofTest ?? [];
    ofTest = undefined;
    await closeAll(closers);
  });
  afterAll(async () => {
    await closeAll(ofJourney);
    await browser?.close();
    if (ownStore) await store?.close();
    await server?.stop();
  });

  const own = (close: () => Promise<unknown>) => (ofTest ?? ofJourney).push(close);

  async function newContext({ device, standInOutside, ...contextOptions }: PhoneOptions = {}): Promise<BrowserContext> {
    const context = await started(browser, 'browser').newContext(contextOptions);
    own(() => context.close().catch(() => undefined));
    if (device) {
      await context.addInitScript((id) => {
        if (window === window.top && !localStorage.getItem('_capuid')) localStorage.setItem('_capuid', id);
      }, device);
    }
    if (standInOutside) {
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => {
          outside.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'text/html', body: OUTSIDE_PAGE });
        },
      );
    }
    return context;
  }

  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get store() {
      return started(store, 'store');
    },
    outside,
    phone: (phoneOptions = {}) => newContext({ ...PHONE, ...phoneOptions }),
    newContext,
    async startServer(extra = {}) {
      const another = await startServer({ env: { ...env, ...extra } });
      own(() => another.stop());
      return another;
    },
  };
}

/** The screen `id` as it is shown now; Ionic keeps the screens under it in the page, hidden. */
export function screen(page: Page, id: string) {
  return page.locator(`[data-screen="${id}"]:not(.ion-page-hidden)`);
}

/** A toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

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

/**
 * Opens a screen from the side menu, and closes the interstitial that leaving
 * the last one may show. With `button`, Home's menu button of that name is
 * tapped, as a user does, instead of the panel being opened directly.
 */
export async function openFromMenu(page: Page, title: string, id: string, { button }: { button?: string } = {}): Promise<void> {
  const menu = page.locator('ion-menu');
  if (button) {
    await screen(page, 'HomePage').getByRole('button', { name: button }).click();
    await poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  } else {
    await menu.evaluate((m) => (m as HTMLIonMenuElement).open(false));
  }
  await menu.locator('ion-item', { hasText: title }).click();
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
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
          }>;
        };
      }
    ).axe;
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
    const lines = violations.map(
      (v) => `- ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.replace(/\n/g, ' ')}`).join('\n')}`,
    );
    throw new Error(`accessibility violations on ${what}:\n${lines.join('\n')}`);
  }
}
