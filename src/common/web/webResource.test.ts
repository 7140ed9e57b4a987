import { afterEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../../core/log';
import { setWebResourceHost, webResourcePathUrl, webResourceUrl } from './webResource';

const HOST = 'https://res.academy.example';

afterEach(() => setWebResourceHost());

describe('service text on the web-resource host', () => {
  // Links as the service might send them; none may lead off the host, and only paths are taken.
  it.each<[string, string, string | undefined]>([
    ['a page path', '/h5/html/user-agreement.html', `${HOST}/h5/html/user-agreement.html`],
    ['a path with a query and fragment', '/h5/a.html?x=1#top', `${HOST}/h5/a.html?x=1#top`],
    ['a path with "@" inside', '/@evil.example/x', `${HOST}/@evil.example/x`],
    ['an encoded double slash', '/%2F%2Fevil.example', `${HOST}/%2F%2Fevil.example`],
    ['dot segments', '/h5/../../x.html', `${HOST}/x.html`],
    ['dot segments before a double slash', '/..//evil.example/x', `${HOST}//evil.example/x`],
    ['user info glued onto the host', '@evil.example/x', undefined],
    ['a port glued onto the host', ':8443/x', undefined],
    ['a host glued onto the host', '.evil.example/x', undefined],
    ['a protocol-relative address', '//evil.example/x', undefined],
    ['a backslash address', '/\\evil.example/x', undefined],
    ['two backslashes', '\\\\evil.example\\x', undefined],
    ['an absolute address elsewhere', 'https://evil.example/x', undefined],
    ['an absolute address on the host', `${HOST}/h5/b.html`, undefined],
    ['the host over http', 'http://res.academy.example/h5/x.html', undefined],
    ['the host on another port', 'https://res.academy.example:444/x', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:text/html,hi', undefined],
    ['a relative path', 'h5/html/about-us.html', undefined],
    ['a leading space', ' /h5/x.html', undefined],
    ['a broken host', '//[x/y', undefined],
  ])('%s: %s', (_name, path, expected) => {
    silenceLogs();
    setWebResourceHost(HOST);
    expect(webResourcePathUrl(path)).toBe(expected);
    // The loose form gives the same address, or "" (nothing to open) for a refused text.
    expect(webResourceUrl(path)).toBe(expected ?? '');
    if (expected !== undefined) expect(new URL(expected).origin).toBe(HOST);
  });

  it('gives the bare host for the empty path', () => {
    setWebResourceHost(`${HOST}/`);
    expect(webResourceUrl('')).toBe(HOST);
    expect(webResourcePathUrl('')).toBeUndefined();
  });

  it('keeps a path prefix of the host', () => {
    setWebResourceHost(`${HOST}/static/`);
    expect(webResourceUrl('/h5/html/user-privacy.html')).toBe(`${HOST}/static/h5/html/user-privacy.html`);
  });
});
