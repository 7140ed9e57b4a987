// Ids go into paths as one segment each, whatever their text.

/** One path segment whatever the text. */
export function pathSegment(text: string): string {
  const encoded = encodeURIComponent(text);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}
