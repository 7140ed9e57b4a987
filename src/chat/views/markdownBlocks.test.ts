import { describe, expect, it } from 'vitest';
import {
  isMarkdownHeadingLine,
  type MarkdownBlock,
  markdownBlockPadding,
  markdownUrlTransform,
  STREAM_TAIL,
  splitMarkdownBlocks,
  streamTailPlacement,
  withStreamTail,
} from './markdownBlocks';

const p = (text: string): MarkdownBlock => ({ text, isHeading: false });
const h = (text: string): MarkdownBlock => ({ text, isHeading: true });

describe('splitMarkdownBlocks', () => {
  it.each<[string, string, MarkdownBlock[]]>([
    ['a Chinese numbered title is wrapped in bold', '一、缘起', [h('**一、缘起**')]],
    ['an already bold numbered title stays as written', '**一、缘起**', [h('**一、缘起**')]],
    ['an underscore-bold numbered title stays as written', '__二、结语__', [h('__二、结语__')]],
    ['a markdown heading stays as written', '## 论语 ', [h('## 论语')]],
    [
      'a title of 21 characters after the mark is a heading',
      `三、${'字'.repeat(21)}`,
      [h(`**三、${'字'.repeat(21)}**`)],
    ],
    [
      'a title of 22 characters after the mark is a paragraph',
      `三、${'字'.repeat(22)}`,
      [p(`三、${'字'.repeat(22)}`)],
    ],
    ['a digit and a point before the title is a heading', '1.学而时习之', [h('**1.学而时习之**')]],
    ['a digit, a point and a space start a list', '1. 学而时习之', [p('1. 学而时习之')]],
    ['a space after the mark is no title', '一、 缘起', [p('一、 缘起')]],
    ['"#" without a space is a paragraph', '#话题', [p('#话题')]],
    ['two lines without a blank line are two blocks', '第一句\n第二句', [p('第一句'), p('第二句')]],
    ['CRLF line ends split like LF', '第一句\r\n\r\n第二句\r\n', [p('第一句'), p('第二句')]],
    ['a paragraph line keeps its leading spaces', '  缩进的句子', [p('  缩进的句子')]],
    [
      'a list directly followed by a paragraph',
      '- 仁\n- 义\n* 礼\n+ 智\n2. 信\n然后是段落',
      [p('- 仁\n- 义\n* 礼\n+ 智\n2. 信'), p('然后是段落')],
    ],
    ['a blank line ends a list run', '- 仁\n\n- 义', [p('- 仁'), p('- 义')]],
    [
      'table rows are one block',
      '| 篇 | 句 |\n|---|---|\n| 学而 | 有朋 |\n表后',
      [p('| 篇 | 句 |\n|---|---|\n| 学而 | 有朋 |'), p('表后')],
    ],
    [
      'a reply that is only a code fence',
      '```js\nconst a = 1;\n\nconst b = 2;\n```',
      [p('```js\nconst a = 1;\n\nconst b = 2;\n```')],
    ],
    [
      'a fence keeps heading-like and list-like lines inside',
      '前言\n```\n# 不是标题\n- 不是列表\n```\n后记',
      [p('前言'), p('```\n# 不是标题\n- 不是列表\n```'), p('后记')],
    ],
    [
      'an unclosed fence keeps the rest in one block',
      '前言\n```\n代码\n\n更多',
      [p('前言'), p('```\n代码\n\n更多')],
    ],
    [
      'a display formula on its own lines stays whole',
      '公式：\n$$\nE = mc^2\n$$\n完',
      [p('公式：'), p('$$\nE = mc^2\n$$'), p('完')],
    ],
    ['an empty reply has no blocks', '', []],
    ['a blank reply has no blocks', ' \n\t\n', []],
  ])('%s', (_name, text, expected) => {
    expect(splitMarkdownBlocks(text)).toEqual(expected);
  });
});

describe('isMarkdownHeadingLine', () => {
  it.each<[string, boolean]>([
    ['# 一', true],
    ['###### 六级', true],
    ['####### 七级', false],
    ['#无空格', false],
    ['**整行加粗**', true],
    ['__整行加粗__', true],
    ['***', false],
    ['**加粗** 后面还有字', false],
    ['十二．结语', true],
    ['一百零八、好汉', true],
    ['**一、只开不合', true],
    ['2、第二点', true],
    ['一、', false],
    ['普通的一句话', false],
    ['、开头是顿号', false],
  ])('%j → %s', (line, expected) => {
    expect(isMarkdownHeadingLine(line)).toBe(expected);
  });
});

describe('markdownBlockPadding', () => {
  it.each<[MarkdownBlock, boolean, boolean, { top: number; bottom: number }]>([
    [h('# a'), true, false, { top: 0, bottom: 6 }],
    [h('# a'), false, false, { top: 14, bottom: 6 }],
    [h('# a'), false, true, { top: 14, bottom: 0 }],
    [h('# a'), true, true, { top: 0, bottom: 0 }],
    [p('a'), true, false, { top: 0, bottom: 12 }],
    [p('a'), false, true, { top: 0, bottom: 0 }],
  ])('%j first=%s last=%s', (block, isFirst, isLast, expected) => {
    expect(markdownBlockPadding(block, isFirst, isLast)).toEqual(expected);
  });
});

describe('markdownUrlTransform', () => {
  it.each<[string, string | null]>([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['app://chat-ai-stream-tail', 'app://chat-ai-stream-tail'],
    ['app://chat-ai-stream-tail/x', null],
    ['app://other', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative/path', null],
    ['relative.png', null],
    ['//example.com/protocol-relative', null],
    ['mailto:a@example.com', null],
    ['http:/missing-slash', null],
    ['', null],
  ])('%j → %j', (url, expected) => {
    expect(markdownUrlTransform(url)).toBe(expected);
  });
});

describe('the stream tail', () => {
  it('follows the last visible character', () => {
    expect(withStreamTail('子曰：学而时习之  \n')).toBe(`子曰：学而时习之${STREAM_TAIL}`);
  });

  it.each<[string, MarkdownBlock, 'inline' | 'after']>([
    ['a paragraph', p('学而'), 'inline'],
    ['a heading', h('**一、缘起**'), 'inline'],
    ['a list', p('- 仁\n- 义'), 'inline'],
    ['a closed fence', p('```\na\n```'), 'inline'],
    ['an open fence, where it would read as code', p('```\na'), 'after'],
    ['an open formula', p('$$\nE ='), 'after'],
    ['a table, whose last row would drop it', p('| a |\n|---|\n| 1 |'), 'after'],
  ])('goes %s → %s', (_name, block, expected) => {
    expect(streamTailPlacement(block)).toBe(expected);
  });
});
