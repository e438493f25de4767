// A screen that shows only its title bar, for screens still to be built.

import { html } from 'lit';
import { Screen, type PageDefinition } from '../../shell/screen';
import { titleBar } from '../../ui/title-bar';

class TitleOnlyScreen extends Screen {
  back(): void {
    void this.nav.back();
  }
  get canGoBack(): boolean {
    return this.nav.length > 1;
  }
}

export function titleOnlyPage(title: string): PageDefinition<TitleOnlyScreen> {
  return {
    create: (ctx) => new TitleOnlyScreen(ctx),
    view: (s) => html`${titleBar(title, { back: s.canGoBack ? () => s.back() : undefined })}<ion-content></ion-content>`,
  };
}
