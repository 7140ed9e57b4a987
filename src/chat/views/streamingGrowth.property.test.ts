import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdownBlocks';
import {
  type CompletedBlock,
  completeStreamingBlock,
  endsLine,
  lengthenedStreamingBlock,
} from './streamingMarkdown';

// Mostly words, with every mark, line start and hold-back the completion knows about now and then.
const piece = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('学', '而', '一', '1', '2', 'a', 'b', 'www', ' ', '😀', '\u3000') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '**',
      '*',
      '_',
      '__',
      '`',
      '```',
      '~',
      '~~',
      '$',
      '$$',
      '[',
      ']',
      '(',
      ')',
      '](',
      '<',
      '>',
      '<b',
      '&',
      ';',
      '\\',
      '#',
      '# ',
      '- ',
      '1. ',
      '一、',
      '|',
      ' | ',
      '---',
      '===',
      ':',
      '.',
      '@',
      '!',
      '\n',
      '\n\n',
      '  \n',
    ),
  },
);
const pieces = fc.array(piece, { minLength: 1, maxLength: 40 });

/** Streams the ticks, checking every lengthened completion against a full one. */
function checkTicks(ticks: readonly string[]): void {
  let before: CompletedBlock | null = null;
  let streamed = '';
  for (const tick of ticks) {
    streamed += tick;
    const blocks = splitMarkdownBlocks(streamed);
    const last = blocks[blocks.length - 1];
    if (!last) {
      before = null;
      continue;
    }
    const lineEnded = endsLine(streamed);
    const full = completeStreamingBlock(last, lineEnded);
    const grown = before && !lineEnded ? lengthenedStreamingBlock(before, last) : null;
    if (grown) expect(grown, JSON.stringify(streamed)).toEqual(full);
    before = { block: last, lineEnded, completed: full };
  }
}

describe('lengthening the completed last block of a stream', () => {
  it.each([
    // A finished line drawn as written, then a line that repeats it and goes on: the open bold closes now.
    ['a line repeated after its end', ['a **b\n', 'a **bc']],
    ['a title past its length', '一、一二三四五六七八九十一二三四五六七八九十一二三'],
    [
      'an inline formula held back, then let go',
      '设 $x 为一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
    ],
  ])('%s', (_name, text) => checkTicks(typeof text === 'string' ? [...text] : text));

  it('gives what completing it anew gives, on every tick', () => {
    fc.assert(
      fc.property(pieces, (parts) => {
        // Ticks of several characters, and then the same reply one character at a time.
        checkTicks(parts);
        checkTicks([...parts.join('')]);
      }),
      { numRuns: 3000 },
    );
  });
});
