// Ionic's components are defined one tag at a time, so that each module brings
// only what it draws. Each tag is defined once; where there is no registry of
// custom elements (the screens' tests in node) nothing is defined.

export type TagDefinitions = Readonly<Record<string, () => void>>;

/** Defines each tag, named as the page writes it, unless it is defined already. */
export function defineTags(tags: TagDefinitions): void {
  if (typeof customElements === 'undefined') return;
  for (const [tag, define] of Object.entries(tags)) {
    if (!customElements.get(tag)) define();
  }
}
