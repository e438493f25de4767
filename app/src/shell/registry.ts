// Every screen of the app with its address segment, each loaded from its own
// module the first time it is opened, except Welcome: the first screen of
// every start comes with the app's own start-up code, not a round trip later.

import type { OfferTile } from '../../../protocol/index';
import type { PlainTextKey } from '../i18n/index';
import { page as welcomePage } from '../pages/welcome/welcome.page';
import type { PageDefinition, ScreenId } from './screen';

/**
 * `load` is a function and not a promise, so building the table starts no import.
 */
export interface RegistryEntry {
  segment: string;
  load: () => Promise<PageDefinition>;
}

/**
 * `task(3)` runs while the table is built but only returns a loader; the import and the call
 * `taskPage(3)` follow when that loader runs. The seven task screens share one module and differ
 * by this number.
 */
const task = (n: number) => () => import('../pages/tasks/task.page').then((m) => m.taskPage(n));
/**
 * Delayed in the same way as `task`. Title and tile are bound per row, and `tile` stays undefined
 * for `PlayGamesPage`.
 */
const placeholder = (title: PlainTextKey, tile?: OfferTile) => () =>
  import('../pages/earningOptions/placeholder.page').then((m) => m.placeholderPage(title, tile));

/**
 * The `Record` type demands a row for every `ScreenId`, so an identifier added to `SCREEN_IDS`
 * does not compile until it has one here. Segments are plain strings to the compiler; that no two
 * are alike is checked by the registry's test.
 */
export const REGISTRY: Record<ScreenId, RegistryEntry> = {
  PlayGamesPage: { segment: 'play-games', load: placeholder('playGamesTitle') },
  EarnMorePage: { segment: 'earn-more', load: placeholder('earnMoreTitle', 'earn_more') },
  SurveyPage: { segment: 'survey', load: placeholder('surveyTitle', 'survey') },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.page) },
  NotificationPage: { segment: 'notification', load: () => import('../pages/notification/notification.page').then((m) => m.page) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.page) },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/profile.page').then((m) => m.page) },
  RegisterPage: { segment: 'register', load: () => import('../pages/register/register.page').then((m) => m.page) },
  ResetPage: { segment: 'reset', load: () => import('../pages/reset/reset.page').then((m) => m.page) },
  SettingsPage: { segment: 'settings', load: () => import('../pages/settings/settings.page').then((m) => m.page) },
  SupportPage: { segment: 'support', load: () => import('../pages/support/support.page').then((m) => m.page) },
  Task1Page: { segment: 'task1', load: task(1) },
  Task2Page: { segment: 'task2', load: task(2) },
  Task3Page: { segment: 'task3', load: task(3) },
  Task4Page: { segment: 'task4', load: task(4) },
  RedeemPage: { segment: 'redeem', load: () => import('../pages/redeem/redeem.page').then((m) => m.page) },
  Task6Page: { segment: 'task6', load: task(6) },
  Task7Page: { segment: 'task7', load: task(7) },
  TransactionPage: { segment: 'transaction', load: () => import('../pages/transaction/transaction.page').then((m) => m.page) },
  WelcomePage: { segment: 'welcome', load: async () => welcomePage },
  Task5Page: { segment: 'task5', load: task(5) },
};

/**
 * Holds promises, not finished definitions, so openings that overlap share one load.
 */
const loaded = new Map<ScreenId, Promise<PageDefinition>>();

/** Loads a screen's module once; later openings reuse it. */
export function loadPage(id: ScreenId): Promise<PageDefinition> {
  let found = loaded.get(id);
  if (!found) {
    found = REGISTRY[id].load();
    loaded.set(id, found);
    // Forgets a failed load, so the next opening calls `load` again instead of meeting the stored
    // rejection. The present caller still sees the failure, because `found` itself is returned and
    // not the promise that `catch` makes.
    found.catch(() => loaded.delete(id));
  }
  return found;
}
