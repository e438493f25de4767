/*
 * Checks that the language catalogues match each other and that texts, numbers and locales come
 * out as expected. The first group compares the catalogues' data directly, with holes drawing the
 * placeholders from an entry, while the checks of t depend on the language chosen through
 * useLanguage. That choice outlives a test, so it is set back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Entry } from './catalogue';
import { en } from './en';
import { hi } from './hi';
import { languageFor, localeFor, t, useLanguage } from './index';

const CATALOGUES: Record<string, Record<string, Entry>> = { en, hi };

/**
 * Collects the placeholder names over all plural forms, each once and sorted, so order and
 * repetition do not matter: "{b} {a} {b}" gives a, b.
 */
const holes = (entry: Entry) =>
  [
    ...new Set(
      (typeof entry === 'string' ? [entry] : Object.values(entry)).flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1])),
    ),
  ].sort();

afterEach(() => useLanguage('en'));

describe('the catalogues', () => {
  it.each(Object.keys(CATALOGUES))('%s has every key of every language, and no other', (language) => {
    const mine = Object.keys(CATALOGUES[language]!).sort();
    for (const other of Object.values(CATALOGUES)) expect(mine).toEqual(Object.keys(other).sort());
  });

  it.each(Object.keys(en))('%s has the same placeholders and the same kind of text in every language', (key) => {
    for (const catalogue of Object.values(CATALOGUES)) {
      const entry = catalogue[key]!;
      expect(typeof entry).toBe(typeof en[key as keyof typeof en]);
      if (typeof entry === 'string') expect(entry.trim()).not.toBe('');
      else expect(entry.other.trim()).not.toBe('');
      // A plural form may leave the count out ("one point"), never bring a placeholder of its own.
      const model = holes(en[key as keyof typeof en]);
      // count is dropped on both sides, so a form may omit it, but any other difference fails.
      expect(holes(entry).filter((h) => h !== 'count')).toEqual(model.filter((h) => h !== 'count'));
      // Words in [brackets] are links: as many in every language.
      const links = (e: Entry) => (typeof e === 'string' ? e : e.other).match(/\[[^\]]*\]/g)?.length ?? 0;
      expect(links(entry)).toBe(links(en[key as keyof typeof en]));
    }
  });
});

describe('t', () => {
  it.each([
    ['en', 'en-IN', 1, '1 more point to your first payout'],
    ['en', 'en-IN', 0, '0 more points to your first payout'],
    ['en', 'en-IN', 123456, '1,23,456 more points to your first payout'],
    ['en', 'en-US', 123456, '123,456 more points to your first payout'],
    ['hi', 'hi-IN', 1, 'पहले पेआउट के लिए 1 पॉइंट और चाहिए'],
    ['hi', 'hi-IN', 2500, 'पहले पेआउट के लिए 2,500 पॉइंट और चाहिए'],
  ] as const)('in %s (%s) counts %d in its plural form and number format', (language, locale, count, text) => {
    useLanguage(language, locale);
    expect(t('payoutLeft', { count })).toBe(text);
  });

  it('puts texts in as they are, without reading them as placeholders again', () => {
    // The value itself looks like a placeholder and must come out untouched.
    expect(t('balanceValue', { value: '{count}' })).toBe('≈ {count}');
  });
});

describe('the language of a device', () => {
  it.each([
    [['hi-IN', 'en-US'], 'hi', 'hi-IN', 'en-IN'],
    [['en-US', 'hi-IN'], 'en', 'en-US', 'en-US'],
    [['hi'], 'hi', 'hi-IN', 'en-IN'],
    [['fr-FR', 'hi_IN'], 'hi', 'hi-IN', 'en-IN'],
    [['en_GB'], 'en', 'en-GB', 'en-GB'],
    [['fr-FR', 'de'], 'en', 'en-IN', 'en-IN'],
    [[], 'en', 'en-IN', 'en-IN'],
  ])('%j speaks %s in %s, English in %s', (tags, language, locale, english) => {
    // For fr-FR, hi_IN the first tag has no catalogue, so the second decides, its underscore read
    // as a hyphen. English then falls back to en-IN, as no tag names an English region.
    expect(languageFor(tags)).toEqual({ language, locale });
    expect(localeFor('en', tags)).toBe(english);
  });
});
