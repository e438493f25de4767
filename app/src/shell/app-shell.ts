// `AppShell`: the root component. It holds the navigation stack and the side
// menu, and runs the start-up.

import { html, render } from 'lit';
import type { Functions } from '../services/functions';
import { defineFrameComponents } from '../ui/components';
import { DomStackView } from './dom-view';
import { NavStack } from './nav-stack';
import { loadPage, REGISTRY } from './registry';
import type { MenuControl, ScreenId } from './screen';

export class AppShell {
  rootPage: ScreenId = 'WelcomePage';
  readonly nav: NavStack;

  constructor(private readonly fn: Functions, host: HTMLElement) {
    defineFrameComponents();
    render(html`<ion-app><div id="main" class="ion-page"></div></ion-app>`, host);
    const outlet = host.querySelector<HTMLElement>('#main')!;
    const menu: MenuControl = { swipeGesture: () => undefined, toggle: () => undefined };
    this.nav = new NavStack(fn, menu, loadPage, new DomStackView(outlet));
    this.nav.onTopChanged = (top) => {
      history.replaceState(history.state, '', `#/${REGISTRY[top.id].segment}`);
    };
    void this.nav.setRoot(this.rootPage);
  }
}
