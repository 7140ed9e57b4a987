// A self-contained copy of a laid-out element for drawing in an SVG picture, where no style sheet of the
// page applies: every element carries its computed style inline. Writing all of a browser's ~500
// properties on every element is what made a long capture slow and its picture large, so the copy keeps
// the top element's whole style and, below it, only what the copy would not work out by itself:
// - properties no rule of the page names keep their browser value in the copy too (same tag, same
//   inherited values from a copied parent), so they are neither read nor written;
// - an inherited property equal to the parent's is left to inheritance, on tags whose browser style sets
//   no inherited property;
// - any other property equal to what a bare element of its tag computes is left out, except those
//   whose value follows the layout or another property.
// The values written are the ones a full copy would write, font-size rounding included, so the picture
// stays the same.

/** CSSRule.FONT_FACE_RULE, which not every DOM names. */
const FONT_FACE_RULE = 5;

/** Sizes and offsets: left out only where both they and a bare element of the tag are "auto" or 0. */
const SIZES = new Set([
  'width',
  'height',
  'inline-size',
  'block-size',
  'min-width',
  'min-height',
  'top',
  'right',
  'bottom',
  'left',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'transform-origin',
  'perspective-origin',
]);

/**
 * Written whenever they draw something: their browser value follows another property (a border's width
 * its style, a colour the text's colour), so a value equal to a bare tag's does not mean the copy would
 * compute it. Each goes with the property that says whether it draws at all.
 */
const DRAWN_WITH = new Map([
  ['border-top-width', 'border-top-style'],
  ['border-right-width', 'border-right-style'],
  ['border-bottom-width', 'border-bottom-style'],
  ['border-left-width', 'border-left-style'],
  ['border-top-color', 'border-top-style'],
  ['border-right-color', 'border-right-style'],
  ['border-bottom-color', 'border-bottom-style'],
  ['border-left-color', 'border-left-style'],
  ['outline-width', 'outline-style'],
  ['outline-color', 'outline-style'],
  ['column-rule-width', 'column-rule-style'],
  ['column-rule-color', 'column-rule-style'],
  ['text-decoration-color', 'text-decoration-line'],
]);

/**
 * Inherited colours that default to the text colour: the top element writes them as colours, so below
 * it they are read wherever the text colour may change, named by a rule or not.
 */
const TEXT_COLOURED = [
  '-webkit-text-fill-color',
  '-webkit-text-stroke-color',
  'text-emphasis-color',
  'caret-color',
];

/** Inherited properties: left to inheritance when equal to the parent's, never compared to a bare tag. */
const INHERITED = new Set([
  'accent-color',
  'border-collapse',
  'caption-side',
  'caret-color',
  'clip-rule',
  'color',
  'color-interpolation',
  'color-interpolation-filters',
  'color-rendering',
  'color-scheme',
  'cursor',
  'direction',
  'dominant-baseline',
  'empty-cells',
  'fill',
  'fill-opacity',
  'fill-rule',
  'font-family',
  'font-feature-settings',
  'font-kerning',
  'font-language-override',
  'font-optical-sizing',
  'font-palette',
  'font-size',
  'font-size-adjust',
  'font-stretch',
  'font-style',
  'font-synthesis-small-caps',
  'font-synthesis-style',
  'font-synthesis-weight',
  'font-variant-alternates',
  'font-variant-caps',
  'font-variant-east-asian',
  'font-variant-emoji',
  'font-variant-ligatures',
  'font-variant-numeric',
  'font-variant-position',
  'font-variation-settings',
  'font-weight',
  'forced-color-adjust',
  'hyphenate-character',
  'hyphens',
  'image-orientation',
  'image-rendering',
  'letter-spacing',
  'line-break',
  'line-height',
  'list-style-image',
  'list-style-position',
  'list-style-type',
  'marker-end',
  'marker-mid',
  'marker-start',
  'math-depth',
  'math-shift',
  'math-style',
  'orphans',
  'overflow-wrap',
  'paint-order',
  'pointer-events',
  'print-color-adjust',
  'quotes',
  'ruby-position',
  'shape-rendering',
  'stroke',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-opacity',
  'stroke-width',
  'tab-size',
  'text-align',
  'text-align-last',
  'text-anchor',
  'text-autospace',
  'text-combine-upright',
  'text-decoration-skip-ink',
  'text-emphasis-color',
  'text-emphasis-position',
  'text-emphasis-style',
  'text-indent',
  'text-orientation',
  'text-rendering',
  'text-shadow',
  'text-size-adjust',
  'text-spacing-trim',
  'text-transform',
  'text-underline-offset',
  'text-underline-position',
  'text-wrap-mode',
  'text-wrap-style',
  'visibility',
  'white-space-collapse',
  'widows',
  'word-break',
  'word-spacing',
  'writing-mode',
  '-webkit-border-horizontal-spacing',
  '-webkit-border-vertical-spacing',
  '-webkit-font-smoothing',
  '-webkit-locale',
  '-webkit-rtl-ordering',
  '-webkit-tap-highlight-color',
  '-webkit-text-combine',
  '-webkit-text-fill-color',
  '-webkit-text-security',
  '-webkit-text-size-adjust',
  '-webkit-text-stroke-color',
  '-webkit-text-stroke-width',
  '-webkit-user-modify',
]);

/** Tags whose browser style sets no inherited property (unlike strong, h1, code, th, a, ul, table...). */
const PLAIN_TAGS = new Set([
  'DIV',
  'SPAN',
  'P',
  'LI',
  'BLOCKQUOTE',
  'SECTION',
  'ARTICLE',
  'HEADER',
  'FOOTER',
  'MAIN',
  'TR',
  'TD',
  'THEAD',
  'TBODY',
  'IMG',
]);

/**
 * Table rows and cells, whose browser style takes some non-inherited properties (vertical-align) from
 * the parent: such a property is left out only where it equals both the bare tag's and the parent's.
 */
const TAKES_FROM_PARENT = new Set(['TR', 'TD', 'TH']);

/** The capture library's font-size rounding, kept so the copy draws as a full copy did. */
function written(name: string, value: string): string {
  if (name === 'font-size' && value.endsWith('px')) return `${Math.floor(Number.parseFloat(value)) - 0.1}px`;
  return value;
}

function collectRuleProperties(list: CSSRuleList, into: Set<string>): void {
  for (const rule of Array.from(list)) {
    // Style rules, and those nested in them; a font face's "src" and "font-family" are not properties.
    const style = rule.type === FONT_FACE_RULE ? undefined : (rule as CSSStyleRule).style;
    if (style) for (let i = 0; i < style.length; i++) into.add(style[i]);
    const nested = (rule as CSSGroupingRule).cssRules;
    if (nested) collectRuleProperties(nested, into);
  }
}

/** Each sheet of the document with its number of rules; -1 for a sheet whose rules cannot be read. */
function sheetsNow(doc: Document): [CSSStyleSheet, number][] {
  return [...Array.from(doc.styleSheets), ...(doc.adoptedStyleSheets ?? [])].map((sheet) => {
    try {
      return [sheet, sheet.cssRules.length];
    } catch {
      return [sheet, -1]; // Another origin's sheet keeps its rules to itself; no sheet of the app is one.
    }
  });
}

function sameSheets(a: [CSSStyleSheet, number][], b: [CSSStyleSheet, number][]): boolean {
  return a.length === b.length && a.every(([sheet, count], i) => b[i][0] === sheet && b[i][1] === count);
}

/** Copies of reused subtrees as markup (no detached tree is kept), by what they were copied from. */
const reusable = new Map<string, string>();
const REUSABLE_LIMIT = 128;

let ruleProperties: { sheets: [CSSStyleSheet, number][]; names: Set<string> } | null = null;

/**
 * Every property some style rule of the document names (without custom properties). Kept while the
 * document has the same sheets with as many rules each: a lazily loaded part brings its own sheet, and a
 * <style> whose text changes gets a new one.
 */
export function ruleNamedProperties(doc: Document = document): ReadonlySet<string> {
  const sheets = sheetsNow(doc);
  if (ruleProperties && sameSheets(ruleProperties.sheets, sheets)) return ruleProperties.names;
  const names = new Set<string>();
  for (const [sheet, count] of sheets) if (count > 0) collectRuleProperties(sheet.cssRules, names);
  for (const name of Array.from(names)) if (name.startsWith('--')) names.delete(name);
  ruleProperties = { sheets, names };
  // Copies made under other rules would not draw as the page now does.
  reusable.clear();
  return names;
}

/**
 * What a bare element of each tag computes where no rule of the page reaches it, by tag and property:
 * the browser's own style and the initial values, the same all session long.
 */
const bareValues = new Map<string, Map<string, string>>();

/** A place for bare elements during one copy, out of sight and out of reach of the page's rules. */
class Sandbox {
  private root: ShadowRoot | null = null;
  private readonly elements = new Map<string, CSSStyleDeclaration>();

  constructor(private readonly doc: Document) {}

  value(source: Element, name: string): string {
    const key = `${source.namespaceURI}|${source.localName}`;
    let values = bareValues.get(key);
    if (!values) {
      values = new Map();
      bareValues.set(key, values);
    }
    let value = values.get(name);
    if (value === undefined) {
      value = this.styleOf(key, source).getPropertyValue(name);
      values.set(name, value);
    }
    return value;
  }

  private styleOf(key: string, source: Element): CSSStyleDeclaration {
    let style = this.elements.get(key);
    if (style) return style;
    if (!this.root) {
      const host = this.doc.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      host.style.cssText = 'all: initial; position: fixed; left: -10000px; top: 0; width: 0; height: 0;';
      this.doc.body.appendChild(host);
      this.root = host.attachShadow({ mode: 'open' });
    }
    const bare = this.doc.createElementNS(source.namespaceURI, source.localName);
    this.root.appendChild(bare);
    style = (this.doc.defaultView ?? window).getComputedStyle(bare);
    this.elements.set(key, style);
    return style;
  }

  remove(): void {
    this.root?.host.remove();
    this.root = null;
    this.elements.clear();
  }
}

/** Tests and the bench's first captures: forget what was found and copied so far. */
export function _forgetStyleFindings(): void {
  ruleProperties = null;
  bareValues.clear();
  reusable.clear();
}

export interface StyledCloneOptions {
  /** Subtrees that draw nothing (visually hidden copies of the text, say), left out of the copy. */
  leaveOut?: string;
  /**
   * Subtrees that come back from one capture to the next (a typeset formula): copied once and reused
   * while their markup, size, place and inherited style are the same.
   */
  reuse?: string;
}

interface Copying {
  names: string[];
  leaveOut: string | undefined;
  reuse: string | undefined;
  /** The element being copied. */
  top: Element;
  view: Window;
  sandbox: Sandbox;
}

function attributesOf(element: Element): string {
  return Array.from(element.attributes, (a) => `${a.name}=${a.value}`).join(' ');
}

/**
 * Everything a subtree's copy follows from: its markup and laid-out size, the style it inherits, its
 * own style, and what selectors may test around it: the viewport, its ancestors, and up to the top of
 * the copy the neighbours of each (for "+", "~" and the child-position classes; no rule of the app
 * tests what lies inside a neighbour).
 */
function reuseKey(element: Element, c: Copying, parentValues: string[], ownValues: string[]): string {
  const box = element.getBoundingClientRect();
  const around: string[] = [
    `${c.view.innerWidth}x${c.view.innerHeight}@${c.view.devicePixelRatio}`,
    `${box.width}x${box.height}`,
  ];
  let inside = true;
  for (let n: Element | null = element; n; n = n.parentElement) {
    if (n !== element) around.push(`${n.localName} ${attributesOf(n)}`);
    if (n === c.top) inside = false;
    const parent = n.parentElement;
    if (inside && parent) {
      const here = n;
      around.push(
        Array.from(parent.children, (s) => (s === here ? '*' : `${s.localName} ${attributesOf(s)}`)).join(
          '|',
        ),
      );
    }
  }
  return [around.join('\n'), parentValues.join('\n'), ownValues.join('\n'), element.outerHTML].join('\n\n');
}

function reusedCopy(element: Element, parentValues: string[], c: Copying, all: string[]): Node {
  const own = readValues(c.view.getComputedStyle(element), c.names);
  const key = reuseKey(element, c, parentValues, own);
  const markup = reusable.get(key);
  const doc = element.ownerDocument;
  if (markup !== undefined) {
    // The most recently used stay.
    reusable.delete(key);
    reusable.set(key, markup);
    const template = doc.createElement('template');
    template.innerHTML = markup;
    return doc.importNode(template.content, true);
  }
  const copy = copyElement(element, parentValues, c, all);
  reusable.set(key, (copy as Element).outerHTML);
  if (reusable.size > REUSABLE_LIMIT) reusable.delete(reusable.keys().next().value as string);
  return copy;
}

function copyPseudo(source: Element, copy: Element, view: Window, all: string[]): void {
  for (const pseudo of [':before', ':after']) {
    const style = view.getComputedStyle(source, pseudo);
    const content = style.getPropertyValue('content');
    if (content === '' || content === 'none') continue;
    const name = `pseudo-${Math.random().toString(36).slice(2, 10)}`;
    copy.classList.add(name);
    const declarations = all.map((p) => `${p}: ${style.getPropertyValue(p)};`).join(' ');
    const sheet = source.ownerDocument.createElement('style');
    sheet.textContent = `.${name}:${pseudo}{${declarations}}`;
    copy.appendChild(sheet);
  }
}

function copyValues(source: Element, copy: Element): void {
  if (source instanceof HTMLTextAreaElement) copy.textContent = source.value;
  if (source instanceof HTMLInputElement) copy.setAttribute('value', source.value);
}

/** The values of `c.names` on `style`, in that order. */
function readValues(style: CSSStyleDeclaration, names: string[]): string[] {
  return names.map((name) => style.getPropertyValue(name));
}

function copyElement(source: Element, parentValues: string[] | null, c: Copying, all: string[]): Element {
  const isSvg = source.localName === 'svg';
  let copy: Element;
  if (source instanceof HTMLCanvasElement) {
    const img = source.ownerDocument.createElement('img');
    img.src = source.toDataURL();
    copy = img;
  } else {
    copy = source.cloneNode(isSvg) as Element;
  }
  const style = c.view.getComputedStyle(source);
  const values = readValues(style, c.names);
  const declarations: string[] = [];
  if (!parentValues) {
    for (const name of all) declarations.push(`${name}: ${written(name, style.getPropertyValue(name))};`);
  } else {
    const plain = PLAIN_TAGS.has(source.tagName);
    const takesFromParent = TAKES_FROM_PARENT.has(source.tagName);
    for (let i = 0; i < c.names.length; i++) {
      const name = c.names[i];
      const value = values[i];
      if (INHERITED.has(name)) {
        if (plain && value === parentValues[i]) continue;
      } else if (DRAWN_WITH.has(name)) {
        const drawnWith = style.getPropertyValue(DRAWN_WITH.get(name) as string);
        if (drawnWith === 'none' || drawnWith === 'hidden') continue;
      } else if (value === c.sandbox.value(source, name) && (!takesFromParent || value === parentValues[i])) {
        if (!SIZES.has(name) || value === 'auto' || value === '0px') continue;
      }
      declarations.push(`${name}: ${written(name, value)};`);
    }
  }
  // The page's own inline style goes: its values are in the computed ones, and its units (vw) would
  // mean something else in the picture.
  if (declarations.length > 0) copy.setAttribute('style', declarations.join(' '));
  else copy.removeAttribute('style');
  copyPseudo(source, copy, c.view, all);
  copyValues(source, copy);
  if (!isSvg) {
    for (const child of Array.from(source.childNodes)) {
      if (child.nodeType === Node.ELEMENT_NODE) {
        const element = child as Element;
        if (c.leaveOut && element.matches(c.leaveOut)) continue;
        const reuse = c.reuse !== undefined && element.matches(c.reuse);
        copy.appendChild(reuse ? reusedCopy(element, values, c, all) : copyElement(element, values, c, all));
      } else if (child.nodeType === Node.TEXT_NODE) {
        copy.appendChild(child.cloneNode(false));
      }
    }
  }
  return copy;
}

let allNames: string[] | null = null;

/** A copy of the laid-out `element` that draws the same with no style sheet of the page. */
export function styledClone(element: HTMLElement, options: StyledCloneOptions = {}): HTMLElement {
  const view = element.ownerDocument.defaultView ?? window;
  allNames ??= Array.from(view.getComputedStyle(element.ownerDocument.documentElement));
  const all = allNames;
  const known = new Set(all);
  const names = [
    ...new Set([
      ...SIZES,
      ...DRAWN_WITH.keys(),
      ...DRAWN_WITH.values(),
      ...TEXT_COLOURED,
      ...ruleNamedProperties(element.ownerDocument),
    ]),
  ].filter((n) => known.has(n));
  // Inline styles name properties no rule does.
  for (const el of [element, ...Array.from(element.querySelectorAll<HTMLElement>('[style]'))]) {
    for (let i = 0; i < el.style.length; i++) {
      const name = el.style[i];
      if (known.has(name) && !names.includes(name)) names.push(name);
    }
  }
  const sandbox = new Sandbox(element.ownerDocument);
  try {
    return copyElement(
      element,
      null,
      { names, leaveOut: options.leaveOut, reuse: options.reuse, top: element, view, sandbox },
      all,
    ) as HTMLElement;
  } finally {
    sandbox.remove();
  }
}
