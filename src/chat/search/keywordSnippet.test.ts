import { describe, expect, it } from 'vitest';
import { keywordSnippet } from './keywordSnippet';

const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

describe('keywordSnippet', () => {
  it.each([
    ['at index 0', alphabet, 'ab', { before: '', match: 'ab', after: 'cdefghijklmnopqrstuv' }],
    ['at index 3', alphabet, 'de', { before: 'abc', match: 'de', after: 'fghijklmnopqrstuvwxy' }],
    ['at index 5', alphabet, 'fg', { before: 'abcde', match: 'fg', after: 'hijklmnopqrstuvwxyz0' }],
    ['at index 9', alphabet, 'jk', { before: 'efghi', match: 'jk', after: 'lmnopqrstuvwxyz01234' }],
    ['near the end', alphabet, '78', { before: '23456', match: '78', after: '9' }],
    ['at the very end', alphabet, '9', { before: '45678', match: '9', after: '' }],
    ['an empty keyword', alphabet, '', { before: '', match: '', after: 'abcdefghijklmnopqrst' }],
    ['the first of two', 'xxabxxab', 'ab', { before: 'xx', match: 'ab', after: 'xxab' }],
    [
      'across removed line breaks',
      '仁者\r\n爱人，智者知人',
      '者爱',
      { before: '仁', match: '者爱', after: '人，智者知人' },
    ],
  ])('keyword %s', (_name, content, keyword, parts) => {
    expect(keywordSnippet({ content }, keyword)).toEqual({ kind: 'match', ...parts });
  });

  it.each<[string, unknown, string]>([
    ['a content without the keyword, line breaks kept', { content: '学而\n时习之' }, '学而\n时习之'],
    ['a record without content', { id: 1 }, ''],
    ['a record that is not a map', 'text', ''],
    ['a number for content', { content: 2024 }, '2024'],
  ])('shows %s whole', (_name, record, text) => {
    expect(keywordSnippet(record, '仁')).toEqual({ kind: 'whole', text });
  });

  it.each<[string, string, string, unknown]>([
    [
      'a heading and bold',
      '## 何为仁\n\nzod以为，仁者**爱人**。',
      '爱人',
      { kind: 'match', before: '以为，仁者', match: '爱人', after: '。' },
    ],
    [
      'a link, code and a formula',
      '见[论语](https://example.com/lunyu)，记作 `仁` 与 $仁 = 爱人$',
      '论语',
      { kind: 'match', before: '见', match: '论语', after: '，记作 仁 与 仁 = 爱人' },
    ],
    [
      'a list and a table',
      '- 孝悌为本\n\n| 只学不思 | 只思不学 |\n| --- | --- |\n| 罔 | 殆 |',
      '罔',
      { kind: 'match', before: ' 只思不学', match: '罔', after: ' 殆' },
    ],
    [
      'no keyword: the whole reply as read',
      '## 说孝\n\n孝在于**敬**',
      '仁',
      { kind: 'whole', text: '说孝\n孝在于敬' },
    ],
    ['an address is not read', '[点此](https://ren.example.com)', 'ren', { kind: 'whole', text: '点此' }],
  ])('cuts %s from the text as read', (_name, content, keyword, expected) => {
    expect(keywordSnippet({ content }, keyword)).toEqual(expected);
  });
});
