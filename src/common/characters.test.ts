import { describe, expect, it } from 'vitest';
import { applyCharacterLimit, countCharacters, limitCharacters } from './characters';

describe('user-perceived characters', () => {
  it.each<[string, string, number]>([
    ['Chinese', '澄观学苑', 4],
    ['an emoji of two code units', '😀', 1],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧‍👦', 1],
    ['a flag of two regional indicators', '🇨🇳', 1],
    ['a letter with combining marks', 'e\u0301\u0323', 1],
    ['a skin-tone modifier', '👍🏽ok', 3],
    ['blanks count', ' a b ', 5],
    ['nothing', '', 0],
  ])('%s: %j has %i', (_what, text, count) => {
    expect(countCharacters(text)).toBe(count);
  });

  it('cuts between characters, never inside one', () => {
    expect(limitCharacters('ab👨‍👩‍👧‍👦cd', 3)).toBe('ab👨‍👩‍👧‍👦');
    expect(limitCharacters('abc', 5)).toBe('abc');
  });

  it.each<[string, string, string, number, string]>([
    ['an edit within the limit', 'ab', 'abc', 3, 'abc'],
    ['a character past a full field is refused', 'abc', 'abcd', 3, 'abc'],
    ['an emoji past a full field is refused', '一二三', '一二三😀', 3, '一二三'],
    ['a long paste into a shorter text keeps what fits', 'a', 'a😀bcdef', 3, 'a😀b'],
    ['a field already over the limit (set from outside) is not cut by an edit', 'abcd', 'abcde', 3, 'abcd'],
  ])('%s', (_what, previous, next, max, expected) => {
    expect(applyCharacterLimit(previous, next, max)).toBe(expected);
  });
});
