// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkMath from 'remark-math';
import { describe, expect, it } from 'vitest';
import { formulaComponents, loadMathPlugins } from './markdownMath';

/** The version of the copy of `name` that a module at `from` gets. */
function versionSeenFrom(from: string, name: string): string {
  let dir = dirname(createRequire(from).resolve(name));
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

describe('the formula renderer', () => {
  it('renders with the same KaTeX whose style sheet the app loads', () => {
    const rehypeKatex = createRequire(import.meta.url).resolve('rehype-katex');
    expect(versionSeenFrom(rehypeKatex, 'katex')).toBe(versionSeenFrom(import.meta.url, 'katex'));
  });
});

describe('formulas typeset once and drawn again', () => {
  const direct = (text: string) =>
    renderToStaticMarkup(
      createElement(
        Markdown,
        { remarkPlugins: [remarkMath], rehypePlugins: [[rehypeKatex, { trust: false, strict: false }]] },
        text,
      ),
    );

  it.each([
    ['inline formulas, one of them twice', '设 $a^2$ 与 $b_1$，又 $a^2$。'],
    ['a display formula', '$$\n\\int_0^1 x \\, dx\n$$'],
    ['a display and an inline formula of the same source', '$x$\n\n$$\nx\n$$'],
    ['a math fence', '```math\nE = mc^2\n```'],
    ['TeX that does not parse', '坏 $\\frac{a$ 与 $\\undefinedcommand$'],
    ['a formula inside a list and a table cell', '- $\\alpha$ 项\n\n| $\\beta$ |\n| - |'],
  ])('%s is drawn as KaTeX draws it, the first time and the next', async (_name, text) => {
    const math = await loadMathPlugins();
    const ours = () =>
      renderToStaticMarkup(
        createElement(
          Markdown,
          { remarkPlugins: math.remark, rehypePlugins: math.rehype, components: formulaComponents as never },
          text,
        ),
      );
    const expected = direct(text);
    expect(ours()).toBe(expected);
    expect(ours()).toBe(expected);
  });
});
