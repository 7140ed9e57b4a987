import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _forgetStyleFindings, ruleNamedProperties, styledClone } from './styledClone';

function addSheet(text: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = text;
  document.head.appendChild(style);
  return style;
}

beforeEach(() => {
  _forgetStyleFindings();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('ruleNamedProperties', () => {
  it('names what style rules set, nested ones too, without custom properties or font faces', () => {
    addSheet(`.a { color: red; --brand: #fff }
      @media (min-width: 1px) { .b { letter-spacing: 1px } }
      @font-face { font-family: X; src: url(x.woff2) }`);
    const names = ruleNamedProperties();
    expect(names.has('color')).toBe(true);
    expect(names.has('letter-spacing')).toBe(true);
    expect(names.has('--brand')).toBe(false);
    expect(names.has('src')).toBe(false);
  });

  it('is kept while the sheets stay as they are, and found again when they change', () => {
    const first = addSheet('.a { color: red }');
    const names = ruleNamedProperties();
    expect(ruleNamedProperties()).toBe(names);

    // A part loaded later brings its own sheet.
    addSheet('.b { text-indent: 2px }');
    expect(ruleNamedProperties().has('text-indent')).toBe(true);

    // A sheet that gains a rule.
    const sheet = first.sheet as CSSStyleSheet;
    sheet.insertRule('.c { word-spacing: 3px }', sheet.cssRules.length);
    expect(ruleNamedProperties().has('word-spacing')).toBe(true);

    // Text of the same length and as many rules: a new sheet all the same.
    first.textContent = '.a { width: 1px }'.padEnd(first.textContent?.length ?? 0, ' ');
    const after = ruleNamedProperties();
    expect(after.has('width')).toBe(true);
    expect(after.has('color')).toBe(false);
  });
});

describe('styledClone', () => {
  beforeEach(() => {
    // jsdom computes no pseudo-elements: here none has content.
    const computed = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      if (!pseudo) return computed(el);
      const none = document.createElement('i').style;
      none.setProperty('content', 'none');
      return none;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it("copies the text, leaves out what draws nothing and replaces the page's own inline style", () => {
    addSheet('.bubble { color: rgb(255, 0, 0); background-color: rgb(0, 0, 255) }');
    const card = document.createElement('div');
    card.innerHTML =
      '<p class="bubble" style="width: 10vw">仁者<span class="katex-mathml">x</span><span>爱人</span><strong>。</strong></p>';
    document.body.appendChild(card);
    const copy = styledClone(card, { leaveOut: '.katex-mathml' });
    expect(copy.textContent).toBe('仁者爱人。');
    const p = copy.querySelector('p') as HTMLElement;
    expect(p.getAttribute('style')).not.toContain('vw');
    expect(p.style.getPropertyValue('color')).toBe('rgb(255, 0, 0)');
    expect(p.style.getPropertyValue('background-color')).toBe('rgb(0, 0, 255)');
    // The run inherits the colour and has a bare element's background: nothing to write.
    expect(copy.querySelector('p > span')?.getAttribute('style') ?? '').not.toMatch(
      /(^|\s)(background-)?color:/,
    );
    // A tag whose browser style sets inherited properties (bolder, say) keeps even those equal to its parent's.
    expect((copy.querySelector('strong') as HTMLElement).style.getPropertyValue('color')).toBe(
      'rgb(255, 0, 0)',
    );
    // The copy is detached, and the bare elements it compared against are gone from the page.
    expect(copy.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(1);
  });

  describe('reused subtrees', () => {
    const FORMULA = '<span class="katex"><span class="mord">x</span><span class="mord">²</span></span>';

    function posterWith(formula: string, color = 'rgb(0, 0, 0)'): HTMLElement {
      document.body.innerHTML = '';
      const card = document.createElement('div');
      card.innerHTML = `<p style="color: ${color}">式 ${formula}</p>`;
      document.body.appendChild(card);
      return card;
    }

    const readsOf = () =>
      (window.getComputedStyle as unknown as { mock: { calls: [Element, string?][] } }).mock.calls.filter(
        ([el, pseudo]) => !pseudo && el.classList.contains('mord'),
      ).length;

    it('copies a formula once and draws it the same from then on', () => {
      addSheet('.mord { background-color: rgb(1, 2, 3) }');
      const first = styledClone(posterWith(FORMULA), { reuse: '.katex' });
      const readsBefore = readsOf();
      const second = styledClone(posterWith(FORMULA), { reuse: '.katex' });
      expect(readsOf()).toBe(readsBefore);
      expect(second.outerHTML).toBe(first.outerHTML);
      expect(second.querySelectorAll('.mord')).toHaveLength(2);
    });

    it.each([
      ['its markup changes', () => posterWith(FORMULA.replace('²', '³')), '³', 'rgb(1, 2, 3)'],
      ['what it inherits changes', () => posterWith(FORMULA, 'rgb(9, 9, 9)'), '²', 'rgb(1, 2, 3)'],
      [
        'a sheet comes in',
        () => {
          addSheet('.mord { background-color: rgb(4, 5, 6) }');
          return posterWith(FORMULA);
        },
        '²',
        'rgb(4, 5, 6)',
      ],
    ])('copies it afresh when %s', (_what, change, text, background) => {
      addSheet('.mord { background-color: rgb(1, 2, 3) }');
      styledClone(posterWith(FORMULA), { reuse: '.katex' });
      const readsBefore = readsOf();
      const copy = styledClone(change(), { reuse: '.katex' });
      expect(readsOf()).toBeGreaterThan(readsBefore);
      expect(copy.textContent).toContain(text);
      const mord = copy.querySelector('.mord') as HTMLElement;
      expect(mord.style.getPropertyValue('background-color')).toBe(background);
    });

    it('keeps the colour a formula has of its own when the text around it changes colour', () => {
      // The paragraph's colour follows its neighbour, which no attribute on the formula's way up shows.
      addSheet(
        '.katex { color: rgb(0, 128, 0) } p { color: rgb(0, 128, 0) } .note + p { color: rgb(0, 0, 255) }',
      );
      const around = (lead: string) => {
        const card = posterWith(FORMULA);
        card.insertAdjacentHTML('afterbegin', `<i class="${lead}"></i>`);
        card.querySelector('p')?.removeAttribute('style');
        return card;
      };
      // Around green text the formula's green is inherited and left out of the copy...
      const first = styledClone(around(''), { reuse: '.katex' });
      expect((first.querySelector('.katex') as HTMLElement).style.getPropertyValue('color')).toBe('');
      // ...around blue text it has to be written.
      const copy = styledClone(around('note'), { reuse: '.katex' });
      expect((copy.querySelector('.katex') as HTMLElement).style.getPropertyValue('color')).toBe(
        'rgb(0, 128, 0)',
      );
    });
  });
});
