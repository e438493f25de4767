// The console's elements render into the light DOM, so the page's one
// stylesheet (a file of the build, as the CSP wants) styles them all.

import { LitElement } from 'lit';

export abstract class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
