import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../core/log';
import { FakeChannelHost, setChannelHost, webChannelHost } from './channels';
import {
  addWebViewMirror,
  configureWebViewMirror,
  frameUrlOf,
  HandlerTable,
  HostWebView,
  handlerMessageText,
  IframeWebView,
  PermissionGate,
  pageUrlOf,
  WebViewEventHub,
  webViewChannelName,
  webViewEventChannelName,
} from './webView';
import { frameCallKey, readFrameCall, scriptFrameDocument } from './webViewFrameScripting';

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

describe('the classroom mirror beside the web-resource one', () => {
  afterEach(() => configureWebViewMirror(undefined));

  it('frames each mirrored host under its own prefix and reads both back', () => {
    configureWebViewMirror({ remoteOrigin: 'http://127.0.0.1:8788', localPrefix: '/__web-resource' });
    const remove = addWebViewMirror({ remoteOrigin: 'http://127.0.0.1:8789/', localPrefix: '/__classroom' });
    const classroom = 'http://127.0.0.1:8789/h5/classroom/stg_1?x=1';
    expect(frameUrlOf(classroom, app)).toBe('http://127.0.0.1:14173/__classroom/h5/classroom/stg_1?x=1');
    expect(pageUrlOf('http://127.0.0.1:14173/__classroom/h5/classroom/stg_1?x=1', app)).toBe(classroom);
    expect(frameUrlOf('http://127.0.0.1:8788/h5/a.html', app)).toBe(
      'http://127.0.0.1:14173/__web-resource/h5/a.html',
    );
    remove();
    expect(frameUrlOf(classroom, app)).toBe(classroom);
  });
});

describe('handlers, permissions and the frame rules every view shares', () => {
  const classroom = 'https://classroom.example';

  it.each([
    ['the listed origin, main frame', classroom, true, true],
    ['a sub-frame of the listed origin', classroom, false, false],
    ['another origin', 'https://res.example', true, false],
    ['a look-alike origin', 'https://classroom.example.evil.test', true, false],
    ['no origin', '', true, false],
  ])('%s: delivered %s', (_case, origin, isMainFrame, delivered) => {
    const table = new HandlerTable();
    const seen: string[] = [];
    table.add('ZoriRaziBridge', [`${classroom}/h5/`], (m) => seen.push(m));
    expect(table.dispatch({ name: 'ZoriRaziBridge', args: ['{"type":"x"}'], origin, isMainFrame })).toBe(
      delivered,
    );
    expect(seen).toEqual(delivered ? ['{"type":"x"}'] : []);
  });

  it.each([
    [['text'], 'text'],
    [[{ type: 'share' }], '{"type":"share"}'],
    [[12], '12'],
    [[], ''],
    [[undefined], ''],
  ])('the message of %j is %j', (args, message) => {
    expect(handlerMessageText(args)).toBe(message);
  });

  it('grants never more than was asked for, and nothing without a handler or when it throws', async () => {
    const gate = new PermissionGate();
    const ask = { origin: classroom, resources: ['camera', 'camera'] };
    expect(await gate.answer(ask)).toEqual([]);
    gate.set(async () => ['camera', 'microphone', 'midi']);
    expect(await gate.answer(ask)).toEqual(['camera']);
    gate.set(async () => {
      throw new Error('boom');
    });
    expect(await gate.answer(ask)).toEqual([]);
  });
});

describe('HostWebView over "host_webview"', () => {
  let host: FakeChannelHost;
  beforeEach(() => {
    silenceLogs();
    host = new FakeChannelHost();
    host.answer(webViewChannelName, 'create', 'v7');
    host.answer(webViewChannelName, 'loadUrl', null);
    setChannelHost(host);
  });
  afterEach(() => setChannelHost(webChannelHost));

  const flush = async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };
  const event = (e: Record<string, unknown>) => host.emit(webViewEventChannelName, { id: 'v7', ...e });

  it('sends its settings, scripts, handlers and headers, and takes only main-frame calls of its origins', async () => {
    const view = new HostWebView({
      userAgent: 'UA/1',
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
    });
    const messages: string[] = [];
    view.addDocumentStartScript({ source: 'install()', allowedOrigins: ['https://classroom.example'] });
    view.addJavaScriptHandler('ZoriRaziBridge', ['https://classroom.example'], (m) => messages.push(m));
    await view.loadRequest('https://classroom.example/h5/classroom/a', { 'x-a': '1' });
    await flush();
    expect(host.callsTo(webViewChannelName, 'create')[0]?.args).toMatchObject({
      userAgent: 'UA/1',
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      javaScriptChannels: [],
    });
    expect(host.callsTo(webViewChannelName).map((c) => [c.method, c.args])).toEqual(
      expect.arrayContaining([
        [
          'addDocumentStartScript',
          { id: 'v7', script: 'install()', allowedOrigins: ['https://classroom.example'] },
        ],
        [
          'addJavaScriptHandler',
          { id: 'v7', name: 'ZoriRaziBridge', allowedOrigins: ['https://classroom.example'] },
        ],
        ['loadUrl', { id: 'v7', url: 'https://classroom.example/h5/classroom/a', headers: { 'x-a': '1' } }],
      ]),
    );
    const call = { type: 'handlerCall', name: 'ZoriRaziBridge', args: ['{"type":"share"}'] };
    event({ ...call, origin: 'https://classroom.example', isMainFrame: true });
    event({ ...call, origin: 'https://classroom.example', isMainFrame: false });
    event({ ...call, origin: 'https://res.example', isMainFrame: true });
    event({ ...call, id: 'other', origin: 'https://classroom.example', isMainFrame: true });
    await flush();
    expect(messages).toEqual(['{"type":"share"}']);
    view.dispose();
  });

  it('reports load, error and console events and answers permission requests through the app', async () => {
    const view = new HostWebView();
    const seen: unknown[] = [];
    view.onLoadStart((e) => seen.push(['start', e.url]));
    view.onPageFinished((url) => seen.push(['stop', url]));
    view.onReceivedError((e) => seen.push(['error', e]));
    view.onHttpError((e) => seen.push(['http', e.status, e.isMainFrame]));
    view.onConsoleMessage((e) => seen.push(['console', e.level, e.message]));
    view.setPermissionHandler(async ({ origin, resources }) =>
      origin === 'https://classroom.example' ? resources : [],
    );
    event({ type: 'pageStarted', url: 'https://a.example/' });
    event({ type: 'pageFinished', url: 'https://a.example/' });
    event({
      type: 'receivedError',
      url: 'https://a.example/',
      description: 'net::ERR_FAILED',
      isMainFrame: true,
    });
    event({ type: 'httpError', url: 'https://a.example/x.js', status: 404, isMainFrame: false });
    event({ type: 'consoleMessage', level: 'error', message: 'NotAllowedError' });
    event({
      type: 'permissionRequest',
      requestId: 3,
      origin: 'https://classroom.example',
      resources: ['camera'],
    });
    event({ type: 'permissionRequest', requestId: 4, origin: 'https://res.example', resources: ['camera'] });
    await flush();
    await flush();
    expect(seen).toEqual([
      ['start', 'https://a.example/'],
      ['stop', 'https://a.example/'],
      ['error', { url: 'https://a.example/', description: 'net::ERR_FAILED', isMainFrame: true }],
      ['http', 404, false],
      ['console', 'error', 'NotAllowedError'],
    ]);
    expect(host.callsTo(webViewChannelName, 'answerPermissionRequest').map((c) => c.args)).toEqual([
      { id: 'v7', requestId: 3, resources: ['camera'] },
      { id: 'v7', requestId: 4, resources: [] },
    ]);
    view.dispose();
  });
});

describe('a scriptable frame document', () => {
  const hub = () => new WebViewEventHub();

  function frameContext(events: WebViewEventHub, posted: unknown[]) {
    return {
      origin: 'https://classroom.example',
      appOrigin: 'http://app.test',
      appWindow: {
        postMessage: (m: unknown, target: string) => posted.push([m, target]),
      } as unknown as Window,
      hub: events,
    };
  }

  it('gets its origin handlers and scripts, then a ready event; other origins get neither', () => {
    const events = hub();
    const posted: unknown[] = [];
    events.handlers.add('ZoriRaziBridge', ['https://classroom.example'], () => {});
    events.documentStartScripts.push(
      { source: 'window.__ran = (window.__ran || 0) + 1', allowedOrigins: ['https://classroom.example'] },
      { source: 'window.__other = 1', allowedOrigins: ['https://res.example'] },
    );
    const win = window as unknown as Record<string, unknown>;
    let ready = 0;
    window.addEventListener('hostWebViewReady', () => ready++);
    scriptFrameDocument(window, frameContext(events, posted));
    (win.ZoriRaziBridge as { postMessage(m: string): void }).postMessage('{"type":"share"}');
    expect(posted).toEqual([
      [{ [frameCallKey]: { name: 'ZoriRaziBridge', args: ['{"type":"share"}'] } }, 'http://app.test'],
    ]);
    expect([win.__ran, win.__other, ready]).toEqual([1, undefined, 1]);
    expect(readFrameCall((posted[0] as unknown[])[0])).toEqual({
      name: 'ZoriRaziBridge',
      args: ['{"type":"share"}'],
    });
    expect(readFrameCall({ [frameCallKey]: { name: 1, args: [] } })).toBeUndefined();
  });

  it('forwards its console and asks the app before a capture starts', async () => {
    const events = hub();
    const lines: string[] = [];
    events.console.add((e) => lines.push(`${e.level}:${e.message}`));
    const started: unknown[] = [];
    Object.defineProperty(window.navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async (c: unknown) => {
          started.push(c);
          return { id: 'stream' };
        },
      },
    });
    events.permissions.set(async ({ resources }) => resources.filter((r) => r === 'camera'));
    scriptFrameDocument(window, frameContext(events, []));
    console.error('getUserMedia error:', new DOMException('Permission denied', 'NotAllowedError'));
    await expect(window.navigator.mediaDevices.getUserMedia({ video: true })).resolves.toEqual({
      id: 'stream',
    });
    await expect(
      window.navigator.mediaDevices.getUserMedia({ video: true, audio: true }),
    ).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    expect(started).toEqual([{ video: true }]);
    expect(lines).toContain('error:getUserMedia error: NotAllowedError: Permission denied');
  });
});
