// Reading the XML parts of a zip package (OOXML, EPUB): parts by path, relative targets, elements by
// local name whatever their namespace.
import type JSZip from 'jszip';

export async function xmlPart(zip: JSZip, path: string): Promise<Document | undefined> {
  const file = zip.file(path);
  if (!file) return undefined;
  const doc = new DOMParser().parseFromString(await file.async('string'), 'application/xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? undefined : doc;
}

export function byName(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', name));
}

export function childrenNamed(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((c) => c.localName === name);
}

/** The folder of a part's path, with its slash ("xl/" for "xl/workbook.xml"; "" at the root). */
export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** A target relative to `folder` (or absolute from the package root) as a package path. */
export function resolvePart(folder: string, target: string): string {
  let raw = target.split('#')[0];
  try {
    raw = decodeURIComponent(raw);
  } catch {
    // kept as written
  }
  const parts = (raw.startsWith('/') ? raw.slice(1) : folder + raw).split('/');
  const out: string[] = [];
  for (const part of parts) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  return out.join('/');
}

/** The relationships of a part: id → package path of its target (external targets left out). */
export async function relationshipsOf(zip: JSZip, partPath: string): Promise<Map<string, string>> {
  const folder = folderOf(partPath);
  const name = partPath.slice(folder.length);
  const rels = await xmlPart(zip, `${folder}_rels/${name}.rels`);
  const map = new Map<string, string>();
  if (!rels) return map;
  for (const rel of byName(rels, 'Relationship')) {
    if (rel.getAttribute('TargetMode') === 'External') continue;
    const id = rel.getAttribute('Id');
    const target = rel.getAttribute('Target');
    if (id && target) map.set(id, resolvePart(folder, target));
  }
  return map;
}

/** An attribute by local name, a prefixed one ("r:id") before a bare one ("id"). */
export function attributeNamed(el: Element, localName: string): string | null {
  const named = Array.from(el.attributes).filter((attr) => attr.localName === localName);
  return (named.find((attr) => attr.prefix) ?? named[0])?.value ?? null;
}
