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

/** The lower-case text after the last dot, cut at "?" or "#"; "" without one. */
export function fileExtensionOf(address: string): string {
  const text = address.trim().toLowerCase();
  const dot = text.lastIndexOf('.');
  if (dot < 0 || dot === text.length - 1) return '';
  const tail = text.slice(dot + 1);
  const cut = tail.search(/[?#]/);
  return cut < 0 ? tail : tail.slice(0, cut);
}

export const officeExtensions = ['docx', 'pptx', 'xlsx', 'xlsm', 'csv', 'epub'] as const;
export type OfficeExtension = (typeof officeExtensions)[number];

export function isPdf(url: string): boolean {
  return fileExtensionOf(url) === 'pdf';
}

export function isOfficeFile(url: string): boolean {
  return (officeExtensions as readonly string[]).includes(fileExtensionOf(url));
}
