// The order of a first launch on a slow network: the app's own files, then
// the protocol's three requests one after the other (version, the account's
// fetch, the geolocation lookup) and Home, with nothing else waited for in
// between; Home's module and the web part of Capacitor's Device plugin are
// fetched beside the version request.

import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registeredDevice, WATCH_LAYOUT } from '../scripts/served-app';
import { useJourney } from './harness';

/** Every request takes at least this long, so that a request waited for in series shows as a gap. */
const ROUND_TRIP_MS = 300;
/** The longest gap that is the page's own work, not a request. */
const GAP_MS = 200;
/** The browser stamps a response's end a moment after the page may have read it, on a busy machine. */
const STAMP_MS = 20;

interface Timed {
  url: string;
  key?: string;
  start: number;
  end: number;
}

describe('a first launch of a device with an account', () => {
  const journey = useJourney();

  it('reaches Home after the version, fetch and geolocation requests in series, and nothing else', async () => {
    const device = await registeredDevice(journey.server.url, 1, {
      uuid: 'device-start-order',
      username: 'early',
      name: 'Early Riser',
      password: 'secret12',
    });

    const context = await journey.phone({ device });
    await context.addInitScript({ content: WATCH_LAYOUT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    const timed: Timed[] = [];
    const bodies = new Map<string, Promise<string>>();
    const record = (request: Request) => {
      const t = request.timing();
      const data = request.postData();
      const key = data?.startsWith('{') ? (JSON.parse(data) as { key?: string }).key : undefined;
      timed.push({ url: new URL(request.url()).pathname, key, start: t.startTime, end: t.startTime + t.responseEnd });
    };
    page.on('requestfinished', record);
    page.on('response', (response) => {
      if (/\/assets\/[^/]+\.js$/.test(response.url())) bodies.set(new URL(response.url()).pathname, response.text());
    });

    await page.goto(`${journey.server.url}/?animations=off`);
    const homeAt = await page
      .waitForFunction(() => window.laidOut?.HomePage && performance.timeOrigin + window.laidOut.HomePage, undefined, { timeout: 30_000 })
      .then((h) => h.jsonValue() as Promise<number>);

    const one = (found: Timed[], what: string) => {
      expect(found, what).toHaveLength(1);
      return found[0]!;
    };
    const version = one(
      timed.filter((r) => r.key === 'fetch_version'),
      'the version request',
    );
    const account = one(
      timed.filter((r) => r.key === 'fetch'),
      'the fetch',
    );
    const geo = one(
      timed.filter((r) => r.url === '/geo/json'),
      'the geolocation lookup',
    );
    const startFiles = timed.filter((r) => /^\/assets\/start-[\w-]+\.(js|css)$/.test(r.url));
    expect(startFiles.map((r) => r.url.split('.').pop()).sort()).toEqual(['css', 'js']);

    // Each step follows the one before it at once: any request waited for between them would take a round trip.
    const appFilesEnd = Math.max(...startFiles.map((r) => r.end));
    expect(version.start - appFilesEnd).toBeLessThan(GAP_MS);
    expect(account.start - version.end).toBeGreaterThan(-STAMP_MS);
    expect(account.start - version.end).toBeLessThan(GAP_MS);
    expect(geo.start - account.end).toBeGreaterThan(-STAMP_MS);
    expect(geo.start - account.end).toBeLessThan(GAP_MS);
    expect(homeAt - geo.end).toBeGreaterThan(-STAMP_MS);
    expect(homeAt - geo.end).toBeLessThan(GAP_MS);

    // Home's module and Device's web part were on their way while the version request was.
    const homeModule = one(
      timed.filter((r) => /^\/assets\/home\.page-[\w-]+\.js$/.test(r.url)),
      "Home's module",
    );
    expect(homeModule.start).toBeLessThan(version.end);
    const deviceParts: Timed[] = [];
    for (const r of timed.filter((t) => /^\/assets\/web-[\w-]+\.js$/.test(t.url))) {
      if ((await bodies.get(r.url))?.includes('_capuid')) deviceParts.push(r);
    }
    expect(one(deviceParts, "Device's web part").start).toBeLessThan(version.end);
    await context.close();
  });
});
