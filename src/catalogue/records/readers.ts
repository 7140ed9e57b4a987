// The small readers the catalogue records share: alias keys tried in order, lists of texts, nested
// file maps and progress values.
import { isJsonMap, type JsonMap, jsonFirstString, scalarText } from '../../common/jsonRead';

/** The value as a map, or an empty map: a record read from anything else has no values. */
export function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** A list of texts: each element's text form trimmed, empty ones dropped; anything else is empty. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = scalarText(element)?.trim();
    if (text) out.push(text);
  }
  return out;
}

/**
 * The address inside the map under `key`: its "previewUrl", "url", then "encId" (so the result may be
 * a stored-file id rather than an address). None when the key holds no map.
 */
export function nestedMapUrl(map: JsonMap, key: string): string | null {
  const nested = map[key];
  return isJsonMap(nested) ? jsonFirstString(nested, ['previewUrl', 'url', 'encId']) : null;
}

/** A map's "previewUrl" else "url", trimmed and non-empty; a non-empty text is itself, trimmed. */
export function pictureOf(value: unknown): string | null {
  if (isJsonMap(value)) return jsonFirstString(value, ['previewUrl', 'url']);
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** The first picture among `keys`, each a map or a text (see `pictureOf`). */
export function firstPicture(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const picture = pictureOf(map[key]);
    if (picture !== null) return picture;
  }
  return null;
}

const progressKeys = ['progres', 'progress', 'progressPercent', 'readProgress'] as const;

/**
 * Listening progress in percent, 0..100. A value up to 1 is a fraction; the misspelt "progres" is the
 * key the service fills, so it is tried first.
 */
export function parseProgressPercent(map: JsonMap): number | null {
  for (const key of progressKeys) {
    const value = map[key];
    let n: number | undefined;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && value.trim() !== '') {
      const text = value.trim();
      // Whole text only: "35%" or "abc" is no number.
      if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) n = Number(text);
    }
    if (n === undefined || !Number.isFinite(n)) continue;
    if (n < 0) return 0;
    const percent = n <= 1 ? n * 100 : n;
    return Math.min(100, Math.max(0, percent));
  }
  return null;
}
