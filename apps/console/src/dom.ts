import { groupedPhone, phoneGroups } from '@velmora/shared';

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | ((event: Event) => void)>;

/** An element with attributes (on* as listeners; false and null left out) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') el.addEventListener(name.slice(2), value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  append(el, children);
  return el;
}

function append(el: Element, children: (Child | Child[])[]): void {
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'object' ? child : String(child));
  }
}

const SVG = 'http://www.w3.org/2000/svg';

export function svg(
  tag: string,
  attrs: Record<string, string | number> = {},
  ...children: Node[]
): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  el.append(...children);
  return el;
}

/**
 * A phone number kept left to right inside Arabic text, grouped as people write it. A line may
 * break between groups, never inside one: at 200% text on a phone the whole number is wider
 * than some cells.
 */
export function phoneText(phone: string): HTMLElement {
  const groups = phoneGroups(phone);
  if (groups.length === 1) return h('bdi', { dir: 'ltr', class: 'phone' }, phone);
  return h(
    'bdi',
    { dir: 'ltr', class: 'phone phone-grouped' },
    groups.flatMap((g, i) => [i > 0 ? ' ' : null, h('span', {}, g)]),
  );
}

/** The grouped number for a sentence: isolated, or Arabic around it would reverse its groups. */
export function phoneInSentence(phone: string): string {
  return `\u2066${groupedPhone(phone)}\u2069`;
}
