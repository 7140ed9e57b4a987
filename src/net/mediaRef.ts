import { GlobalConfig } from '../core/globalConfig';
/** True for an address with an http or https scheme, whatever its case and surrounding blanks. */
export function isHttpUrl(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim().toLowerCase();
  return text.startsWith('http://') || text.startsWith('https://');
}

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The stored-file id: the encId, or a bare id given as the url; "" for a web or absolute address. */
export function resolveMediaEncId(encId: unknown, url: unknown): string {
  const id = trimmed(encId);
  if (id) return id;
  const address = trimmed(url);
  if (address && !address.startsWith('http') && !address.startsWith('/')) return address;
  return '';
}

export function hasMediaSource(encId: unknown, url: unknown): boolean {
  return resolveMediaEncId(encId, url) !== '' || trimmed(url) !== '';
}

/** The launcher asset stands in for a picture that has no address. */
export const fallbackImageAsset = 'ic_launcher';

/**
 * A picture's address as the image views take it: a web address as it is, a service path joined to the
 * API base URL, and the launcher asset when there is none.
 */
export function resolveImageUrl(source: string | null | undefined): string {
  const text = (source ?? '').trim();
  if (text === '') return fallbackImageAsset;
  if (text.startsWith('http')) return text;
  return `${GlobalConfig.baseUrl}${text}`;
}
