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
