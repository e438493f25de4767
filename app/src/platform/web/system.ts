// The phone's system services as a browser offers them. The browser's back
// action stands in for the hardware back button: while an action is set, one
// extra history entry keeps a back press inside the app.

import type { System } from '../types';
import { listenToOnline } from '../shared/online';
import { isWebAddress } from '../shared/web-address';

export class WebSystem implements System {
  private action: (() => void) | null = null;
  private trapped = false;

  constructor() {
    window.addEventListener('popstate', () => {
      if (!this.action) return;
      history.pushState({ trap: true }, '', location.href);
      this.action();
    });
  }

  async styleStatusBar(colour: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  }

  async hideSplash(): Promise<void> {
    document.getElementById('splash')?.remove();
  }

  async openOutside(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    window.open(url, '_blank', 'noopener');
  }

  /** A page cannot close itself: the app leaves an empty page behind. */
  quit(): void {
    this.action = null;
    document.body.replaceChildren();
    // Timers the app left running (a banner due later) must not bring it back.
    new MutationObserver(() => document.body.replaceChildren()).observe(document.body, { childList: true });
  }

  setBackButtonAction(action: (() => void) | null): void {
    this.action = action;
    if (action && !this.trapped) {
      this.trapped = true;
      history.pushState({ trap: true }, '', location.href);
    }
  }

  onAppState(listener: (active: boolean) => void): () => void {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onOnline(listener: () => void): () => void {
    return listenToOnline(listener);
  }
}
