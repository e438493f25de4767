// Screen tests in node: the shared service on a fake platform and a real
// navigation stack whose screens are loaded from the registry, not drawn.

import { fakePlatform, flush, type FakePlatform } from '../platform/fake';
import { Functions } from '../services/functions';
import { loadSettings } from '../settings';
import { NavStack } from './nav-stack';
import { loadPage } from './registry';
import type { MenuControl, PageDefinition, Params, Screen, ScreenId } from './screen';

export interface TestMenu extends MenuControl {
  swipe: boolean;
  toggles: number;
}

export interface TestApp {
  platform: FakePlatform;
  fn: Functions;
  nav: NavStack;
  menu: TestMenu;
  /** Opens a screen as the root and returns its instance. */
  open<S extends Screen = Screen>(id: ScreenId, params?: Params): Promise<S>;
  /** The screen on top of the stack. */
  top<S extends Screen = Screen>(): S;
}

export interface TestAppOptions {
  platform?: FakePlatform;
  random?: () => number;
  /** Replaces a screen's module, e.g. to stand in for one that a test does not exercise. */
  pages?: Partial<Record<ScreenId, PageDefinition>>;
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = options.platform ?? fakePlatform();
  const fn = new Functions(platform, { ...loadSettings(), baseUrl: 'http://backend.test/' }, options.random);
  const menu: TestMenu = {
    swipe: true,
    toggles: 0,
    swipeGesture(enabled) {
      this.swipe = enabled;
    },
    toggle() {
      this.toggles++;
    },
  };
  const nav = new NavStack(fn, menu, (id) => (options.pages?.[id] ? Promise.resolve(options.pages[id]!) : loadPage(id)));
  const app: TestApp = {
    platform,
    fn,
    nav,
    menu,
    async open<S extends Screen>(id: ScreenId, params?: Params) {
      await nav.setRoot(id, params);
      await flush();
      return nav.top!.screen as S;
    },
    top<S extends Screen>() {
      return nav.top!.screen as S;
    },
  };
  await flush();
  return app;
}

/** The static text and values of a lit template, nested templates included: what a view draws, read in node. */
export function templateText(value: unknown): string {
  if (Array.isArray(value)) return value.map(templateText).join('');
  if (value && typeof value === 'object' && 'strings' in value && 'values' in value) {
    const t = value as { strings: readonly string[]; values: unknown[] };
    return t.strings.map((s, i) => s + (i < t.values.length ? templateText(t.values[i]) : '')).join('');
  }
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
