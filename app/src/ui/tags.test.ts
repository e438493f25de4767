/*
 * Runs defineTags against a stubbed customElements whose get reads a plain Map, which shows in
 * what order and how often tags get defined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineTags } from './tags';

afterEach(() => vi.unstubAllGlobals());

describe('defineTags', () => {
  it('defines each tag once, however often a module asks', () => {
    const registry = new Map<string, unknown>();
    vi.stubGlobal('customElements', { get: (tag: string) => registry.get(tag) });
    const calls: string[] = [];
    const define = (tag: string) => () => {
      calls.push(tag);
      // Storing a class makes the next get find the tag; without it, the second call would define
      // both tags again and calls would grow.
      registry.set(tag, class {});
    };
    const tags = { 'ion-item': define('ion-item'), 'ion-list': define('ion-list') };
    defineTags(tags);
    defineTags(tags);
    defineTags({ 'ion-item': define('ion-item'), 'ion-input': define('ion-input') });
    expect(calls).toEqual(['ion-item', 'ion-list', 'ion-input']);
  });

  it('defines nothing where there is no registry of custom elements', () => {
    vi.stubGlobal('customElements', undefined);
    const define = vi.fn();
    defineTags({ 'ion-item': define });
    expect(define).not.toHaveBeenCalled();
  });
});
