import { isInteger, parse, stringify } from 'lossless-json';

const DIGITS = /^-?\d+$/;
const WHOLE_WITH_ZERO_FRACTION = /^(-?\d+)\.0+$/;

/**
 * An integer to be written as a JSON number with exactly these digits, for ids beyond 2^53 that the
 * service expects as numbers.
 */
export class BigIntText {
  readonly digits: string;

  constructor(digits: string) {
    if (!DIGITS.test(digits)) throw new TypeError(`BigIntText needs an integer, got "${digits}"`);
    // Leading zeros are not valid in a JSON number.
    this.digits = digits.replace(/^(-?)0+(?=\d)/, '$1');
  }

  toString(): string {
    return this.digits;
  }
}

function parseNumber(text: string): unknown {
  if (isInteger(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : text;
  }
  // 12.0 is 12; a huge whole number written with a zero fraction is still an id.
  const whole = WHOLE_WITH_ZERO_FRACTION.exec(text);
  if (whole) return parseNumber(whole[1]);
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : text;
}

// A key written twice keeps its last value, as JSON.parse and the service's other clients read it.
const parseOptions = { parseNumber, onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/**
 * Parses service JSON. Safe integers and decimals become numbers; integers beyond the safe range keep
 * their digits as text; a duplicate key takes its last value. Throws a SyntaxError on malformed input,
 * like `JSON.parse`.
 */
export function parseServiceJson(text: string): unknown {
  return parse(text, null, parseOptions);
}

/** `parseServiceJson` that gives `undefined` for malformed or empty input. */
export function tryParseServiceJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return parseServiceJson(text);
  } catch {
    return undefined;
  }
}

const bigIntTextStringifier = {
  test: (value: unknown) => value instanceof BigIntText,
  stringify: (value: unknown) => (value as BigIntText).digits,
};

/** Writes JSON; `BigIntText` (and bigint) values come out as JSON numbers with all their digits. */
export function stringifyServiceJson(value: unknown): string {
  return stringify(value, null, undefined, [bigIntTextStringifier]) ?? 'null';
}

/** True for a non-empty string of ASCII digits only. */
export function isDigits(s: unknown): s is string {
  return typeof s === 'string' && /^\d+$/.test(s);
}

/**
 * A value the service wants as a JSON number: a number stays, digit text becomes a number (or a
 * `BigIntText` when beyond the safe range); anything else gives undefined.
 */
export function toJsonNumber(value: unknown): number | BigIntText | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!DIGITS.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : new BigIntText(trimmed);
}
