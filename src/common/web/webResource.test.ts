import { afterEach, describe, expect, it } from 'vitest';
import { setWebResourceHost, webResourceUrl } from './webResource';

afterEach(() => setWebResourceHost());

describe('webResourceUrl', () => {
  it.each<[string, string]>([
    ['/h5/html/about-us.html', 'https://res.example.org/h5/html/about-us.html'],
    ['h5/html/about-us.html', 'https://res.example.org/h5/html/about-us.html'],
    ['/h5/html/a.html?lang=zh#top', 'https://res.example.org/h5/html/a.html?lang=zh#top'],
    ['https://res.example.org/h5/b.html', 'https://res.example.org/h5/b.html'],
    ['', 'https://res.example.org/'],
  ])('keeps %j on the host: %s', (path, expected) => {
    setWebResourceHost('https://res.example.org');
    expect(webResourceUrl(path)).toBe(expected);
  });

  it.each<[string, string]>([
    // Joined as text, these would read as user info or a path and move the host.
    ['@other.host/x', 'https://res.example.org/@other.host/x'],
    ['//other.host/x', 'https://res.example.org/other.host/x'],
    ['\\\\other.host\\x', 'https://res.example.org/other.host/x'],
    ['/..//other.host/x', 'https://res.example.org//other.host/x'],
  ])('resolves the hostile path %j below the host', (path, expected) => {
    setWebResourceHost('https://res.example.org');
    const url = webResourceUrl(path);
    expect(new URL(url).host).toBe('res.example.org');
    expect(url).toBe(expected);
  });

  it.each<string>([
    'https://other.host/x',
    'http://res.example.org/h5/x.html',
    'https://res.example.org:444/x',
    'javascript:alert(1)',
    'data:text/html,hi',
  ])('refuses %j, which names another origin', (path) => {
    setWebResourceHost('https://res.example.org');
    expect(webResourceUrl(path)).toBe('');
  });

  it('keeps a path prefix of the host', () => {
    setWebResourceHost('https://res.example.org/static/');
    expect(webResourceUrl('/h5/html/user-privacy.html')).toBe(
      'https://res.example.org/static/h5/html/user-privacy.html',
    );
  });
});
