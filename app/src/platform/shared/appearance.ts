// The device's language and light or dark setting as the web view reports
// them, the same in a browser and in the phone's web view; the page is drawn
// dark by Ionic's palette class on the document.

import type { Appearance, ColourScheme } from '../types';

const DARK_QUERY = '(prefers-color-scheme: dark)';
export const DARK_CLASS = 'ion-palette-dark';

export class DocumentAppearance implements Appearance {
  private readonly query: MediaQueryList | undefined = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;

  languages(): readonly string[] {
    const list = navigator.languages?.length ? navigator.languages : [navigator.language];
    return list.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  }

  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }

  onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
    const query = this.query;
    if (!query) return () => undefined;
    const changed = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }

  apply(scheme: ColourScheme, language: string): void {
    const root = document.documentElement;
    root.classList.toggle(DARK_CLASS, scheme === 'dark');
    // Form controls and scroll bars follow too.
    root.style.colorScheme = scheme;
    root.lang = language;
  }
}
