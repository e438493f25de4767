// `AppShell`: the root component. It holds the navigation stack, the side
// menu and the back-button policy, and runs the start-up. What the first
// screen does not need is fetched once it has been drawn: at once what a start
// shows (the busy indicator, the toast, Home's notice and Home's module); a
// moment after a screen after Welcome is up, what only a tap opens (the menu's
// panel, the alert and the action sheet), so that it does not share the
// network with what that screen still loads (its notice, its pictures).

import { html, nothing, render } from 'lit';
import type { Functions } from '../services/functions';
import { defineFrameComponents } from '../ui/components';
import { AfterFirstScreen } from './after-paint';
import { BackButtonPolicy } from './back-button';
import { DomStackView } from './dom-view';
import { NavStack } from './nav-stack';
import { loadPage, REGISTRY } from './registry';
import type { MenuControl, ScreenId } from './screen';
import { SideMenu, type MenuEntry, type MenuPanel } from './side-menu';
import type { sideMenuView } from './side-menu.view';
import { StartUp, statusBarColour } from './start-up';

/** How long after the screen after Welcome is drawn the menu's panel and the dialogs' code are fetched. */
const SETTLE_MS = 1000;

export class AppShell {
  readonly nav: NavStack;
  readonly menu: SideMenu;
  readonly backButton: BackButtonPolicy;
  readonly startUp: StartUp;
  /** The menu's panel is loaded when its list is filled, not before the first screen. */
  private menuView: typeof sideMenuView | undefined;
  private panel: HTMLIonMenuElement | undefined;
  private swipe = false;
  private readonly afterFirstScreen = new AfterFirstScreen();
  private readonly afterWelcome = new AfterFirstScreen(SETTLE_MS);

  constructor(
    fn: Functions,
    private readonly host: HTMLElement,
  ) {
    defineFrameComponents();
    this.draw();
    const outlet = host.querySelector<HTMLElement>('#main')!;
    const control: MenuControl & MenuPanel = {
      swipeGesture: (enabled) => {
        this.swipe = enabled;
        if (this.panel) this.panel.swipeGesture = enabled;
      },
      // A tap before the panel is drawn draws it at once.
      toggle: () => void (this.panel ? this.panel.toggle() : this.openEarly()),
      close: () => this.panel?.close() ?? Promise.resolve(false),
    };
    this.nav = new NavStack(fn, control, loadPage, new DomStackView(outlet));
    this.nav.onTopChanged = (top) => {
      this.afterFirstScreen.open();
      if (top.id !== 'WelcomePage') this.afterWelcome.open();
      this.showAddress();
    };
    this.menu = new SideMenu(this.nav, control);
    this.menu.onChange = () => void this.showMenu();
    // Another language or palette: every screen and the menu are drawn again.
    const platform = fn.shell;
    fn.onLooksChange((looks) => {
      this.nav.redrawAll();
      this.draw();
      platform.system.styleStatusBar(statusBarColour(looks.scheme)).catch(() => undefined);
    });
    this.backButton = new BackButtonPolicy(platform.system, platform.overlays, this.nav, {
      takeBackPress: () => fn.adTakesBackPress(),
    });
    // A back press on the web returns to an older history entry: name the screen shown again.
    window.addEventListener('popstate', () => {
      if (this.backButton.state !== 'platform default') this.showAddress();
    });
    this.startUp = new StartUp({
      fn,
      platform,
      nav: this.nav,
      fillMenu: () => this.afterWelcome.run(() => this.menu.fill()),
      backPrompt: () => this.backButton.backPrompt(),
    });
    // Fetched ahead, not run: a device with an account goes to Home once the version, account and region are checked.
    this.afterFirstScreen.run(() => {
      platform.overlays.prefetch?.(['loading', 'toast', 'modal']);
      loadPage('HomePage').catch(() => undefined);
    });
    this.afterWelcome.run(() => platform.overlays.prefetch?.(['alert', 'actionSheet']));
    void this.startUp.run();
  }

  get rootPage(): ScreenId {
    return this.startUp.rootPage;
  }

  private async showMenu(): Promise<void> {
    this.menuView ??= (await import('./side-menu.view')).sideMenuView;
    this.draw();
    this.panel = this.host.querySelector<HTMLIonMenuElement>('ion-menu') ?? undefined;
    if (this.panel) this.panel.swipeGesture = this.swipe;
  }

  private async openEarly(): Promise<void> {
    this.menu.fill();
    await this.showMenu();
    // A panel just drawn opens once Ionic has rendered it: tried again each frame, for a second at most.
    for (let frame = 0; frame < 60; frame++) {
      if (await this.panel?.open().catch(() => false)) return;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }

  private draw(): void {
    const choose = (entry: MenuEntry) => void this.menu.choose(entry);
    const menu = this.menuView ? this.menuView(this.menu.Pages, choose) : nothing;
    render(html`<ion-app>${menu}<div id="main" class="ion-page"></div></ion-app>`, this.host);
  }

  private showAddress(): void {
    const top = this.nav.top;
    if (top) history.replaceState(history.state, '', `#/${REGISTRY[top.id].segment}`);
  }
}
