/*
 * Checks which of three ways out NativeSharing picks for a target: the browser, the phone's
 * handler for an app address, or the share sheet. Each way ends in a recorder, so a test can
 * assert both the one that was used and that others stayed untouched. Failures have to reach the
 * caller as rejections.
 */
import { describe, expect, it } from 'vitest';
import type { ShareTarget } from '../types';
import { NativeSharing } from './sharing';
import { FakeBrowser, FakeShare } from './plugin-fakes';

/**
 * The spaces and the colon need escaping in an address, so unencoded text would fail the
 * comparisons below.
 */
const TEXT = 'Join me and earn points! Code: ravi_k';
const SITE = 'https://rewards.example/';

function setUp() {
  const sheet = new FakeShare();
  const browser = new FakeBrowser();
  const appUrls: string[] = [];
  // Stands in for `openAppUrl`, which would navigate the page through `window`.
  const sharing = new NativeSharing(sheet, browser, (url) => appUrls.push(url), SITE);
  return { sheet, browser, appUrls, sharing };
}

describe('NativeSharing', () => {
  // Facebook's address also carries the site's page, which is why its prefix is built from SITE.
  it.each([
    ['whatsapp', 'https://wa.me/?text='],
    ['twitter', 'https://twitter.com/intent/tweet?text='],
    ['facebook', `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(SITE)}&quote=`],
  ] as const)('opens the %s share address in the browser', async (target, prefix) => {
    const { sheet, browser, appUrls, sharing } = setUp();
    await sharing.share(target, TEXT);
    expect(browser.opened).toEqual([{ url: prefix + encodeURIComponent(TEXT) }]);
    expect(sheet.shared).toEqual([]);
    expect(appUrls).toEqual([]);
  });

  it.each([
    ['email', 'mailto:?subject=&body='],
    ['sms', 'sms:?body='],
  ] as const)('hands the %s address to the phone', async (target, prefix) => {
    const { browser, appUrls, sharing } = setUp();
    await sharing.share(target, TEXT);
    expect(appUrls).toEqual([prefix + encodeURIComponent(TEXT)]);
    expect(browser.opened).toEqual([]);
  });

  // The last row has a relative picture path. It does not start with http or https, so it is
  // dropped and the sheet receives the text alone.
  it.each([
    ['system', undefined, { text: TEXT }],
    ['instagram', 'https://rewards.example/assets/imgs/icon.png', { text: TEXT, url: 'https://rewards.example/assets/imgs/icon.png' }],
    ['instagram', 'assets/imgs/icon.png', { text: TEXT }],
  ] as const)('shares to %s (picture %s) through the share sheet', async (target, picture, expected) => {
    const { sheet, browser, sharing } = setUp();
    await sharing.share(target, TEXT, picture);
    expect(sheet.shared).toEqual([expected]);
    expect(browser.opened).toEqual([]);
  });

  it('rejects when the user backs out of the share sheet', async () => {
    const { sheet, sharing } = setUp();
    sheet.failure = new Error('Share canceled');
    await expect(sharing.share('system', TEXT)).rejects.toThrow('Share canceled');
  });

  it('rejects a target it does not know, opening nothing', async () => {
    const { sheet, browser, appUrls, sharing } = setUp();
    // The cast gets an unknown target past the type checker, as a value from untyped data could;
    // the error has to name it.
    await expect(sharing.share('telegram' as ShareTarget, TEXT)).rejects.toThrow(/telegram/);
    expect([sheet.shared, browser.opened, appUrls]).toEqual([[], [], []]);
  });
});
