import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, useJourney } from './harness';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const welcome = (page: Page) => page.locator('[data-screen="WelcomePage"]');
const register = (page: Page) => page.locator('[data-screen="RegisterPage"]');

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function workerState(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

/** What a GET from the page gets: its status, or "failed" when nothing answered. */
async function getFromPage(page: Page, path: string): Promise<number | 'failed'> {
  return page.evaluate(
    (address) =>
      fetch(address).then(
        (r) => r.status,
        () => 'failed' as const,
      ),
    path,
  );
}

describe('installable web app', () => {
  const journey = useJourney();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await journey.phone();
    page = await openApp(context, journey.server);
  });

  it('serves a valid manifest whose icons are there in their sizes', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const address = new URL(href!, page.url()).href;
    const response = await page.request.get(address);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#FF686B', start_url: './' });
    expect(manifest.name).toEqual(expect.any(String));
    expect(manifest.short_name).toEqual(expect.any(String));
    expect(new URL(manifest.start_url as string, address).origin).toBe(journey.server.url);

    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, address).href);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await picture.body()), icon.src).toBe(icon.sizes);
    }
  });

  it('has an active service worker after the first visit, which takes the page over', async () => {
    // Installing keeps every file of the build first.
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 5_000 }).toBe(true);
  });

  it('opens on the Welcome screen with the network cut, and never answers the backend or the outside services from its cache', async () => {
    // Asked once while online, so a worker that kept them would have them now.
    expect(await getFromPage(page, '/geo/json')).toBe(200);
    expect(await getFromPage(page, '/explorer/api/v1/address/balance/DH5yaieqoZN36fDVciNyRueRGvGLR3mr7L')).toBeLessThan(500);

    await context.setOffline(true);
    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    // The worker has no network either, so whatever it answers comes from its cache.
    expect(
      await worker!.evaluate(() =>
        fetch('index.html', { cache: 'no-store' }).then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    await page.reload();
    await expect.poll(() => welcome(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await getFromPage(page, '/geo/json')).toBe('failed');
    expect(await getFromPage(page, '/explorer/api/v1/address/balance/DH5yaieqoZN36fDVciNyRueRGvGLR3mr7L')).toBe('failed');
    // The version request failed: start-up stops silently on the Welcome screen.
    await page.waitForTimeout(500);
    expect(await welcome(page).count()).toBe(1);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('goes through the gates again on the next launch with the network back', async () => {
    await context.setOffline(false);
    await page.reload();
    // A new device has no account, so the gates end on the Registration screen.
    await expect.poll(() => register(page).count(), { timeout: 15_000 }).toBe(1);
  });
});

describe('the service worker install', () => {
  const journey = useJourney();

  interface Fetched {
    url: string;
    /** When the fetch began and ended, in the machine's milliseconds. */
    start: number;
    end: number;
    transferSize: number;
  }

  const fetched = () =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return {
        url: r.name.split('?')[0]!,
        start: performance.timeOrigin + r.startTime,
        end: performance.timeOrigin + r.responseEnd,
        transferSize: r.transferSize,
      };
    });

  it('takes the files that the page already has from the HTTP cache and downloads only the others', async () => {
    const context = await journey.phone();
    const page = await openApp(context, journey.server);
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated');
    const byPage: Fetched[] = await page.evaluate(fetched);
    const [worker] = context.serviceWorkers();
    const byWorker: Fetched[] = await worker!.evaluate(fetched);

    // A content-hashed file the page had in full before the worker asked for it comes from the cache: no byte crosses the network.
    const hashed = (url: string) => /\/assets\/(?!imgs\/|icons\/)[^/]+-[\w-]{8}\.(js|css)$/.test(new URL(url).pathname);
    const had = byWorker.filter((w) => hashed(w.url) && byPage.some((p) => p.url === w.url && p.transferSize > 0 && p.end < w.start));
    expect(had.length).toBeGreaterThan(0);
    expect(had.filter((w) => w.transferSize > 0).map((w) => w.url)).toEqual([]);
    // What the page never fetched is downloaded, so that the app still starts offline.
    const others = byWorker.filter((w) => hashed(w.url) && !byPage.some((p) => p.url === w.url));
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((w) => w.transferSize > 0)).toBe(true);
    await context.close();
  });
});
