// EPUB as one continuous flow: the table of contents (when the book has one) and then every chapter
// of the spine in order, so each is reached by scrolling or from the contents. Chapters are parsed,
// never run: markup is sanitised, links inside the book point at its chapters, links out lose their
// address, pictures come from the package itself.
import JSZip from 'jszip';
import { type Renderer, registerRenderer } from '../registry';
import { sanitizedFragment } from '../sanitize';
import { attributeNamed, byName, folderOf, resolvePart, xmlPart } from './packageXml';

/**
 * One entry of the package document's manifest, built in renderEpub. path is already resolved to a
 * name in the zip, type is lower-cased, and properties stays the raw space-separated list.
 */
interface ManifestItem {
  path: string;
  type: string;
  properties: string;
}

export interface TocEntry {
  title: string;
  /** Package path, with "#fragment" when it points inside a chapter. */
  target: string;
}

/**
 * Strict XHTML is tried first so that namespaces and self-closed elements are read as written. A
 * chapter that is not well-formed gives a parsererror element and is parsed again as HTML, which
 * accepts anything.
 */
function parseChapter(text: string): Document {
  const xhtml = new DOMParser().parseFromString(text, 'application/xhtml+xml');
  if (xhtml.getElementsByTagName('parsererror').length === 0) return xhtml;
  return new DOMParser().parseFromString(text, 'text/html');
}

/**
 * Splits a link found in a part lying in folder. With "OEBPS/text/" and "../c2.xhtml#n1" it gives
 * path "OEBPS/c2.xhtml" and fragment "n1". A bare "#n1" keeps an empty path, because resolvePart
 * would turn it into the folder itself; callers read empty as "this same document".
 */
function splitTarget(folder: string, href: string): { path: string; fragment: string } {
  const hash = href.indexOf('#');
  const fragment = hash < 0 ? '' : href.slice(hash + 1);
  const bare = hash < 0 ? href : href.slice(0, hash);
  return { path: bare === '' ? '' : resolvePart(folder, bare), fragment };
}

/**
 * Prefers the navigation document and turns to the NCX named by the spine only when no nav element
 * can be read from the first. Targets come back as package paths, which renderEpub later turns
 * into page anchors.
 */
async function tocOf(zip: JSZip, opf: Document, manifest: Map<string, ManifestItem>): Promise<TocEntry[]> {
  // The list is split into words, so "scripted nav" matches while a longer word containing "nav"
  // does not.
  const nav = [...manifest.values()].find((item) => item.properties.split(/\s+/).includes('nav'));
  if (nav) {
    const text = await zip.file(nav.path)?.async('string');
    if (text) {
      const doc = parseChapter(text);
      const navs = byName(doc, 'nav');
      // In XHTML the attribute is usually prefixed, hence the lookup by local name. Without a
      // match the first nav element serves.
      const toc = navs.find((n) => attributeNamed(n, 'type') === 'toc') ?? navs[0];
      if (toc) {
        const folder = folderOf(nav.path);
        // Nested lists come out flat, in document order. Links are relative to the navigation
        // document's own folder, which may differ from the package document's.
        return byName(toc, 'a')
          .map((a) => {
            const { path, fragment } = splitTarget(folder, a.getAttribute('href') ?? '');
            return { title: (a.textContent ?? '').trim(), target: fragment ? `${path}#${fragment}` : path };
          })
          .filter((e) => e.title !== '' && e.target !== '');
      }
    }
  }
  // The spine's toc attribute holds a manifest id. When it is absent the lookup uses "", which is
  // never a key because items without an id are left out.
  const spine = byName(opf, 'spine')[0];
  const ncx = manifest.get(spine?.getAttribute('toc') ?? '');
  if (!ncx) return [];
  const doc = await xmlPart(zip, ncx.path);
  if (!doc) return [];
  const folder = folderOf(ncx.path);
  // Nested points are flattened too. Taking the first text and content inside a point gives its
  // own, as NCX puts them before the child points.
  return byName(doc, 'navPoint')
    .map((point) => {
      const label = byName(point, 'text')[0]?.textContent?.trim() ?? '';
      const { path, fragment } = splitTarget(folder, byName(point, 'content')[0]?.getAttribute('src') ?? '');
      return { title: label, target: fragment ? `${path}#${fragment}` : path };
    })
    .filter((e) => e.title !== '' && e.target !== '');
}

/**
 * Applied to element ids and to link fragments alike, so both sides still meet: "sec 1.2" becomes
 * "sec_1_2" in each. Changing it for one side alone would break links.
 */
const safeId = (text: string) => text.replace(/[^\w-]/g, '_');

/**
 * Gives undefined for a part the zip lacks, a type that is not an image, and SVG; the caller then
 * removes the picture.
 */
async function dataUrl(zip: JSZip, path: string, type: string): Promise<string | undefined> {
  const file = zip.file(path);
  if (!file || !type.startsWith('image/') || type.includes('svg')) return undefined;
  return `data:${type};base64,${await file.async('base64')}`;
}

/**
 * Goes from container to package document, manifest, spine and chapters, then the contents. The
 * target is touched only in the last step, so a book that throws on the way leaves it as it was.
 */
export const renderEpub: Renderer = async (bytes, target) => {
  const zip = await JSZip.loadAsync(bytes);
  const container = await xmlPart(zip, 'META-INF/container.xml');
  // The empty Document gives byName something to search when the container is missing, so that
  // case ends in the same error as a missing package document.
  const opfPath = byName(container ?? new Document(), 'rootfile')[0]?.getAttribute('full-path') ?? '';
  const opf = opfPath ? await xmlPart(zip, opfPath) : undefined;
  if (!opf) throw new Error('no package document in the book');
  const folder = folderOf(opfPath);
  const manifest = new Map<string, ManifestItem>();
  for (const item of byName(opf, 'item')) {
    const id = item.getAttribute('id');
    const href = item.getAttribute('href');
    if (!id || !href) continue;
    manifest.set(id, {
      path: resolvePart(folder, href),
      type: (item.getAttribute('media-type') ?? '').toLowerCase(),
      properties: item.getAttribute('properties') ?? '',
    });
  }
  const typeOfPath = new Map([...manifest.values()].map((item) => [item.path, item.type]));
  // Spine order is reading order. References to unknown ids and items of a type without "html" are
  // dropped here, before numbering.
  const chapters = byName(opf, 'itemref')
    .map((ref) => manifest.get(ref.getAttribute('idref') ?? ''))
    .filter((item): item is ManifestItem => !!item && /html/.test(item.type));
  if (chapters.length === 0) throw new Error('no chapters in the book');
  // Numbers follow the spine position and are fixed before any chapter is read, so links to later
  // chapters can be rewritten at once. A chapter skipped below leaves a gap and shifts no other
  // id.
  const chapterIds = new Map(chapters.map((item, i) => [item.path, `chapter-${i + 1}`]));
  // Maps a package path to a page anchor, such as "#chapter-3-n1" for fragment "n1" in the third
  // chapter. Undefined means the path is no chapter of the spine.
  const anchorOf = (path: string, fragment: string): string | undefined => {
    const id = chapterIds.get(path);
    if (!id) return undefined;
    return fragment ? `#${id}-${safeId(fragment)}` : `#${id}`;
  };

  const sections: HTMLElement[] = [];
  for (const [index, chapter] of chapters.entries()) {
    const text = await zip.file(chapter.path)?.async('string');
    if (text === undefined) continue;
    const body = parseChapter(text).getElementsByTagNameNS('*', 'body')[0];
    if (!body) continue;
    const id = chapterIds.get(chapter.path) ?? `chapter-${index + 1}`;
    const chapterFolder = folderOf(chapter.path);
    // Everything is rewritten in the parsed chapter, which loads nothing; only the clean result enters
    // the page.
    for (const el of Array.from(body.querySelectorAll('[id]'))) el.id = `${id}-${safeId(el.id)}`;
    for (const a of Array.from(body.getElementsByTagNameNS('*', 'a'))) {
      const href = a.getAttribute('href');
      if (href === null) continue;
      const { path, fragment } = splitTarget(chapterFolder, href);
      const inBook = anchorOf(path === '' ? chapter.path : path, fragment);
      // resolvePart knows nothing of schemes and reads an outside address as a path in the
      // package, so the scheme is tested on the original href.
      if (inBook && !/^[a-z][a-z0-9+.-]*:/i.test(href)) a.setAttribute('href', inBook);
      else a.removeAttribute('href');
    }
    // The list is copied first because the collection is live: removing a picture while walking it
    // would skip the next one.
    for (const img of Array.from(body.getElementsByTagNameNS('*', 'img'))) {
      const src = img.getAttribute('src') ?? '';
      // A source with a scheme, data URLs included, becomes an empty path, and its picture is
      // removed.
      const path = /^[a-z][a-z0-9+.-]*:/i.test(src) ? '' : resolvePart(chapterFolder, src);
      const url = path ? await dataUrl(zip, path, typeOfPath.get(path) ?? '') : undefined;
      if (url) img.setAttribute('src', url);
      else img.remove();
    }
    for (const el of Array.from(body.getElementsByTagNameNS('*', 'image'))) el.remove();
    const section = document.createElement('section');
    section.className = 'epub-chapter';
    section.id = id;
    section.dataset.chapter = String(index + 1);
    section.appendChild(sanitizedFragment(body, { keepStyles: false }));
    sections.push(section);
  }
  if (sections.length === 0) throw new Error('no readable chapters in the book');

  const parts: HTMLElement[] = [];
  const toc = (await tocOf(zip, opf, manifest))
    .map((entry) => {
      const hash = entry.target.indexOf('#');
      const href =
        hash < 0
          ? anchorOf(entry.target, '')
          : (anchorOf(entry.target.slice(0, hash), entry.target.slice(hash + 1)) ??
            anchorOf(entry.target.slice(0, hash), ''));
      return href ? { title: entry.title, href } : undefined;
    })
    .filter((e): e is { title: string; href: string } => !!e);
  if (toc.length > 0) {
    const nav = document.createElement('nav');
    nav.className = 'epub-toc';
    nav.setAttribute('aria-label', '目录');
    const heading = document.createElement('h2');
    heading.textContent = '目录';
    const list = document.createElement('ol');
    for (const entry of toc) {
      const a = document.createElement('a');
      a.href = entry.href;
      a.textContent = entry.title;
      // appendChild returns the node it added, so the link lands inside the new list item.
      list.appendChild(document.createElement('li')).appendChild(a);
    }
    nav.append(heading, list);
    parts.push(nav);
  }
  target.replaceChildren(...parts, ...sections);
};

// Runs on import, so the module has to be loaded before an EPUB can be drawn.
registerRenderer('epub', renderEpub);
