import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _forgetInlinedFonts, fontEmbedCss, fontSources } from './captureFonts';

const SHEET = 'https://app.example/assets/katex.css';

describe('fontSources', () => {
  it.each([
    [
      'relative addresses resolve against the sheet, the preferred format alone is kept',
      'url(fonts/KaTeX_Main.woff2) format("woff2"), url(fonts/KaTeX_Main.woff) format("woff")',
      [{ url: 'https://app.example/assets/fonts/KaTeX_Main.woff2', format: 'woff2' }],
    ],
    [
      'quoted addresses and a parent folder',
      `url('../f/a.woff') format('woff'), url("../f/a.ttf") format("truetype")`,
      [
        { url: 'https://app.example/f/a.woff', format: 'woff' },
        { url: 'https://app.example/f/a.ttf', format: 'truetype' },
      ],
    ],
    [
      'a root path and no format',
      'url(/fonts/a.woff2)',
      [{ url: 'https://app.example/fonts/a.woff2', format: undefined }],
    ],
    ['local fonts fetch nothing', 'local("Noto Serif"), local(Serif)', []],
    [
      'an inlined font stays as it is',
      'url(data:font/woff2;base64,AAAA) format("woff2")',
      [{ url: 'data:font/woff2;base64,AAAA', format: 'woff2' }],
    ],
  ])('%s', (_what, src, expected) => {
    expect(fontSources(src, SHEET)).toEqual(expected);
  });
});

describe('fontEmbedCss', () => {
  let style: HTMLStyleElement;
  let fetched: string[];
  const fetchFont = async (url: string) => {
    fetched.push(url);
    if (url.includes('missing')) throw new Error('404');
    return { bytes: new Uint8Array([1, 2, 3]), type: 'font/woff2' };
  };

  beforeEach(() => {
    _forgetInlinedFonts();
    fetched = [];
    style = document.createElement('style');
    style.textContent = [
      '@font-face { font-family: "KaTeX_Main"; font-style: normal; src: url(/assets/fonts/main.woff2) format("woff2"), url(/assets/fonts/main.woff) format("woff"); }',
      '@font-face { font-family: "KaTeX_Math"; src: url(/assets/fonts/math.woff2) format("woff2"); }',
      '@font-face { font-family: "Gone"; src: url(/assets/fonts/missing.woff2) format("woff2"); }',
    ].join('\n');
    document.head.appendChild(style);
  });
  afterEach(() => {
    style.remove();
    document.body.replaceChildren();
  });

  function poster(families: string[]): HTMLElement {
    const root = document.createElement('div');
    root.style.fontFamily = 'serif';
    for (const family of families) {
      const span = document.createElement('span');
      span.style.fontFamily = `"${family}", serif`;
      root.appendChild(span);
    }
    document.body.appendChild(root);
    return root;
  }

  it('inlines only the fonts the element uses, each file fetched once', async () => {
    const root = poster(['KaTeX_Main']);
    const css = await fontEmbedCss(root, fetchFont);
    expect(fetched).toEqual([new URL('/assets/fonts/main.woff2', document.baseURI).href]);
    expect(css).toContain('src: url("data:font/woff2;base64,AQID") format("woff2");');
    expect(css).toContain('font-style: normal;');
    expect(css).not.toContain('KaTeX_Math');
    await fontEmbedCss(root, fetchFont);
    expect(fetched).toHaveLength(1);
  });

  it.each([
    ['no web font', [], ''],
    ['a font whose file cannot be had', ['Gone'], ''],
  ])('gives no rule for %s', async (_what, families, expected) => {
    expect(await fontEmbedCss(poster(families), fetchFont)).toBe(expected);
  });
});
