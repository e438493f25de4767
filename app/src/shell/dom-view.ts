// Draws the stack's screens into the page: one element per screen, only the
// top one visible, each drawn with its view whenever its state changes.

import { render } from 'lit';
import type { StackEntry, StackView } from './nav-stack';

export class DomStackView implements StackView {
  private readonly elements = new Map<StackEntry, HTMLElement>();

  constructor(private readonly outlet: HTMLElement) {}

  attach(entry: StackEntry): void {
    const el = document.createElement('div');
    el.className = 'ion-page ion-page-hidden';
    el.dataset.screen = entry.id;
    this.outlet.appendChild(el);
    this.elements.set(entry, el);
  }

  detach(entry: StackEntry): void {
    const el = this.elements.get(entry);
    this.elements.delete(entry);
    if (!el) return;
    render(null, el);
    el.remove();
  }

  show(entry: StackEntry, previous: StackEntry | undefined): void {
    if (previous) this.elements.get(previous)?.classList.add('ion-page-hidden');
    this.elements.get(entry)?.classList.remove('ion-page-hidden');
  }

  render(entry: StackEntry): void {
    const el = this.elements.get(entry);
    if (el) render(entry.def.view(entry.screen), el);
  }
}
