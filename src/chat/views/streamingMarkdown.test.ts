import { describe, expect, it } from 'vitest';
import { STREAM_TAIL, splitMarkdownBlocks } from './markdownBlocks';
import { completeStreamingBlock, completeStreamingMarkdown, endsLine } from './streamingMarkdown';

/** The last block of a streamed text as the streaming view hands it to the renderer. */
function shown(streamed: string): string {
  const blocks = splitMarkdownBlocks(streamed);
  return completeStreamingMarkdown(blocks[blocks.length - 1], endsLine(streamed));
}

function lastBlock(streamed: string) {
  const blocks = splitMarkdownBlocks(streamed);
  return completeStreamingBlock(blocks[blocks.length - 1], endsLine(streamed));
}

const HEAD = '| 只学不思 | 只思不学 |';
const RULE = '| --- | --- |';

describe('completing the growing block of a stream', () => {
  it.each<[string, string, string]>([
    // tables: held back until the delimiter row has arrived, then drawn row by row
    ['cut inside the header row', '| 只学不思 | 只思', ''],
    ['header row without its line end', HEAD, ''],
    ['header row ended, no delimiter yet', `${HEAD}\n`, ''],
    ['cut inside the delimiter row', `${HEAD}\n| --- | -`, ''],
    ['delimiter row ended', `${HEAD}\n${RULE}\n`, `${HEAD}\n${RULE}`],
    ['cut inside a body row', `${HEAD}\n${RULE}\n| 罔 | 殆`, `${HEAD}\n${RULE}`],
    ['a body row ended', `${HEAD}\n${RULE}\n| 罔 | 殆 |\n`, `${HEAD}\n${RULE}\n| 罔 | 殆 |`],
    ['second body row cut', `${HEAD}\n${RULE}\n| 罔 | 殆 |\n| 学`, `${HEAD}\n${RULE}\n| 罔 | 殆 |`],
    ['a table after a list item in one run', '- 要点\n| 甲 | 乙', '- 要点'],
    // emphasis
    ['inside "**"', '学而**时习', '学而**时习**'],
    ['right after an opening "**"', '学而**', '学而'],
    ['right after a closing "**"', '**学而**时', '**学而**时'],
    ['a closing "**" half there', '**学而*', '**学而**'],
    ['inside "~~"', '~~旧说', '~~旧说~~'],
    ['an escaped star stays', '星号\\*', '星号\\*'],
    // code
    ['inside a code span', '用 `print', '用 `print`'],
    ['a lone backtick pair', '``', ''],
    ['inside a code fence', '```js\nconst a = 1', '```js\nconst a = 1'],
    ['a fence still being opened', '说明：\n\n``', ''],
    // links and images
    ['inside a link address', '见[论语](https://exa', '见[论语](streamdown:incomplete-link)'],
    ['inside a link text', '见[论', '见[论](streamdown:incomplete-link)'],
    ['inside an image', '图：![孔子](https://img', '图：![孔子](streamdown:incomplete-image)'],
    // formulas
    ['inside "$$" on lines of its own', '$$\nE = mc', ''],
    ['inside "$$" after a paragraph', '质能关系：\n\n$$\n\\frac{1}{', ''],
    ['a closed display formula', '$$\nE = mc^2\n$$', '$$\nE = mc^2\n$$'],
    ['inside inline "$$"', '质能：$$E = m', '质能：'],
    ['inside inline "$"', '面积 $\\pi r^', '面积'],
    ['a closed inline formula', '面积 $\\pi r^2$ 为', '面积 $\\pi r^2$ 为'],
    [
      'a "$" far behind is not a formula',
      `价格$5，${'后面还有很多很多的文字'.repeat(5)}`,
      `价格$5，${'后面还有很多很多的文字'.repeat(5)}`,
    ],
    ['a "$" inside a code span', '`a$b', '`a$b`'],
    // headings and marks that may still become something else
    ['a lone "#"', '#', ''],
    ['"##" and a space', '前言\n\n## ', ''],
    ['a heading with open bold', '## 何为**仁', '## 何为**仁**'],
    ['a numbered title still in its bold', '**一、缘起', '**一、缘起**'],
    ['a bare list mark', '1.', ''],
    ['"***" may become a rule', '***', ''],
    // a line that has ended is final: what it leaves open is literal in the finished reply too
    ['an ended line keeps an open "**"', '学而**时习\n', '学而**时习'],
    ['an ended heading', '## 何为**仁\n', '## 何为**仁'],
  ])('%s: %j', (_name, streamed, expected) => {
    expect(shown(streamed)).toBe(expected);
  });

  it.each<[string, string, 'inline' | 'after']>([
    ['a paragraph', '学而时习之', 'inline'],
    ['a drawn table', `${HEAD}\n${RULE}\n| 罔 | 殆 |\n`, 'after'],
    ['an open code fence', '```\nconst a', 'after'],
    ['a closed display formula', '$$\nx\n$$', 'after'],
    ['a rule', '---\n', 'after'],
    ['everything held back', HEAD, 'inline'],
  ])('the typing marker after %s sits %s', (_name, streamed, tail) => {
    const block = lastBlock(streamed);
    expect(block.tail).toBe(tail);
    expect(block.markdown.endsWith(STREAM_TAIL)).toBe(tail === 'inline');
  });
});
