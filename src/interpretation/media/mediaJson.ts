// Lenient readers of the media replies: ids that come as numbers, texts, one-element lists or their
// bracketed text forms.
import { jsonFirstString as firstText, type JsonMap, jsonFirstInt, scalarText } from '../../common/jsonRead';

export { jsonFirstInt };

/** The first of `keys` whose text form, trimmed, is not empty ("null" included). */
export function jsonFirstString(map: JsonMap, keys: readonly string[]): string | undefined {
  return firstText(map, keys) ?? undefined;
}

/** Like `jsonFirstString`, but the text "null" counts as nothing. */
export function jsonFirstId(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = firstText(map, [key]);
    if (text !== null && text !== 'null') return text;
  }
  return undefined;
}

function unquote(inner: string): string {
  if (inner.length < 2) return inner;
  const first = inner[0];
  const last = inner[inner.length - 1];
  if ((first === '"' && last === '"') || (first === "'" && last === "'")) return inner.slice(1, -1).trim();
  return inner;
}

/** An id as the service sends it in many shapes: 7, "7", [7], the text ["7"]; a list of several is none. */
export function normalizeIdText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.length > 0 ? normalizeIdText(value[0]) : undefined;
  const text = scalarText(value)?.trim();
  if (!text || text === 'null') return undefined;
  if (text.startsWith('[') && text.endsWith(']')) {
    const inner = unquote(text.slice(1, -1).trim());
    if (inner === '' || inner.includes(',')) return undefined;
    return inner;
  }
  return text;
}
