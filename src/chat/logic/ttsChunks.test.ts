import { describe, expect, it } from 'vitest';
import { hasClausePunctuation, hasSentenceEndPunctuation, shouldPushTtsChunk } from './ttsChunks';

describe('punctuation', () => {
  it.each([
    ['。', true, false],
    ['为什么?', true, false],
    ['好！', true, false],
    ['Done.', true, false],
    ['其一，', false, true],
    ['a;b', false, true],
    ['注：', false, true],
    ['甲、乙', false, true],
    ['无标点', false, false],
    ['', false, false],
  ])('%j: sentence end %s, clause %s', (text, sentence, clause) => {
    expect(hasSentenceEndPunctuation(text)).toBe(sentence);
    expect(hasClausePunctuation(text)).toBe(clause);
  });
});

describe('shouldPushTtsChunk', () => {
  const twenty = '子曰学而时习之不亦说乎有朋自远方来不亦乐';
  it.each([
    // first chunk
    ['first: punctuation before the buffer is long enough waits', '学而，', '，', false, true, false],
    ['first: punctuation once long enough goes', '子曰学而时习之不亦说乎。', '。', true, true, true],
    ['first: a clause mark once long enough goes', '子曰学而时习之不亦说乎，', '，', true, true, true],
    ['first: long enough without punctuation waits', '子曰学而时习之不亦说', '说', true, true, false],
    ['first: 20 characters go without punctuation', twenty, '亦', false, true, true],
    ['first: 19 characters wait', twenty.slice(0, 19), '不', false, true, false],
    // later chunks
    ['later: a sentence end goes at once', '好。', '好。', false, false, true],
    ['later: a clause mark alone waits', '，', '，', false, false, false],
    ['later: three characters go', '有朋自', '自', false, false, true],
    ['later: two characters wait', '有朋', '朋', false, false, false],
  ])('%s', (_name, buffer, piece, longEnough, isFirst, expected) => {
    expect(shouldPushTtsChunk(buffer, piece, longEnough, isFirst)).toBe(expected);
  });
});
