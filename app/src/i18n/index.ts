// The texts the app shows, in the user's language: `t(key, params)` picks the
// text from that language's catalogue, chooses its plural form and fills its
// placeholders, numbers formatted by Intl for the language's locale. Which
// language is in use is set by the preferences service alone.

import type { Entry, HolesOf, PluralForms } from './catalogue';
import { en } from './en';
import { hi } from './hi';

export type TextKey = keyof typeof en;
export type Language = 'en' | 'hi';
export const LANGUAGES: readonly Language[] = ['en', 'hi'];

/** Each language's name in itself, as the choice in Settings lists it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी' };

/** The locale of a language when the device names no region of its own. */
const DEFAULT_LOCALE: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi-IN' };

const CATALOGUES: Readonly<Record<Language, Readonly<Record<TextKey, Entry>>>> = { en, hi };

let current: Language = 'en';
let currentLocale = DEFAULT_LOCALE.en;
let numbers: Intl.NumberFormat | undefined;
let plurals: Intl.PluralRules | undefined;

/** Sets the language in use, with the locale that numbers and dates follow. */
export function useLanguage(language: Language, locale: string = DEFAULT_LOCALE[language]): void {
  current = language;
  currentLocale = Intl.NumberFormat.supportedLocalesOf([locale]).length > 0 ? locale : DEFAULT_LOCALE[language];
  numbers = undefined;
  plurals = undefined;
}

export function language(): Language {
  return current;
}

export function locale(): string {
  return currentLocale;
}

/** The first of the device's languages (BCP 47 tags, most wanted first) that the app has; English otherwise. */
export function languageFor(tags: readonly string[]): { language: Language; locale: string } {
  for (const given of tags) {
    const tag = given.replace(/_/g, '-');
    const base = tag.toLowerCase().split('-')[0];
    const found = LANGUAGES.find((l) => l === base);
    if (found) return { language: found, locale: tag.includes('-') ? tag : DEFAULT_LOCALE[found] };
  }
  return { language: 'en', locale: DEFAULT_LOCALE.en };
}

/** A device's locale when it speaks `language`, else the language's own. */
export function localeFor(language: Language, tags: readonly string[]): string {
  const own = languageFor(tags);
  return own.language === language ? own.locale : DEFAULT_LOCALE[language];
}

type ParamsOf<K extends TextKey> = HolesOf<(typeof en)[K]>;
/** A text without placeholders, which a table can name and `t` take alone. */
export type PlainTextKey = { [K in TextKey]: [ParamsOf<K>] extends [never] ? K : never }[TextKey];
type Args<K extends TextKey> = [ParamsOf<K>] extends [never] ? [] : [params: Readonly<Record<ParamsOf<K>, string | number>>];

/** The text of `key` in the language in use; numbers among the params are formatted, texts are put in as they are. */
export function t<K extends TextKey>(key: K, ...args: Args<K>): string {
  const params: Readonly<Record<string, string | number>> = args[0] ?? {};
  const entry = CATALOGUES[current][key] ?? en[key];
  const text = typeof entry === 'string' ? entry : pluralOf(entry, Number(params.count));
  return text.replace(/\{(\w+)\}/g, (hole, name: string) => {
    const value = params[name];
    if (value === undefined) return hole;
    return typeof value === 'number' ? formatNumber(value) : value;
  });
}

function pluralOf(forms: PluralForms, count: number): string {
  plurals ??= new Intl.PluralRules(currentLocale);
  return forms[plurals.select(Number.isFinite(count) ? count : 0)] ?? forms.other;
}

export function formatNumber(value: number): string {
  numbers ??= new Intl.NumberFormat(currentLocale);
  return numbers.format(value);
}

/** An amount of money in the language's way of writing it: "₹1.20"; '' for a currency Intl does not know. */
export function formatMoney(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(currentLocale, { style: 'currency', currency }).format(amount);
  } catch {
    return '';
  }
}
