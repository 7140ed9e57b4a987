/**
 * Lenient readers over parsed service JSON. The service is not consistent about
 * kinds: ids come as numbers or as their digits, texts may be missing or blank.
 */

export type JsonMap = Record<string, unknown>;

/** A plain JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a JSON object, else null. */
export function asJsonMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** A JSON object with at least one key. */
export function isNonEmptyJsonMap(value: unknown): value is JsonMap {
  return isJsonMap(value) && Object.keys(value).length > 0;
}

/**
 * The text form of a scalar: a string as it is, a number, bigint or bool by its
 * digits/words. Objects, lists and null have no text form here (null is returned),
 * so a nested record never passes for an id or a message.
 */
export function scalarText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : null;
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return null;
  }
}

/** Text form of a scalar, trimmed; null when there is none or it is blank. */
export function trimmedText(value: unknown): string | null {
  const text = scalarText(value)?.trim();
  return text ? text : null;
}

/** The first of `keys` whose value is a non-empty string, untouched (no trimming). */
export function jsonFirstRawString(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.length > 0) return value;
  }
  return null;
}

/** The first of `keys` whose scalar text form is not blank, trimmed. */
export function jsonFirstString(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = trimmedText(map[key]);
    if (text !== null) return text;
  }
  return null;
}

/**
 * The first of `keys` holding a whole number, given as a JSON number (12 and 12.0
 * alike) or as its decimal digits within the safe range.
 */
export function jsonFirstInt(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
      const n = Number(value.trim());
      if (Number.isSafeInteger(n)) return n;
    }
  }
  return null;
}

/**
 * The first of `keys` that reads as a whole number: an integer as it is, another number truncated
 * toward zero, anything else by its decimal digits ("12" but not "12.5", which moves on to the next key).
 */
export function jsonFirstIntLenient(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return Math.trunc(value);
      continue;
    }
    const text = scalarText(value)?.trim();
    if (text && /^[+-]?\d+$/.test(text)) {
      const n = Number(text);
      if (Number.isSafeInteger(n)) return n;
    }
  }
  return null;
}

/** The first of `keys` that is a flag: a boolean, 1 / 0 or their texts, "true" / "false"; else false. */
export function jsonFirstBool(map: JsonMap, keys: readonly string[]): boolean {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'boolean') return value;
    if (value === 1 || value === '1' || value === 'true') return true;
    if (value === 0 || value === '0' || value === 'false') return false;
  }
  return false;
}
