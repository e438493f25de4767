// The `ion-icon` tag, drawn by the app itself: the icon's SVG, taken from the
// icons registered by name (ui/icons.ts) or from the data address that Ionic's
// own components pass, in a shadow root sized to the font like Ionicons' own.
// Ionicons' element brings a runtime of its own that the bundle would carry
// beside Ionic's; this one draws the same icons with the same classes and
// attributes (name, icon, md, color, size, aria-label).

import { registeredIcon } from './icons';

const STYLE = `
:host { display: inline-block; width: 1em; height: 1em; font-size: 1em; contain: layout style; fill: currentColor; box-sizing: content-box !important; }
:host .ionicon { stroke: currentColor; }
.ionicon-fill-none { fill: none; }
.ionicon-stroke-width { stroke-width: var(--ionicon-stroke-width, 32px); }
.icon-inner { display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; }
.ionicon, svg { display: block; height: 100%; width: 100%; }
:host(.icon-small) { font-size: 1.125rem !important; }
:host(.icon-large) { font-size: 2rem !important; }
:host(.ion-color) { color: var(--ion-color-base) !important; }
`;

/** What an icon may hold: shapes and their paint, nothing that runs or loads. */
const UNSAFE = /<(script|foreignObject|iframe|image|use)\b|\son\w+\s*=|javascript:/i;

const parsed = new Map<string, SVGElement | null>();

/** The SVG of a data address ("data:image/svg+xml;utf8,<svg ...>"), parsed once. */
function svgOf(address: string): SVGElement | null {
  let found = parsed.get(address);
  if (found === undefined) {
    const markup = address.startsWith('data:image/svg+xml') ? address.slice(address.indexOf(',') + 1) : '';
    const decoded = /;base64,/.test(address.slice(0, address.indexOf(',') + 1)) ? atob(markup) : markup;
    const root = decoded && !UNSAFE.test(decoded) ? new DOMParser().parseFromString(decoded, 'image/svg+xml').documentElement : null;
    found = root instanceof SVGElement ? root : null;
    parsed.set(address, found);
  }
  return found;
}

const isAddress = (value: string) => /[/.]/.test(value);

/** The data address for the element's icon: a registered name, or an address given whole. */
export function iconAddress(name: string | null, icon: string | null, md: string | null): string | undefined {
  const chosen = md || name || (icon && !isAddress(icon) ? icon : null);
  if (chosen) return /^[a-z0-9-]+$/i.test(chosen) ? registeredIcon(chosen) : undefined;
  return icon && isAddress(icon) ? icon : undefined;
}

let sheet: CSSStyleSheet | undefined;

// Node, where the screens' tests run, has no HTMLElement; the element is only defined in a page.
const ElementBase = (typeof HTMLElement === 'undefined' ? class {} : HTMLElement) as typeof HTMLElement;

class IconElement extends ElementBase {
  static readonly observedAttributes = ['name', 'icon', 'md', 'color', 'size', 'aria-label'];
  private drawn: string | undefined;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(STYLE);
    }
    root.adoptedStyleSheets = [sheet];
    const inner = document.createElement('div');
    inner.className = 'icon-inner';
    root.append(inner);
  }

  // Ionic's components set these as properties.
  get name(): string | null {
    return this.getAttribute('name');
  }
  set name(v: string | null) {
    this.reflect('name', v);
  }
  get icon(): string | null {
    return this.getAttribute('icon');
  }
  set icon(v: string | null) {
    this.reflect('icon', v);
  }
  get md(): string | null {
    return this.getAttribute('md');
  }
  set md(v: string | null) {
    this.reflect('md', v);
  }
  get color(): string | null {
    return this.getAttribute('color');
  }
  set color(v: string | null) {
    this.reflect('color', v);
  }
  get size(): string | null {
    return this.getAttribute('size');
  }
  set size(v: string | null) {
    this.reflect('size', v);
  }

  connectedCallback(): void {
    this.update();
    // As Ionic's components mark themselves once drawn.
    this.classList.add('hydrated');
  }

  attributeChangedCallback(): void {
    if (this.isConnected) this.update();
  }

  private reflect(attribute: string, value: string | null | undefined): void {
    if (value === null || value === undefined) this.removeAttribute(attribute);
    else this.setAttribute(attribute, String(value));
  }

  private update(): void {
    if (!this.hasAttribute('aria-hidden') && !this.hasAttribute('role')) this.setAttribute('role', 'img');
    for (const c of [...this.classList]) if (/^(ion-color|icon-)/.test(c)) this.classList.remove(c);
    const color = this.getAttribute('color');
    if (color) this.classList.add('ion-color', `ion-color-${color}`);
    const size = this.getAttribute('size');
    if (size) this.classList.add(`icon-${size}`);
    const address = iconAddress(this.getAttribute('name'), this.getAttribute('icon'), this.getAttribute('md'));
    if (address === this.drawn) return;
    this.drawn = address;
    const inner = this.shadowRoot!.firstElementChild!;
    const svg = address ? svgOf(address) : null;
    inner.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
  }
}

/** Defines `ion-icon` once; where there is no registry of custom elements (tests in node), nothing. */
export function defineIcon(): void {
  if (typeof customElements === 'undefined' || customElements.get('ion-icon')) return;
  customElements.define('ion-icon', IconElement);
}
