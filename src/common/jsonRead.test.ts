import { describe, expect, it } from 'vitest';
import { isJsonMap, jsonFirstInt, jsonFirstRawString, jsonFirstString, scalarText } from './jsonRead';

describe('scalarText', () => {
  it.each<[unknown, string | null]>([
    ['  a ', '  a '],
    [12, '12'],
    [12.0, '12'],
    [12.5, '12.5'],
    [Number.NaN, null],
    [10n ** 20n, '100000000000000000000'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
    [['1'], null],
  ])('%o → %j', (value, expected) => {
    expect(scalarText(value)).toBe(expected);
  });
});

describe('first-of readers', () => {
  const map = {
    blank: '  ',
    num: 7,
    digits: ' 0042 ',
    big: '9007199254740993',
    word: 'x',
    neg: '-3',
    frac: 1.5,
  };

  it.each<[readonly string[], string | null]>([
    [['missing', 'blank', 'word'], '  '],
    [['num', 'word'], 'x'],
    [['num'], null],
  ])('jsonFirstRawString %j → %j', (keys, expected) => {
    expect(jsonFirstRawString(map, keys)).toBe(expected);
  });

  it.each<[readonly string[], string | null]>([
    [['blank', 'num'], '7'],
    [['digits'], '0042'],
    [['missing'], null],
  ])('jsonFirstString %j → %j', (keys, expected) => {
    expect(jsonFirstString(map, keys)).toBe(expected);
  });

  it.each<[readonly string[], number | null]>([
    [['num'], 7],
    [['digits'], 42],
    [['neg'], -3],
    [['word', 'frac', 'big'], null],
    [['frac', 'num'], 7],
  ])('jsonFirstInt %j → %j', (keys, expected) => {
    expect(jsonFirstInt(map, keys)).toBe(expected);
  });

  it('tells maps from lists and null', () => {
    expect([isJsonMap({}), isJsonMap([]), isJsonMap(null), isJsonMap('x')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
