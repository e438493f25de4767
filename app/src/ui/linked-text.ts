// A text with links (or words set apart) in it: the catalogue marks each
// link's words [like this], so that a language puts them where its sentence
// needs them.

import { html, type TemplateResult } from 'lit';

/** The text's parts, the n-th marked words drawn by the n-th of `links`. */
export function linkedText(text: string, links: readonly ((words: string) => TemplateResult)[]): TemplateResult[] {
  let next = 0;
  return text
    .split(/(\[[^\]]*\])/)
    .filter((part) => part !== '')
    .map((part) => {
      if (!part.startsWith('[') || !part.endsWith(']')) return html`${part}`;
      const words = part.slice(1, -1);
      const draw = links[next++];
      return draw ? draw(words) : html`${words}`;
    });
}
