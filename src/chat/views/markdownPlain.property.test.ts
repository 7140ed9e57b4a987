import fc from 'fast-check';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { describe, expect, it } from 'vitest';
import { plainBlockOf } from './markdownBlocks';

const parsed = (text: string) => renderToStaticMarkup(createElement(Markdown, null, text));

function drawn(text: string): string | null {
  const plain = plainBlockOf(text);
  if (!plain) return null;
  const inner = plain.strong ? createElement('strong', null, plain.text) : plain.text;
  return renderToStaticMarkup(createElement(plain.tag, null, inner));
}

// Mostly text, now and then white space or syntax, between heading or bold marks or none.
const text = fc.constantFrom('学而', '时习之', 'ab', '12', '，', '。', '：', '“', '？');
const other = fc.constantFrom(
  ' ',
  '  ',
  '\t',
  '\u3000',
  '\u00a0',
  '#',
  '**',
  '*',
  '_',
  '`',
  '- ',
  '1. ',
  '> ',
);
const more = fc.constantFrom('&amp;', '<b>', '\\', '$', '[', ']', '(', '.', '~', '|');
const piece = fc.oneof(
  { weight: 6, arbitrary: text },
  { weight: 1, arbitrary: other },
  { weight: 1, arbitrary: more },
);
const line = fc
  .tuple(
    fc.constantFrom('', '', '# ', '## ', '###### ', '**', '##'),
    fc.array(piece, { maxLength: 8 }),
    fc.constantFrom('', '', '**', ' ##'),
  )
  .map(([head, parts, tail]) => head + parts.join('') + tail);

describe('plainBlockOf', () => {
  it('draws every block it accepts exactly as the markdown renderer does', () => {
    fc.assert(
      fc.property(line, (text) => {
        const html = drawn(text);
        if (html !== null) expect(html).toBe(parsed(text));
      }),
      { numRuns: 1500 },
    );
  });

  it.each([
    ['a paragraph', '仁者爱人，智者知人。', { tag: 'p', strong: false, text: '仁者爱人，智者知人。' }],
    ['inner spaces', '学而 时习之  不亦说乎', { tag: 'p', strong: false, text: '学而 时习之  不亦说乎' }],
    ['a heading', '## 何为仁', { tag: 'h2', strong: false, text: '何为仁' }],
    ['the deepest heading', '###### 小节', { tag: 'h6', strong: false, text: '小节' }],
    ['a numbered title in bold', '**一、缘起**', { tag: 'p', strong: true, text: '一、缘起' }],
  ])('accepts %s', (_name, text, plain) => {
    expect(plainBlockOf(text)).toEqual(plain);
    expect(drawn(text)).toBe(parsed(text));
  });

  it.each([
    ['bold inside a line', '仁者**爱人**。'],
    ['a link', '见[论语](https://example.com)'],
    ['a list item', '1. 孝悌为本'],
    ['a quote', '> 仁远乎哉'],
    ['math', '$仁 = 爱人$'],
    ['an entity', '仁&amp;义'],
    ['a tag', '<b>仁</b>'],
    ['an escape', '仁\\义'],
    ['a tab', '仁\t义'],
    ['a leading space', ' 仁者爱人'],
    ['an ideographic space at the end', '仁者爱人\u3000'],
    ['a heading without its space', '##何为仁'],
    ['a heading with two spaces', '##  何为仁'],
    ['a heading with closing marks', '## 何为仁 ##'],
    ['seven heading marks', '####### 何为仁'],
    ['empty bold', '****'],
    ['nothing', ''],
  ])('leaves %s to the parser', (_name, text) => {
    expect(plainBlockOf(text)).toBeNull();
  });
});
