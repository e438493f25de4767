/*
 * Checks how the device's settings, the user's choices and the stored record together decide
 * language and colours. The tests prepare a fake platform, start `Functions` on it through one
 * helper, and compare the resulting looks with what the fake recorded. Language and dark setting
 * go in before the start, so that the first looks already follow them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t, useLanguage } from '../i18n/index';
import { fakePlatform, flush, type FakePlatform } from '../platform/fake';
import { loadSettings } from '../settings';
import { Functions } from './functions';
import { PREFERENCES_KEY } from './preferences';

/**
 * `Preferences` first shows the device's looks and takes over a stored choice only after an
 * asynchronous read; without this wait a test could see the looks from before it.
 */
async function started(platform: FakePlatform = fakePlatform()) {
  const fn = new Functions(platform, loadSettings());
  await fn.preferencesLoaded;
  return { fn, platform };
}

// The language that `t` reads outlives a single `Functions`, so a test ending in Hindi would
// change the headings of the next.
afterEach(() => useLanguage('en'));

describe('language and colours', () => {
  it.each([
    [['hi-IN', 'en-GB'], true, { language: 'hi', locale: 'hi-IN', scheme: 'dark' }, 'रोज़ का बोनस'],
    [['en-GB'], false, { language: 'en', locale: 'en-GB', scheme: 'light' }, 'Daily bonus'],
    [['ta-IN'], false, { language: 'en', locale: 'en-IN', scheme: 'light' }, 'Daily bonus'],
  ])('follow a device speaking %j (dark: %s) until a choice is made', async (languages, dark, looks, heading) => {
    const platform = fakePlatform();
    platform.appearance.deviceLanguages = languages;
    platform.appearance.dark = dark;
    const { fn } = await started(platform);
    expect(fn.looks).toEqual(looks);
    // The page is given the full locale, not the bare language: `ta-IN` falls back to `en` but
    // keeps its region, giving `en-IN`.
    expect(platform.appearance.last).toEqual({ scheme: looks.scheme, language: looks.locale });
    expect(t('bonusHeading')).toBe(heading);
  });

  it("follow the device's dark setting as it changes while the choice is System, and no longer once one is made", async () => {
    const { fn, platform } = await started();
    const seen: string[] = [];
    fn.onLooksChange((looks) => seen.push(looks.scheme));
    platform.appearance.setDark(true);
    await fn.setTheme('light');
    platform.appearance.setDark(false);
    platform.appearance.setDark(true);
    await fn.setTheme('system');
    // Dark from the device, light from the choice, then nothing for the two device changes, and
    // dark again once System reads the device anew.
    expect(seen).toEqual(['dark', 'light', 'dark']);
    // One more than the listener saw: the first `light` was applied before it subscribed.
    expect(platform.appearance.applied.map((a) => a.scheme)).toEqual(['light', 'dark', 'light', 'dark']);
  });

  it('are remembered for the next start, and kept when the store is emptied', async () => {
    const { fn, platform } = await started();
    await fn.setLanguage('hi');
    await fn.setTheme('dark');
    await fn.clearStore();

    const next = fakePlatform();
    next.store.data.set(PREFERENCES_KEY, platform.store.data.get(PREFERENCES_KEY)!);
    const again = await started(next);
    expect([again.fn.languageChoice, again.fn.themeChoice]).toEqual(['hi', 'dark']);
    expect(again.fn.looks).toEqual({ language: 'hi', locale: 'hi-IN', scheme: 'dark' });
    await again.fn.setLanguage('system');
    expect(t('bonusHeading')).toBe('Daily bonus');
  });

  it.each([
    ['an unknown language and theme', { language: 'fr', theme: 'sepia' }],
    ['no record', 'dark'],
  ])('ignore a stored choice with %s', async (_case, stored) => {
    const platform = fakePlatform();
    // The object passes the shape check but both its values are outside the allowed lists; the
    // plain string `dark` is turned away for not being an object.
    platform.store.data.set(PREFERENCES_KEY, JSON.stringify(stored));
    const { fn } = await started(platform);
    expect([fn.languageChoice, fn.themeChoice]).toEqual(['system', 'system']);
  });

  it('start from the device settings when the store cannot be read', async () => {
    const platform = fakePlatform();
    platform.store.fail = true;
    platform.appearance.deviceLanguages = ['hi-IN'];
    const { fn } = await started(platform);
    await flush();
    expect(fn.looks.language).toBe('hi');
  });
});
