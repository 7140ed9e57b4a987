// The preview page's own rules: its content policy lets a document's styles and pictures reach no
// network, and nothing on the page navigates.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const html = readFileSync(resolve(import.meta.dirname, '../../assets/doc_preview/preview.html'), 'utf8');

function policy(): Map<string, string[]> {
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
  return new Map(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** Sources that reach a network: a scheme that fetches, a host, a wildcard, or the page's own origin. */
const reachesNetwork = (source: string) =>
  /^(https?|wss?|ftp):/i.test(source) ||
  source.includes('*') ||
  source === "'self'" ||
  /^[\w-]+(\.[\w-]+)+/.test(source);

describe('the preview page policy', () => {
  it.each(['img-src', 'font-src', 'connect-src', 'style-src', 'media-src', 'frame-src'])(
    '%s reaches no network',
    (directive) => {
      const sources = policy().get(directive);
      expect(sources).toBeDefined();
      expect(sources?.filter(reachesNetwork)).toEqual([]);
    },
  );

  it('runs only its own scripts and lets nothing else load, submit or re-base the page', () => {
    const p = policy();
    expect([
      p.get('default-src'),
      p.get('script-src'),
      p.get('object-src'),
      p.get('base-uri'),
      p.get('form-action'),
    ]).toEqual([["'none'"], ["'self'"], ["'none'"], ["'none'"], ["'none'"]]);
  });
});

describe('links on the preview page', () => {
  afterEach(() => document.body.replaceChildren());

  async function page() {
    await import('./preview');
    document.body.innerHTML =
      '<a id="out" href="https://evil.example/">外</a><a id="in" href="#part-2">内</a><section id="part-2"><b id="deep">x</b></section><a id="wrap" href="https://evil.example/"><span id="inner">包</span></a>';
    const scrolled = vi.fn();
    (document.getElementById('part-2') as HTMLElement).scrollIntoView = scrolled;
    return scrolled;
  }

  const click = (id: string) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById(id)?.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it.each(['out', 'inner'])('an outside link (%s) goes nowhere', async (id) => {
    const scrolled = await page();
    expect([click(id), scrolled.mock.calls.length]).toEqual([true, 0]);
  });

  it('a link inside the document scrolls to its place instead of navigating', async () => {
    const scrolled = await page();
    expect(click('in')).toBe(true);
    expect(scrolled).toHaveBeenCalledOnce();
  });

  it('a click elsewhere is left alone', async () => {
    await page();
    expect(click('deep')).toBe(false);
  });
});
