// Addresses and names of a document's attached file.
import { sanitizeExportName } from '../../share';

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The absolute address of a stored file: an http or https address as it is; a path below the API
 * base through the resolver; "" for anything else (another scheme, an unparsable address).
 */
export function resolveFileUrl(path: string | undefined, urlResolver: (path: string) => string): string {
  const text = (path ?? '').trim();
  if (text === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return isWebAddress(text) ? text : '';
  const resolved = urlResolver(text.startsWith('/') ? text : `/${text}`);
  return isWebAddress(resolved) ? resolved : '';
}

function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment).trim();
  } catch {
    return segment.trim();
  }
}

/** A name for a file without one: the address's last segment when it has an extension. */
export function exportFileName(extension: string, id: string, url: string): string {
  const segment = lastPathSegment(url);
  if (segment === '' || !segment.includes('.')) {
    return `verbatim-${id}.${extension.replace(/^\./, '')}`;
  }
  return sanitizeExportName(segment);
}

/** The lower-case text after the last dot of a file name; "" without one. */
export function nameExtensionOf(name: string | undefined): string {
  const text = (name ?? '').trim().toLowerCase();
  const dot = text.lastIndexOf('.');
  if (dot < 0 || dot === text.length - 1) return '';
  const tail = text.slice(dot + 1);
  // "a.b/c" names no extension: the dot belongs to a folder.
  return /[\\/]/.test(tail) ? '' : tail;
}

/**
 * The extension of an address's last path segment, lower-case; "" without one. The query and the
 * fragment never count ("report?v=1.2" has none), and a stored file's address ending in its id has none.
 */
export function fileExtensionOf(address: string): string {
  const text = address.trim();
  let path: string;
  try {
    path = new URL(text).pathname;
  } catch {
    const cut = text.search(/[?#]/);
    path = cut < 0 ? text : text.slice(0, cut);
  }
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // kept as it is
  }
  return nameExtensionOf(segment);
}

/** The attachment's own extension as given: trimmed, lower-case, without a leading dot. */
export function declaredExtensionOf(extension: string | undefined): string {
  return (extension ?? '').trim().toLowerCase().replace(/^\./, '');
}

const extensionsByType: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/x-pdf': 'pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-excel.sheet.macroenabled.12': 'xlsm',
  'text/csv': 'csv',
  'application/csv': 'csv',
  'application/epub+zip': 'epub',
};

/** The extension a reply's content type stands for; "" for any other type. */
export function extensionOfContentType(contentType: string | null | undefined): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return extensionsByType[type] ?? '';
}

/** What the caller knows of a file before it is fetched. */
export interface FileTypeHints {
  /** The attachment's own extension. */
  extension?: string;
  /** The attachment's file name. */
  name?: string;
  url: string;
}

/** The file's extension: the attachment's own, else its name's, else the address path's; "" when none says. */
export function knownExtensionOf(hints: FileTypeHints): string {
  return declaredExtensionOf(hints.extension) || nameExtensionOf(hints.name) || fileExtensionOf(hints.url);
}

export const officeExtensions = ['docx', 'pptx', 'xlsx', 'xlsm', 'csv', 'epub'] as const;
export type OfficeExtension = (typeof officeExtensions)[number];

export function isOfficeExtension(extension: string): extension is OfficeExtension {
  return (officeExtensions as readonly string[]).includes(extension);
}

/** Pages a browser would run as a document: shown as their text, never rendered. */
export function isMarkupType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return (
    type === 'text/html' ||
    type === 'application/xhtml+xml' ||
    type === 'image/svg+xml' ||
    type === 'text/xml' ||
    type === 'application/xml'
  );
}
