import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BigIntText, parseServiceJson, stringifyServiceJson, tryParseServiceJson } from '../core/json';
import {
  asJsonMap,
  isJsonMap,
  isNonEmptyJsonMap,
  jsonFirstInt,
  jsonFirstRawString,
  jsonFirstString,
  scalarText,
  trimmedText,
} from './jsonRead';

const RUNS = { numRuns: 200 };
const anyValue = fc.anything({ withBigInt: true, withNullPrototype: true, withMap: true, withDate: true });
const keys = fc.array(fc.string({ maxLength: 4 }), { maxLength: 5 });
const padding = fc.constantFrom('', ' ', '\t', '\n ', '  ');

describe('the lenient readers on anything', () => {
  it('never throw and keep their result kinds', () => {
    fc.assert(
      fc.property(anyValue, keys, (value, names) => {
        const text = scalarText(value);
        expect(text === null || typeof text === 'string').toBe(true);
        const trimmed = trimmedText(value);
        if (trimmed !== null) expect(trimmed).toBe(trimmed.trim());
        expect(trimmed).not.toBe('');
        expect(asJsonMap(value) === null).toBe(!isJsonMap(value));
        if (isNonEmptyJsonMap(value)) expect(isJsonMap(value)).toBe(true);

        const map = isJsonMap(value) ? value : { value };
        const first = jsonFirstRawString(map, names);
        if (first !== null) expect(names.some((k) => map[k] === first)).toBe(true);
        const firstText = jsonFirstString(map, names);
        if (firstText !== null) expect(firstText).toBe(firstText.trim());
        const int = jsonFirstInt(map, names);
        if (int !== null) expect(Number.isSafeInteger(int)).toBe(true);
      }),
      RUNS,
    );
  });

  it('never take a record or a list for a text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.object(), fc.array(fc.anything())), (value) => {
        expect(scalarText(value)).toBeNull();
        expect(jsonFirstString({ id: value }, ['id'])).toBeNull();
        expect(jsonFirstInt({ id: value }, ['id'])).toBeNull();
      }),
      RUNS,
    );
  });
});

describe('a number or its digits read alike', () => {
  it('for safe integers, padded or not', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), padding, padding, (n, before, after) => {
        const digits = `${before}${n}${after}`;
        expect(jsonFirstInt({ id: n }, ['id'])).toBe(n);
        expect(jsonFirstInt({ id: digits }, ['id'])).toBe(n);
        expect(jsonFirstString({ id: digits }, ['id'])).toBe(jsonFirstString({ id: n }, ['id']));
        // 12 and 12.0 are one number in the service's JSON.
        expect(jsonFirstInt(parseServiceJson(`{"id":${n}.0}`) as Record<string, unknown>, ['id'])).toBe(n);
      }),
      RUNS,
    );
  });

  it('for ids beyond 2^53, whose every digit survives a parse and a write', () => {
    const big = fc.oneof(
      fc.bigInt({ min: 2n ** 53n, max: 2n ** 128n }),
      fc.bigInt({ min: -(2n ** 128n), max: -(2n ** 53n) }),
    );
    fc.assert(
      fc.property(big, (n) => {
        const written = stringifyServiceJson({ id: new BigIntText(n.toString()) });
        expect(written).toBe(`{"id":${n}}`);
        const read = parseServiceJson(written) as Record<string, unknown>;
        expect(jsonFirstString(read, ['id'])).toBe(n.toString());
        expect(jsonFirstString({ id: n }, ['id'])).toBe(n.toString());
        // No safe number holds it: an int reader must not hand back a rounded one.
        expect(jsonFirstInt(read, ['id'])).toBeNull();
      }),
      RUNS,
    );
  });

  it('but fractions, exponents and words are no whole numbers', () => {
    const notWhole = fc.oneof(
      fc.double({ noNaN: true }).filter((x) => !Number.isInteger(x)),
      fc.string().filter((s) => !/^\s*[+-]?\d+\s*$/.test(s)),
      fc.constantFrom('1e3', '0x10', '12.5', '١٢', 'NaN', 'Infinity', '9007199254740993'),
    );
    fc.assert(
      fc.property(notWhole, (value) => {
        expect(jsonFirstInt({ n: value }, ['n'])).toBeNull();
      }),
      RUNS,
    );
  });
});

describe('service JSON', () => {
  it('tryParseServiceJson never throws on any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.json().map((j) => j.slice(0, -1)),
        ),
        (text) => {
          const parsed = tryParseServiceJson(text);
          if (parsed !== undefined) expect(() => JSON.parse(text)).not.toThrow();
        },
      ),
      RUNS,
    );
  });

  const unsafeToDigits = (v: unknown): unknown => {
    // JSON.stringify writes a number as String() does; only plain digit runs stay text.
    if (typeof v === 'number' && /^-?\d+$/.test(String(v)) && !Number.isSafeInteger(v)) return String(v);
    if (Array.isArray(v)) return v.map(unsafeToDigits);
    if (isJsonMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, unsafeToDigits(x)]));
    return v;
  };

  it('reads what JSON.parse reads, but keeps the digits of integers beyond 2^53', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(parseServiceJson(text)).toEqual(unsafeToDigits(JSON.parse(text)));
      }),
      RUNS,
    );
  });

  it('takes the last value of a key written twice, at any depth, as JSON.parse does', () => {
    // Objects written by hand from a few keys, so that keys repeat with different values.
    const { text } = fc.letrec<{ text: string }>((tie) => ({
      text: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 1 }).map((v) => JSON.stringify(v)),
        fc
          .array(fc.tuple(fc.constantFrom('id', 'code', 'data', '名'), tie('text')), { maxLength: 6 })
          .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
        fc.array(tie('text'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
      ),
    }));
    fc.assert(
      fc.property(text, (json) => {
        expect(parseServiceJson(json)).toEqual(unsafeToDigits(JSON.parse(json)));
      }),
      RUNS,
    );
  });
});
