import { createElement } from 'react';
import type { CSSProperties } from 'react';

// Ionicons' icon data are SVG markup behind this prefix, as static strings of the package.
const svgDataPrefix = 'data:image/svg+xml;utf8,';

// The box and colour rules of ionicons' own element, so an icon draws the same size and ink as before.
const iconStyles = `:host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;box-sizing:content-box !important}:host .ionicon{stroke:currentColor}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width, 32px)}.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}.ionicon,svg{display:block;height:100%;width:100%}:host(.icon-small){font-size:1.125rem !important}:host(.icon-large){font-size:2rem !important}`;

let sharedSheet: CSSStyleSheet | undefined;
const markupByIcon = new Map<string, string>();

function svgMarkup(icon: string): string {
  let markup = markupByIcon.get(icon);
  if (markup === undefined) {
    markup = '';
    if (icon.startsWith(svgDataPrefix)) {
      const template = document.createElement('template');
      template.innerHTML = icon.slice(svgDataPrefix.length);
      const svg = template.content.firstElementChild;
      if (svg?.localName === 'svg') {
        svg.classList.add('s-ion-icon');
        markup = svg.outerHTML;
      }
    }
    markupByIcon.set(icon, markup);
  }
  return markup;
}

/** Registers the icon element unless an `ion-icon` is already defined; safe to call more than once. */
export function defineIconElement(): void {
  if (typeof customElements === 'undefined' || customElements.get('ion-icon')) return;
  /**
   * `ion-icon` drawn from an icon's SVG data at once, in a shadow root styled like ionicons' element. It takes
   * the tag's name, so Ionic's own rules for icons in buttons and toolbars still apply to it, and the controls
   * loaded later draw their icons with it too; ionicons' element, with a second component runtime of its own,
   * is then never needed.
   */
  class IconElement extends HTMLElement {
    #icon: string | undefined;
    #size: string | undefined;
    private readonly inner: HTMLDivElement;

    constructor() {
      super();
      const root = this.attachShadow({ mode: 'open' });
      sharedSheet ??= new CSSStyleSheet();
      if (sharedSheet.cssRules.length === 0) sharedSheet.replaceSync(iconStyles);
      root.adoptedStyleSheets = [sharedSheet];
      this.inner = document.createElement('div');
      this.inner.className = 'icon-inner';
      root.append(this.inner);
    }

    static get observedAttributes(): string[] {
      return ['size'];
    }

    connectedCallback(): void {
      if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    }

    attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
      if (name === 'size') this.size = value ?? undefined;
    }

    get icon(): string | undefined {
      return this.#icon;
    }

    set icon(icon: string | undefined) {
      if (icon === this.#icon) return;
      this.#icon = icon;
      this.inner.innerHTML = icon === undefined ? '' : svgMarkup(icon);
    }

    get size(): string | undefined {
      return this.#size;
    }

    set size(size: string | undefined) {
      if (this.#size) this.classList.remove(`icon-${this.#size}`);
      this.#size = size;
      if (size) this.classList.add(`icon-${size}`);
    }
  }
  customElements.define('ion-icon', IconElement);
}

defineIconElement();

export interface IonIconProps {
  /** One of `ionicons/icons`. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  'aria-hidden'?: 'true' | 'false';
}

/** Drawn where @ionic/react's IonIcon was, with the same props the views give it. */
export function IonIcon({ icon, className, ...rest }: IonIconProps) {
  // A defined custom element gets `icon` as a property, so the data never pass through an attribute.
  return createElement('ion-icon', { icon, className, ...rest });
}
