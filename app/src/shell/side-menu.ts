// The side menu's entries and what choosing one does. The panel itself is
// drawn by the shell; this module holds the list and the navigation.

import type { PlainTextKey } from '../i18n/index';
import type { Navigator, ScreenId } from './screen';

export interface MenuEntry {
  /** The entry's text in the catalogue. */
  title: PlainTextKey;
  iconName: string;
  component: ScreenId;
}

export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'menuHome', iconName: 'ios-home', component: 'HomePage' },
  { title: 'menuProfile', iconName: 'ios-person', component: 'ProfilePage' },
  { title: 'menuRedeem', iconName: 'logo-usd', component: 'RedeemPage' },
  { title: 'menuTransactions', iconName: 'ios-stats', component: 'TransactionPage' },
  { title: 'menuSettings', iconName: 'ios-settings', component: 'SettingsPage' },
  { title: 'menuSupport', iconName: 'ios-help-circle', component: 'SupportPage' },
];

export interface MenuPanel {
  /** Resolves once the panel has closed (at once when it was not open). */
  close(): Promise<unknown>;
}

export class SideMenu {
  /** Empty until the platform is ready; never changes once filled. */
  Pages: readonly MenuEntry[] = [];
  /** Called when the list has been filled, so the panel is drawn again. */
  onChange: (() => void) | undefined;

  constructor(
    private readonly nav: Navigator,
    private readonly panel: MenuPanel,
  ) {}

  fill(): void {
    if (this.Pages.length > 0) return;
    this.Pages = MENU_PAGES;
    this.onChange?.();
  }

  /** A tap on an entry: the menu closes first, then the screen opens. */
  async choose(entry: MenuEntry): Promise<boolean> {
    await this.panel.close().catch(() => undefined);
    return this.navigate_to(entry);
  }

  /** Home becomes a new root; every other entry is pushed, even over itself. */
  navigate_to(entry: MenuEntry): Promise<boolean> {
    return entry.component === 'HomePage' ? this.nav.setRoot('HomePage') : this.nav.push(entry.component);
  }
}
