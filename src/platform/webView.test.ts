import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChannelHost, getChannelHost, setChannelHost } from './channels';
import { frameNavigateMessage, frameRunMessage } from './web/frameAgent';
import {
  configureWebViewMirror,
  frameUrlOf,
  HostWebView,
  IframeWebView,
  pageUrlOf,
  webViewChannelName,
} from './webView';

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

describe('IframeWebView frames outside pages apart from the app', () => {
  const here = window.location.origin;
  let container: HTMLElement;
  let view: IframeWebView;
  beforeEach(() => {
    configureWebViewMirror({ remoteOrigin: 'http://127.0.0.1:8788', localPrefix: '/__web-resource' });
    container = document.createElement('div');
    document.body.appendChild(container);
    view = new IframeWebView();
    view.attach(container);
  });
  afterEach(() => {
    view.dispose();
    container.remove();
    configureWebViewMirror(undefined);
  });
  const sandbox = () => (view.element?.getAttribute('sandbox') ?? '').split(' ');

  it.each<[string, () => Promise<void>, string, boolean]>([
    [
      'a mirrored page of the web-resource host',
      () => view.loadRequest('http://127.0.0.1:8788/h5/banner/a.html'),
      `${here}/__web-resource/h5/banner/a.html`,
      false,
    ],
    ['any other page on the app origin', () => view.loadRequest(`${here}/x.html`), `${here}/x.html`, false],
    [
      'a page of another origin',
      () => view.loadRequest('https://other.example/p'),
      'https://other.example/p',
      true,
    ],
    [
      'a page packaged with the app',
      () => view.loadAsset('assets/doc_preview/preview.html'),
      `${here}/assets/doc_preview/preview.html`,
      true,
    ],
  ])(
    '%s: framed at %s, with an origin of its own only when it is not the app: %s',
    async (_name, load, src, ownOrigin) => {
      await load();
      expect(view.element?.getAttribute('src')).toBe(src);
      expect(sandbox()).toContain('allow-scripts');
      expect(sandbox()).not.toContain('allow-top-navigation');
      // A page on the app's origin with "allow-same-origin" could read the app's storage and token.
      expect(sandbox().includes('allow-same-origin')).toBe(ownOrigin);
    },
  );

  it('scripts a mirrored page through its agent and follows the links it hands back', async () => {
    await view.loadRequest('http://127.0.0.1:8788/h5/banner/a.html');
    const frameWindow = view.element?.contentWindow as Window;
    const posted: unknown[] = [];
    frameWindow.postMessage = ((message: unknown) => posted.push(message)) as Window['postMessage'];
    await view.runJavaScript('fit()');
    expect(posted).toEqual([{ type: frameRunMessage, script: 'fit()' }]);

    const tap = (source: Window | null, href: string) =>
      window.dispatchEvent(
        new MessageEvent('message', { source, data: { type: frameNavigateMessage, href } }),
      );
    // From anywhere but the current frame, or not a web address: ignored.
    tap(window, `${here}/__web-resource/h5/banner/b.html`);
    tap(frameWindow, 'javascript:alert(1)');
    expect(await view.canGoBack()).toBe(false);
    tap(frameWindow, `${here}/__web-resource/h5/banner/b.html`);
    expect(view.element?.getAttribute('src')).toBe(`${here}/__web-resource/h5/banner/b.html`);
    expect(await view.canGoBack()).toBe(true);
  });

  it('has no way to script a page of another origin', async () => {
    await view.loadRequest('https://other.example/p');
    await expect(view.runJavaScript('1')).rejects.toThrow();
  });
});

describe('HostWebView', () => {
  it('opens the device web view with no script handler and loads pages without headers', async () => {
    const previous = getChannelHost();
    const host = new FakeChannelHost();
    setChannelHost(host);
    try {
      host.answer(webViewChannelName, 'create', 'v1').answer(webViewChannelName, 'loadUrl', null);
      const view = new HostWebView({ transparentBackground: true });
      await view.loadRequest('https://res.example.com/h5/a.html');
      expect(host.callsTo(webViewChannelName, 'create')[0].args).toMatchObject({ javaScriptChannels: [] });
      expect(host.callsTo(webViewChannelName, 'loadUrl')[0].args).toEqual({
        id: 'v1',
        url: 'https://res.example.com/h5/a.html',
        headers: {},
      });
      view.dispose();
    } finally {
      setChannelHost(previous);
    }
  });
});
