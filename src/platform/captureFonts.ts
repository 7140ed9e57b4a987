// The web fonts a capture needs, as a style sheet with the font files inlined. Addresses in a font rule
// are resolved with `new URL` against the sheet they came from: resolving them through a document's
// <base> element, as the capture library would, is what the app's content policy refuses.
import { bytesToBase64 } from './fileStore';

/** CSSRule.FONT_FACE_RULE, which not every DOM names. */
const FONT_FACE_RULE = 5;

/** A font file's bytes and media type. */
export type FontFetch = (url: string) => Promise<{ bytes: Uint8Array; type: string }>;

export interface FontSource {
  url: string;
  format: string | undefined;
}

function familyName(text: string): string {
  return text.trim().replace(/["']/g, '');
}

/** The font families the element and everything in it ask for. */
export function usedFontFamilies(element: Element): Set<string> {
  const families = new Set<string>();
  const visit = (node: Element) => {
    const inline = node instanceof HTMLElement ? node.style.fontFamily : '';
    const family = inline || node.ownerDocument.defaultView?.getComputedStyle(node).fontFamily || '';
    for (const name of family.split(',')) if (name.trim() !== '') families.add(familyName(name));
    for (const child of Array.from(node.children)) visit(child);
  };
  visit(element);
  return families;
}

/**
 * The entries of a font rule's "src" that point at files, resolved against `base`; only those of the
 * `preferred` format when the rule offers it. Local fonts and addresses that do not resolve are left out.
 */
export function fontSources(src: string, base: string, preferred = 'woff2'): FontSource[] {
  const found: FontSource[] = [];
  const entry = /url\(\s*(['"]?)([^'")]+)\1\s*\)(?:\s*format\(\s*(['"]?)([^'")]+)\3\s*\))?/g;
  for (const match of src.matchAll(entry)) {
    try {
      found.push({ url: new URL(match[2].trim(), base).href, format: match[4]?.trim().toLowerCase() });
    } catch {
      // Not an address: nothing to fetch.
    }
  }
  const wanted = found.filter((s) => s.format === preferred);
  return wanted.length > 0 ? wanted : found;
}

function dataUrlOf(file: { bytes: Uint8Array; type: string }): string {
  return `data:${file.type || 'application/octet-stream'};base64,${bytesToBase64(file.bytes)}`;
}

const inlined = new Map<string, Promise<string | undefined>>();

function inlineOnce(url: string, fetchFont: FontFetch): Promise<string | undefined> {
  if (url.startsWith('data:')) return Promise.resolve(url);
  let pending = inlined.get(url);
  if (!pending) {
    pending = fetchFont(url)
      .then(dataUrlOf)
      .catch(() => {
        // A font that cannot be had is left out of the capture, and asked for again next time.
        inlined.delete(url);
        return undefined;
      });
    inlined.set(url, pending);
  }
  return pending;
}

function fontRulesOf(doc: Document): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // A sheet of another origin keeps its rules to itself.
    }
    for (const rule of Array.from(list))
      if (rule.type === FONT_FACE_RULE) rules.push(rule as CSSFontFaceRule);
  }
  return rules;
}

const defaultFetch: FontFetch = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font answered ${response.status}`);
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim();
  return { bytes: new Uint8Array(await response.arrayBuffer()), type };
};

/**
 * A style sheet of the font rules whose families the element uses, their files inlined; "" when the
 * element uses no web font.
 */
export async function fontEmbedCss(element: Element, fetchFont: FontFetch = defaultFetch): Promise<string> {
  const doc = element.ownerDocument;
  const used = usedFontFamilies(element);
  const sheets: string[] = [];
  for (const rule of fontRulesOf(doc)) {
    const style = rule.style;
    if (!used.has(familyName(style.getPropertyValue('font-family')))) continue;
    const base = rule.parentStyleSheet?.href ?? doc.baseURI;
    const sources = fontSources(style.getPropertyValue('src'), base);
    const inlinedSources: string[] = [];
    for (const source of sources) {
      const data = await inlineOnce(source.url, fetchFont);
      if (data) inlinedSources.push(`url("${data}")${source.format ? ` format("${source.format}")` : ''}`);
    }
    if (inlinedSources.length === 0) continue;
    const declarations: string[] = [];
    for (let i = 0; i < style.length; i++) {
      const name = (style as unknown as ArrayLike<string>)[i];
      if (name !== 'src') declarations.push(`${name}: ${style.getPropertyValue(name)};`);
    }
    declarations.push(`src: ${inlinedSources.join(', ')};`);
    sheets.push(`@font-face { ${declarations.join(' ')} }`);
  }
  return sheets.join('\n');
}

/** Tests: forget the fonts inlined so far. */
export function _forgetInlinedFonts(): void {
  inlined.clear();
}
