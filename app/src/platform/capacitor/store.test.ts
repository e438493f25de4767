/*
 * Checks that the store turns values into JSON text and back over a fake of the preferences
 * plugin. The tests look at the plugin's entries directly where the stored form matters, and
 * otherwise go through the store's own methods. Missing and unreadable entries must both read as
 * null.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../native/plugin-fakes';
import { PreferencesStore } from './store';

describe('PreferencesStore', () => {
  it('keeps records as JSON text and reads them back', async () => {
    const preferences = new FakePreferences();
    const store = new PreferencesStore(preferences);
    await store.set('ad_info', { view: 3, click: 1 });
    // Looks at the raw entry, since reading back through the store would not reveal a change of
    // the stored format.
    expect(preferences.entries.get('ad_info')).toBe('{"view":3,"click":1}');
    expect(await store.get('ad_info')).toEqual({ view: 3, click: 1 });
  });

  // The cut-off text makes JSON.parse throw; get catches that and answers null, as for a missing
  // key, so callers need only one check.
  it.each([
    ['nothing is stored', undefined],
    ['the stored text is not JSON', '{"view":'],
  ])('reads null when %s', async (_case, stored) => {
    const preferences = new FakePreferences();
    if (stored !== undefined) preferences.entries.set('ad_info', stored);
    expect(await new PreferencesStore(preferences).get('ad_info')).toBeNull();
  });

  // The second key shows that remove touches just the key it is given.
  it('forgets one entry and keeps the others', async () => {
    const preferences = new FakePreferences();
    const store = new PreferencesStore(preferences);
    await store.set('ad_info', { view: 1, click: 0 });
    await store.set('other', 'x');
    await store.remove('ad_info');
    expect(await store.get('ad_info')).toBeNull();
    expect(await store.get('other')).toBe('x');
  });

  it('empties every entry', async () => {
    const preferences = new FakePreferences();
    const store = new PreferencesStore(preferences);
    await store.set('ad_info', { view: 1, click: 0 });
    await store.set('other', 'x');
    await store.clear();
    // Checked on the plugin itself, because a null from get could also mean an unreadable entry.
    expect(preferences.entries.size).toBe(0);
    expect(await store.get('ad_info')).toBeNull();
  });
});
