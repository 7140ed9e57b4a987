import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../../core/log';
import { type FakeExternalBrowser, installFakeExternalBrowser } from '../../platform/browser';
import { ChatMarkdownView } from './ChatMarkdownView';
import { loadMathPlugins } from './markdownMath';

// The real renderer, counted: a streaming tick must re-render only the block that grew.
const rendered: string[] = [];
vi.mock('react-markdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-markdown')>();
  const Real = actual.default;
  function Counted(props: Parameters<typeof Real>[0]) {
    rendered.push(String(props.children));
    return Real(props);
  }
  return { ...actual, default: Counted };
});

let browser: FakeExternalBrowser;

beforeEach(() => {
  silenceLogs();
  browser = installFakeExternalBrowser();
  rendered.length = 0;
});

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__hit;
});

const tails = (root: HTMLElement) => root.querySelectorAll('[data-stream-tail]');

describe('raw HTML and unsafe addresses', () => {
  it.each([
    ['a script tag', '<script>window.__hit = 1</script>'],
    ['an image with onerror', '<img src="x" onerror="window.__hit = 1">'],
    ['an HTML block', '<div onclick="window.__hit = 1"><iframe src="https://example.com"></iframe></div>'],
    ['an inline tag inside text', '看这里 <b onmouseover="window.__hit = 1">粗体</b> 完'],
    ['a javascript: link', '[点我](javascript:window.__hit=1)'],
    ['a data: link', '[点我](data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19oaXQ9MTwvc2NyaXB0Pg==)'],
    ['a javascript: image', '![图](javascript:window.__hit=1)'],
    ['a data: image', '![图](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9IndpbmRvdy5fX2hpdD0xIi8+)'],
  ])('%s renders no live markup', (_name, text) => {
    const { container } = render(<ChatMarkdownView text={text} />);
    for (const tag of ['script', 'iframe', 'div[onclick]', 'b', 'img']) {
      expect(container.querySelector(tag), tag).toBeNull();
    }
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr.startsWith('on'), attr).toBe(false);
      expect(el.getAttribute('href')).toBeNull();
      expect(el.getAttribute('src')).toBeNull();
    }
    for (const link of container.querySelectorAll('a')) {
      expect(link.dataset.href).toBe('');
      fireEvent.click(link);
    }
    expect(browser.opened).toEqual([]);
    expect((window as unknown as Record<string, unknown>).__hit).toBeUndefined();
  });

  it('shows raw HTML as plain text rather than dropping the sentence around it', () => {
    const { container } = render(<ChatMarkdownView text={'看这里 <b>粗体</b> 完'} />);
    expect(container.textContent).toBe('看这里 <b>粗体</b> 完');
  });
});

describe('pictures', () => {
  // The academy's own origin in these tests is the dev service's (http on loopback).
  it.each<[string, string, boolean]>([
    ['https from any host', 'https://img.example.com/a.png', true],
    ['the academy over http (development)', 'http://127.0.0.1:8787/storage/a.png', true],
    ['http from another host', 'http://img.example.com/a.png', false],
    ['http from another port', 'http://127.0.0.1:9999/a.png', false],
    ['a look-alike of the academy', 'http://127.0.0.1:8787.evil.example/a.png', false],
    ['credentials in the address', 'https://user:pw@img.example.com/a.png', false],
    ['a protocol-relative address', '//img.example.com/a.png', false],
    ['a relative path', '/storage/a.png', false],
    ['ftp', 'ftp://img.example.com/a.png', false],
  ])('%s: %s loads: %s', (_name, address, loads) => {
    const { container } = render(<ChatMarkdownView text={`看图：![图](${address})`} />);
    const img = container.querySelector('img');
    if (!loads) {
      expect(img).toBeNull();
      return;
    }
    expect(img?.getAttribute('src')).toBe(address);
    // The page loads it itself: no referrer, and no request of the app's (so none of its headers).
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img?.getAttribute('crossorigin')).toBeNull();
  });
});

describe('links', () => {
  it.each<[string, string, string | null]>([
    ['https', '[论语](https://example.com/lunyu)', 'https://example.com/lunyu'],
    ['http', '[论语](http://example.com/lunyu)', 'http://example.com/lunyu'],
    ['relative', '[论语](/lunyu)', null],
    ['mailto', '[信](mailto:a@example.com)', null],
    ['javascript', '[坏](javascript:alert(1))', null],
  ])('a tapped %s link', (_name, text, opened) => {
    render(<ChatMarkdownView text={text} />);
    fireEvent.click(screen.getByRole('link'));
    expect(browser.opened).toEqual(opened === null ? [] : [opened]);
  });
});

describe('the typing marker', () => {
  it.each<[string, string, boolean, number]>([
    ['a finished reply', '子曰', false, 0],
    ['a streaming reply', '子曰\n\n学而时习之', true, 1],
    ['an empty streaming reply', '', true, 0],
    ['a blank streaming reply', '  \n ', true, 0],
  ])('%s: %j, streaming %s, shows %i', (_name, text, isStreaming, count) => {
    const { container } = render(<ChatMarkdownView text={text} isStreaming={isStreaming} />);
    expect(tails(container)).toHaveLength(count);
  });

  it('sits right after the last visible character of the last block', () => {
    const { container } = render(<ChatMarkdownView text={'第一段\n\n不亦说乎   '} isStreaming />);
    const marker = tails(container)[0];
    const paragraph = marker.closest('p');
    expect(paragraph?.textContent).toBe('不亦说乎');
    expect(paragraph?.lastChild).toBe(marker);
    expect(paragraph?.firstChild?.textContent).toBe('不亦说乎');
  });

  it('inside an open code fence is drawn after the code, not written into it', () => {
    const { container } = render(<ChatMarkdownView text={'```\nconst a = 1;'} isStreaming />);
    expect(container.querySelector('pre')?.textContent).not.toContain('chat-ai-stream-tail');
    expect(tails(container)).toHaveLength(1);
  });

  it('goes away when the reply finishes', () => {
    const { container, rerender } = render(<ChatMarkdownView text="学而" isStreaming />);
    rerender(<ChatMarkdownView text="学而" isStreaming={false} />);
    expect(tails(container)).toHaveLength(0);
  });
});

describe('streaming cost', () => {
  it('re-renders only the growing last block on a tick', () => {
    const { rerender } = render(<ChatMarkdownView text={'# 标题\n\n第一段\n\n第二'} isStreaming />);
    rendered.length = 0;
    rerender(<ChatMarkdownView text={'# 标题\n\n第一段\n\n第二*段落*'} isStreaming />);
    expect(rendered).toEqual(['第二*段落*![](app://chat-ai-stream-tail)']);
  });

  // Emphasis in each block, so that none is drawn as plain text without the parser.
  it('draws a block that a new one ends once in its finished form and leaves the others alone', () => {
    const { rerender, container } = render(
      <ChatMarkdownView text={'# *标题*\n\n*第一段*\n\n*第二*'} isStreaming />,
    );
    rendered.length = 0;
    rerender(<ChatMarkdownView text={'# *标题*\n\n*第一段*\n\n*第二*\n\n*第三*'} isStreaming />);
    expect(rendered.sort()).toEqual(['*第三*![](app://chat-ai-stream-tail)', '*第二*']);
    expect(container.textContent).toBe('标题第一段第二第三');
    expect(tails(container)).toHaveLength(1);
  });
});

describe('rendering', () => {
  it('draws a table with its header row', () => {
    const { container } = render(<ChatMarkdownView text={'| 篇 | 句 |\n|---|---|\n| 学而 | 有朋 |'} />);
    expect([...container.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['篇', '句']);
    expect([...container.querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual(['学而', '有朋']);
  });

  it('shows a numbered title as a bold heading', () => {
    const { container } = render(<ChatMarkdownView text={'一、缘起\n正文'} />);
    expect(container.querySelector('strong')?.textContent).toBe('一、缘起');
  });

  it('loads the formula renderer once a reply holds math', async () => {
    const { container } = render(<ChatMarkdownView text={'质能：\n$$\nE = mc^2\n$$'} />);
    await act(async () => {
      await vi.waitFor(() => expect(container.querySelector('.katex')).not.toBeNull(), { timeout: 10_000 });
    });
    expect(container.textContent).not.toContain('$$');
  });
});

// Marks next to CJK punctuation, addresses, entities, white space that is not ASCII, every kind of block.
const GROWING_REPLIES = [
  '## 一、何为“学”\n\n孔子说：**学而时习之**，中**“学”**而*习*。读书如 `cache` 里的数据。\n\n' +
    '1. 先读原文，不看注解；\n2. 再读集注\n   - 圈出不明白的句子\n\n> 吾尝终日而思矣，不如须臾之所学也。\n\n' +
    '若以 $r = \\frac{思}{学}$ 记之，$0.5 \\le r$ 最宜。\n\n$$\n\\text{进益} = \\alpha\n$$\n\n' +
    '| 篇目 | 主旨 |\n| --- | --- |\n| 学而 | 为学之本 |\n\n```python\nprint("学")\n```\n\n### 小结',
  '见 https://example.org/论语之学 与 www.例子.中国网 和 师@例子.中国，又见[《论语》](https://example.org/lunyu)之说。\n\n' +
    '&copy;学而 &#x4e2d;文 学\u3000而\u00a0习 学&nbsp;之\n\n- 温故\n\n- 知新\n\n学而\n---\n\n思而\n===\n\n' +
    '***学而***习之 __学__之 ~~删去~~之 ~单~之 **“引”**之 *（括）*而 学😀习 学\\中',
  // Letters, digits and spaces next to what they could turn into a link, an entity, a tag or a mark.
  'Read www.example.org today and mail ab@cd.ef or see http://ex.org/a b; x_y_z and a*b*c 2x3\n\n' +
    '&amp and &copy x <br> <b x y and 1 2. 12 item then `code word` and **bold word** end\n\n' +
    '12. twelve items\n13. and more\n\nfoo  bar baz    qux\nnext line 42\n\n' +
    '> 引文\n> - 甲 item\n> - 乙 two\n>   1. 丙 three\n\n- a\n\n  b c',
];

describe('a growing block drawn from its last tick', () => {
  it.each(GROWING_REPLIES.map((reply, i) => [i, reply]))(
    'draws reply %i as a fresh render does at every character',
    { timeout: 60_000 },
    async (_i, reply) => {
      await loadMathPlugins();
      const streamed = render(<ChatMarkdownView text="" isStreaming />);
      let parsed = 0;
      for (let end = 1; end <= reply.length; end++) {
        const text = reply.slice(0, end);
        rendered.length = 0;
        streamed.rerender(<ChatMarkdownView text={text} isStreaming />);
        parsed += rendered.length;
        const fresh = render(<ChatMarkdownView text={text} isStreaming />);
        expect(streamed.container.innerHTML, JSON.stringify(text.slice(-24))).toBe(fresh.container.innerHTML);
        fresh.unmount();
      }
      // The fresh renders parse on every tick; the growing one skips many.
      expect(parsed).toBeLessThan(reply.length * 0.7);
    },
  );
});
