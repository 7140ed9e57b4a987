import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureWebViewMirror, frameUrlOf, IframeWebView, pageUrlOf } from './webView';

const app = { origin: 'http://127.0.0.1:14173' };

describe('the mirror of the web-resource host', () => {
  beforeEach(() =>
    configureWebViewMirror({ remoteOrigin: 'http://127.0.0.1:8788/', localPrefix: '/__web-resource' }),
  );
  afterEach(() => configureWebViewMirror(undefined));

  it.each([
    ['http://127.0.0.1:8788/h5/a.html?x=1#top', 'http://127.0.0.1:14173/__web-resource/h5/a.html?x=1#top'],
    ['http://127.0.0.1:8789/classroom/a.html', 'http://127.0.0.1:8789/classroom/a.html'],
    ['https://other.example/h5/a.html', 'https://other.example/h5/a.html'],
    ['not a url', 'not a url'],
  ])('%s is framed as %s and read back unchanged', (url, framed) => {
    expect(frameUrlOf(url, app)).toBe(framed);
    expect(pageUrlOf(framed, app)).toBe(url);
  });

  it('frames everything as it is without a mirror', () => {
    configureWebViewMirror(undefined);
    expect(frameUrlOf('http://127.0.0.1:8788/h5/a.html', app)).toBe('http://127.0.0.1:8788/h5/a.html');
  });
});

describe('IframeWebView', () => {
  it('keeps its own history: each load and each back is a fresh frame, the browser history stays', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const view = new IframeWebView();
    const before = window.history.length;
    await view.loadRequest('about:blank#one');
    view.attach(container);
    await view.loadRequest('about:blank#two');
    const second = view.element;
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(view.element).not.toBe(second);
    expect(view.element?.getAttribute('src')).toBe('about:blank#one');
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    expect(await view.canGoBack()).toBe(false);
    expect(window.history.length).toBe(before);
    expect(view.element?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    view.dispose();
    expect(container.querySelectorAll('iframe')).toHaveLength(0);
  });
});
