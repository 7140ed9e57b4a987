import { describe, expect, it } from 'vitest';
import {
  BigIntText,
  isDigits,
  parseServiceJson,
  stringifyServiceJson,
  toJsonNumber,
  tryParseServiceJson,
} from './json';

describe('parseServiceJson', () => {
  it.each([
    ['9007199254740993', '9007199254740993'],
    ['-9007199254740993', '-9007199254740993'],
    ['9007199254740991', 9007199254740991],
    ['12', 12],
    ['12.0', 12],
    ['12.5', 12.5],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['1234567890123456789.0', '1234567890123456789'],
  ])('reads the number %s', (text, expected) => {
    expect(parseServiceJson(text)).toBe(expected);
  });

  it('keeps the digits of big ids inside nested data', () => {
    const text =
      '{"code":"A00000","data":{"list":[{"id":1790000000000000123,"sessionId":"s1","likes":3,"score":4.5}]}}';
    expect(parseServiceJson(text)).toEqual({
      code: 'A00000',
      data: { list: [{ id: '1790000000000000123', sessionId: 's1', likes: 3, score: 4.5 }] },
    });
  });

  it('takes the last value of a key written twice, as JSON.parse does, at any depth', () => {
    const text = '{"code":"B000001","data":{"id":1,"id":9007199254740993},"code":"A00000","__proto__":1}';
    expect(parseServiceJson(text)).toEqual(
      JSON.parse(text.replace('9007199254740993', '"9007199254740993"')),
    );
    expect(parseServiceJson(text)).toMatchObject({ code: 'A00000', data: { id: '9007199254740993' } });
    expect(Object.getPrototypeOf(parseServiceJson(text))).toBe(Object.prototype);
  });

  it('rejects malformed text, and the tolerant form gives undefined', () => {
    expect(() => parseServiceJson('{"a":')).toThrow(SyntaxError);
    expect(tryParseServiceJson('{"a":')).toBeUndefined();
    expect(tryParseServiceJson('   ')).toBeUndefined();
    expect(tryParseServiceJson('null')).toBeNull();
  });
});

describe('stringifyServiceJson', () => {
  it('writes a BigIntText as a JSON number with all its digits', () => {
    const body = { agentId: new BigIntText('9007199254740993'), ids: [new BigIntText('0012'), 7], name: 'x' };
    expect(stringifyServiceJson(body)).toBe('{"agentId":9007199254740993,"ids":[12,7],"name":"x"}');
  });

  it('round-trips service JSON: big ids read as text are written back as text unless marked', () => {
    const parsed = parseServiceJson('{"id":9007199254740993,"n":12.5}') as { id: string; n: number };
    expect(stringifyServiceJson(parsed)).toBe('{"id":"9007199254740993","n":12.5}');
    expect(stringifyServiceJson({ ...parsed, id: new BigIntText(parsed.id) })).toBe(
      '{"id":9007199254740993,"n":12.5}',
    );
  });

  it('refuses a BigIntText that is not an integer', () => {
    expect(() => new BigIntText('12a')).toThrow(TypeError);
    expect(() => new BigIntText('')).toThrow(TypeError);
  });
});

describe('toJsonNumber and isDigits', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 42 ', 42],
    ['9007199254740993', new BigIntText('9007199254740993')],
    ['12.5', undefined],
    ['abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('toJsonNumber(%j)', (input, expected) => {
    expect(toJsonNumber(input)).toEqual(expected);
  });

  it.each([
    ['0123', true],
    ['9007199254740993', true],
    ['', false],
    ['-1', false],
    ['1.0', false],
    ['１２', false],
    [12, false],
  ])('isDigits(%j) is %s', (input, expected) => {
    expect(isDigits(input)).toBe(expected);
  });
});
