// The user's language and colours: each the device's own setting ("system")
// or a choice made in Settings, remembered on the device. Whatever decides
// them, the texts, the page's language and its light or dark palette change
// together, and listeners (the shell, the backend's headers) hear of it.

import { LANGUAGES, languageFor, localeFor, useLanguage, type Language } from '../i18n/index';
import type { Appearance, ColourScheme, KeyValueStore } from '../platform/types';

export type LanguageChoice = Language | 'system';
export type ThemeChoice = ColourScheme | 'system';
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['system', ...LANGUAGES];
export const THEME_CHOICES: readonly ThemeChoice[] = ['light', 'dark', 'system'];

export const PREFERENCES_KEY = 'preferences';

interface Stored {
  language?: unknown;
  theme?: unknown;
}

export interface Looks {
  language: Language;
  /** The BCP 47 tag that numbers and dates follow, also sent to the backend. */
  locale: string;
  scheme: ColourScheme;
}

export class Preferences {
  language: LanguageChoice = 'system';
  theme: ThemeChoice = 'system';
  /** Settles once the remembered choices have been read (or could not be). */
  readonly loaded: Promise<void>;
  private readonly listeners = new Set<(looks: Looks) => void>();
  private shown: Looks | undefined;

  constructor(
    private readonly appearance: Appearance,
    private readonly store: KeyValueStore,
  ) {
    this.apply();
    appearance.onPrefersDarkChange(() => {
      if (this.theme === 'system') this.apply();
    });
    this.loaded = this.restore();
  }

  get looks(): Looks {
    const tags = this.appearance.languages();
    const own = languageFor(tags);
    const language = this.language === 'system' ? own.language : this.language;
    const scheme = this.theme === 'system' ? (this.appearance.prefersDark() ? 'dark' : 'light') : this.theme;
    return { language, locale: localeFor(language, tags), scheme };
  }

  async setLanguage(choice: LanguageChoice): Promise<void> {
    this.language = choice;
    this.apply();
    await this.persist();
  }

  async setTheme(choice: ThemeChoice): Promise<void> {
    this.theme = choice;
    this.apply();
    await this.persist();
  }

  private persist(): Promise<void> {
    return this.store.set(PREFERENCES_KEY, { language: this.language, theme: this.theme }).catch(() => undefined);
  }

  /** Calls the listener with the new looks each time they change; returns the unsubscribe function. */
  onChange(listener: (looks: Looks) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async restore(): Promise<void> {
    try {
      await this.store.ready();
      const stored = await this.store.get<Stored>(PREFERENCES_KEY);
      if (!stored || typeof stored !== 'object') return;
      if (LANGUAGE_CHOICES.includes(stored.language as LanguageChoice)) this.language = stored.language as LanguageChoice;
      if (THEME_CHOICES.includes(stored.theme as ThemeChoice)) this.theme = stored.theme as ThemeChoice;
      this.apply();
    } catch {
      // Without the store the device's own settings stand.
    }
  }

  private apply(): void {
    const looks = this.looks;
    const before = this.shown;
    if (before && before.language === looks.language && before.locale === looks.locale && before.scheme === looks.scheme) return;
    this.shown = looks;
    useLanguage(looks.language, looks.locale);
    this.appearance.apply(looks.scheme, looks.locale);
    for (const listener of [...this.listeners]) listener(looks);
  }
}
