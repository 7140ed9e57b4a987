import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdownBlocks';
import { endsLine, type GrowingSplit, splitGrowingMarkdown } from './streamingMarkdown';

/** Grows `text` one character at a time, each split reusing the one before. */
function growEachCharacter(text: string): void {
  let split: GrowingSplit | null = null;
  for (let end = 1; end <= text.length; end++) {
    const shown = text.slice(0, end);
    split = splitGrowingMarkdown(shown, split);
    expect(split.blocks, JSON.stringify(shown.slice(-30))).toEqual(splitMarkdownBlocks(shown));
  }
}

describe('splitting a reply that grows at its end', () => {
  it.each([
    ['paragraph lines and a blank line', '子曰：学而时习之。\n不亦说乎？\n\n有朋自远方来'],
    // "-" alone is a paragraph until its space arrives, then it joins the list above.
    ['a list item that joins the run above', '- 学而\n-\n- 为政\n1. 八佾\n1\n2. 里仁'],
    ['a table growing row by row', '| 篇 | 旨 |\n| --- | --- |\n| 学而 | 为学 |\n|'],
    ['a code fence with blank lines inside', '看：\n```js\nconst a = 1;\n\nconst b = 2;\n```\n完'],
    ['a display formula', '式：\n$$\na^2\n\n+ b^2\n$$\n后'],
    ['headings and numbered titles', '## 一、缘起\n一、缘起\n**小结**\n正文'],
    ['line breaks written as CRLF', '第一行\r\n\r\n- 项\r\n- 项二\r\n正文'],
    ['a heading mark before its text', '#\n## \n## 标题'],
  ])('%s', (_name, text) => growEachCharacter(text));

  it('a reply with every kind of block', () =>
    growEachCharacter(
      '### 小结\n\n若 $r = \\frac{a}{b}$，则\n- **温故**：\n  - 圈出\n> 吾尝终日而思矣\n\n' +
        '| a | b |\n| - | - |\n\n```py\nx = 1\n```\n\n$$\nx\n$$\n[论语](https://example.org)',
    ));

  it.each<[string, string, string]>([
    ['text replaced by another', '子曰：学而\n\n时习之', '有朋\n\n自远方来'],
    ['a CR whose LF arrives later', '第一行\r', '第一行\r\n- 项'],
    ['text cut shorter', '- 学而\n- 为政\n\n八佾', '- 学而\n- 为'],
  ])('%s is split afresh', (_name, before, after) => {
    const split = splitGrowingMarkdown(after, splitGrowingMarkdown(before, null));
    expect(split.blocks).toEqual(splitMarkdownBlocks(after));
  });

  it('keeps the blocks before the last finished line as they were', () => {
    const first = splitGrowingMarkdown('一\n二\n三', null);
    const next = splitGrowingMarkdown('一\n二\n三四', first);
    expect(next.blocks[0]).toBe(first.blocks[0]);
    expect(next.blocks.map((b) => b.text)).toEqual(['一', '二', '三四']);
  });
});

describe('whether the streamed text has ended its line', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['学而', false],
    ['学而\n', true],
    ['学而\n \t ', true],
    ['学而\n时', false],
    ['\n', true],
    ['  ', false],
  ])('%j: %s', (text, ended) => expect(endsLine(text)).toBe(ended));
});
