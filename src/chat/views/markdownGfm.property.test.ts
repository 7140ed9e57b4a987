import fc from 'fast-check';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { mayNeedGfm } from './markdownBlocks';

const html = (text: string, gfm: boolean) =>
  renderToStaticMarkup(createElement(Markdown, { remarkPlugins: gfm ? [remarkGfm] : [] }, text));

// Markdown's own marks, the characters GFM reacts to, and some text.
const piece = fc.constantFrom(
  '学而',
  'ab',
  ' ',
  '\n',
  '\n\n',
  '*',
  '**',
  '_',
  '`',
  '# ',
  '- ',
  '-',
  '1. ',
  '> ',
  '(',
  ')',
  ']',
  '!',
  '\\',
  'http',
  ':',
  '/',
  '.',
  'www',
  '|',
  '~',
  '@',
  '[',
  '[ ] ',
);
const markdown = fc.array(piece, { maxLength: 24 }).map((parts) => parts.join(''));

describe('mayNeedGfm', () => {
  it('is true for every text that GFM parses differently from CommonMark', () => {
    fc.assert(
      fc.property(markdown, (text) => {
        if (!mayNeedGfm(text)) expect(html(text, false)).toBe(html(text, true));
      }),
      { numRuns: 600 },
    );
  });

  it.each([
    ['a table', '| a | b |\n| - | - |\n| 1 | 2 |'],
    ['a one-column table without pipes', '学而\n:-'],
    ['a right-aligned one without pipes', '学而\n--:'],
    ['struck text', '~~旧~~'],
    ['a bare address', '见 www.example.com 一文'],
    ['a bare https address', '见 https://example.com'],
    ['an e-mail', '写信给 a@example.com'],
    ['a task', '- [ ] 读《论语》'],
    // GFM links "www" even when the dot after it is escaped.
    ['an escaped dot after www', '见 www\\.example 一文'],
  ])('is true for %s, which GFM does parse differently', (_name, text) => {
    expect(html(text, false)).not.toBe(html(text, true));
    expect(mayNeedGfm(text)).toBe(true);
  });
});
