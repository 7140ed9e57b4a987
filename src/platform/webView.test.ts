/*
 * Exercises the web view layer from both sides: a view that sits in an iframe and talks to its
 * page through window messages, and a view that drives a device web view over a method channel and
 * an event channel. The mirror mapping, the handler table and the permission gate are first tested
 * alone, then again through the two views. The iframe tests replace the frame window's postMessage
 * to record what is sent and dispatch message events to play the page's part; the channel tests do
 * the same with a fake host. The mirror setting, the channel host and window.fetch are shared by
 * the whole module, so blocks that change them put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../core/log';
import { FakeChannelHost, getChannelHost, setChannelHost, webChannelHost } from './channels';
import { frameNavigateMessage, frameRunMessage } from './web/frameAgent';
import {
  configureWebViewMirror,
  frameUrlOf,
  HandlerTable,
  HostWebView,
  handlerMessageText,
  IframeWebView,
  PermissionGate,
  pageUrlOf,
  webViewChannelName,
  webViewEventChannelName,
} from './webView';

/**
 * The mapping functions take the app's location as an argument, so these cases do not depend on
 * the address the test page itself has.
 */
const app = { origin: 'http://127.0.0.1:14173' };

describe('the mirror of the web-resource host', () => {
  // The remote origin is given here with a trailing slash and in later blocks without one. Both
  // must give a single slash after the prefix, as in "/__web-resource/h5/a.html".
  beforeEach(() =>
    configureWebViewMirror({ remoteOrigin: 'http://127.0.0.1:8788/', localPrefix: '/__web-resource' }),
  );
  afterEach(() => configureWebViewMirror(undefined));

  // The first two rows differ in port alone, 8788 against 8789, so the match is on the full origin
  // and not on the host name. Query and fragment survive the mapping both ways, and text that does
  // not parse as a URL comes back as it was instead of throwing.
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
    // Undoes the beforeEach setting; the same address that was mapped in the table above must now
    // pass through untouched.
    configureWebViewMirror(undefined);
    expect(frameUrlOf('http://127.0.0.1:8788/h5/a.html', app)).toBe('http://127.0.0.1:8788/h5/a.html');
  });
});

describe('IframeWebView', () => {
  it('keeps its own history: each load and each back is a fresh frame, the browser history stays', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const view = new IframeWebView();
    // The length is compared with its own earlier value, because the window is shared and other
    // tests may have added entries.
    const before = window.history.length;
    // This load comes before attach, so the view has to accept a page while it has no container.
    // The differing fragments tell the two blank pages apart without any network.
    await view.loadRequest('about:blank#one');
    view.attach(container);
    await view.loadRequest('about:blank#two');
    // Kept so that the element after goBack can be shown to be a new one, not this one with its
    // src changed.
    const second = view.element;
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(view.element).not.toBe(second);
    expect(view.element?.getAttribute('src')).toBe('about:blank#one');
    // Replacing the frame must also remove the old one: three frames' worth of navigation still
    // leaves one iframe in the container.
    expect(container.querySelectorAll('iframe')).toHaveLength(1);
    // With the history "one, two", a single step back lands on the first entry, so nothing is left
    // to go back to.
    expect(await view.canGoBack()).toBe(false);
    expect(window.history.length).toBe(before);
    expect(view.element?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    view.dispose();
    expect(container.querySelectorAll('iframe')).toHaveLength(0);
  });
});

describe('handlers, permissions and the frame rules every view shares', () => {
  const classroom = 'https://classroom.example';

  // The look-alike row begins with the full text of the listed origin, so a prefix comparison
  // would wrongly deliver it; origins have to be compared whole. An empty origin matches no entry.
  it.each([
    ['the listed origin, main frame', classroom, true, true],
    ['a sub-frame of the listed origin', classroom, false, false],
    ['another origin', 'https://res.example', true, false],
    ['a look-alike origin', 'https://classroom.example.evil.test', true, false],
    ['no origin', '', true, false],
  ])('%s: delivered %s', (_case, origin, isMainFrame, delivered) => {
    const table = new HandlerTable();
    const seen: string[] = [];
    // The entry carries a path, "/h5/", yet a call that names the bare origin is delivered, so
    // entries are reduced to their origin before comparing.
    table.add('ZoriRaziBridge', [`${classroom}/h5/`], (m) => seen.push(m));
    expect(table.dispatch({ name: 'ZoriRaziBridge', args: ['{"type":"x"}'], origin, isMainFrame })).toBe(
      delivered,
    );
    // The return value and the handler must agree: false means the handler was not run at all.
    expect(seen).toEqual(delivered ? ['{"type":"x"}'] : []);
  });

  // A string is passed on as it is, without JSON quotes, while an object or number is serialised.
  // A missing or undefined first argument becomes an empty string, not the word "undefined".
  it.each([
    [['text'], 'text'],
    [[{ type: 'share' }], '{"type":"share"}'],
    [[12], '12'],
    [[], ''],
    [[undefined], ''],
  ])('the message of %j is %j', (args, message) => {
    expect(handlerMessageText(args)).toBe(message);
  });

  it('grants never more than was asked for, and nothing without a handler, to a sub-frame or when it throws', async () => {
    const gate = new PermissionGate();
    // "camera" is listed twice on purpose: the answer below holds it once.
    const ask = { origin: classroom, isMainFrame: true, resources: ['camera', 'camera'] };
    expect(await gate.answer(ask)).toEqual([]);
    // The handler offers three resources but the request named just the camera, so the answer is
    // the overlap of the two lists: "camera".
    gate.set(async () => ['camera', 'microphone', 'midi']);
    expect(await gate.answer(ask)).toEqual(['camera']);
    expect(await gate.answer({ ...ask, isMainFrame: false })).toEqual([]);
    // A handler that rejects counts as a refusal; answer still resolves, so its callers need no
    // catch of their own for this.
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
    // The value answered to "create" is the view's id, which has to appear in later calls and in
    // the events meant for this view.
    host.answer(webViewChannelName, 'create', 'v7');
    host.answer(webViewChannelName, 'loadUrl', null);
    setChannelHost(host);
  });
  afterEach(() => setChannelHost(webChannelHost));

  // Lets chained promise callbacks run without timers. One turn is not enough where an await leads
  // to another, so eight are given.
  const flush = async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };
  // The id comes before the spread, so a test can override it to play an event for a different
  // view.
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
    // The channel list stays empty even though a handler is registered: handlers go through
    // "addJavaScriptHandler", which carries the allowed origins with the name.
    expect(host.callsTo(webViewChannelName, 'create')[0]?.args).toMatchObject({
      userAgent: 'UA/1',
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      javaScriptChannels: [],
    });
    // arrayContaining checks that these calls were made with exactly these arguments; it does not
    // check their order or rule out others.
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
    // One call is sent four ways: as it should be, from a sub-frame, from another origin, and
    // under another view's id. The single message expected below shows that each of the last three
    // differences is enough to drop it.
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
    // The app's own rule looks at the origin alone, so a refusal for a request from the classroom
    // origin must come from the view's frame check.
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
    const ask = { type: 'permissionRequest', resources: ['camera'] };
    // Requests 3 and 4 differ in origin and show the app's decision; 5 and 6 have the accepted
    // origin and are refused before that decision could grant them. A missing isMainFrame is
    // treated like false.
    event({ ...ask, requestId: 3, origin: 'https://classroom.example', isMainFrame: true });
    event({ ...ask, requestId: 4, origin: 'https://res.example', isMainFrame: true });
    // A frame inside the page, or a host that does not say which frame asks.
    event({ ...ask, requestId: 5, origin: 'https://classroom.example', isMainFrame: false });
    event({ ...ask, requestId: 6, origin: 'https://classroom.example' });
    await flush();
    await flush();
    expect(seen).toEqual([
      ['start', 'https://a.example/'],
      ['stop', 'https://a.example/'],
      ['error', { url: 'https://a.example/', description: 'net::ERR_FAILED', isMainFrame: true }],
      ['http', 404, false],
      ['console', 'error', 'NotAllowedError'],
    ]);
    const answers = host.callsTo(webViewChannelName, 'answerPermissionRequest').map((c) => c.args);
    // Answers go out as each is decided: compare them in request order.
    answers.sort((a, b) => (a as { requestId: number }).requestId - (b as { requestId: number }).requestId);
    // Refusals are sent too, as an empty list under their requestId, so a page's request is not
    // left waiting.
    expect(answers).toEqual([
      { id: 'v7', requestId: 3, resources: ['camera'] },
      { id: 'v7', requestId: 4, resources: [] },
      { id: 'v7', requestId: 5, resources: [] },
      { id: 'v7', requestId: 6, resources: [] },
    ]);
    view.dispose();
  });
});

describe('IframeWebView frames outside pages apart from the app', () => {
  // The view maps addresses against the real window location, so the expected addresses are built
  // from it rather than from a fixed origin.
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
  // Splitting into tokens makes toContain compare whole names, so a longer token that merely
  // starts with the same text does not match.
  const sandbox = () => (view.element?.getAttribute('sandbox') ?? '').split(' ');

  // Loads are wrapped in functions because the table is built before beforeEach has created the
  // view. The last row shows that the src's origin alone does not decide the sandbox: the packaged
  // page is on the app's origin like "/x.html", yet keeps "allow-same-origin".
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
    // Taken after the load, since a load makes a new frame with a new window. Its postMessage is
    // then replaced, so messages are recorded instead of delivered.
    const frameWindow = view.element?.contentWindow as Window;
    const posted: unknown[] = [];
    frameWindow.postMessage = ((message: unknown) => posted.push(message)) as Window['postMessage'];
    await view.runJavaScript('fit()');
    expect(posted).toEqual([{ type: frameRunMessage, script: 'fit()' }]);

    const tap = (source: Window | null, href: string) =>
      window.dispatchEvent(
        // A frame without an origin of its own posts as "null".
        new MessageEvent('message', { source, origin: 'null', data: { type: frameNavigateMessage, href } }),
      );
    // From anywhere but the current frame, or not a web address: ignored.
    tap(window, `${here}/__web-resource/h5/banner/b.html`);
    tap(frameWindow, 'javascript:alert(1)');
    // A followed link would have added a history entry, so false here proves that both taps were
    // dropped.
    expect(await view.canGoBack()).toBe(false);
    // The href is already in its framed form; the resulting src must hold the mirror prefix once,
    // not twice.
    tap(frameWindow, `${here}/__web-resource/h5/banner/b.html`);
    expect(view.element?.getAttribute('src')).toBe(`${here}/__web-resource/h5/banner/b.html`);
    expect(await view.canGoBack()).toBe(true);
  });

  it('has no way to script a page of another origin', async () => {
    await view.loadRequest('https://other.example/p');
    // The failure arrives as a rejected promise, so a caller that does not await it would miss it.
    await expect(view.runJavaScript('1')).rejects.toThrow();
  });
});

describe('HostWebView', () => {
  it('opens the device web view with no script handler and loads pages without headers', async () => {
    // The host is module-wide state; restoring it in finally keeps a failed assertion from leaking
    // the fake into later tests.
    const previous = getChannelHost();
    const host = new FakeChannelHost();
    setChannelHost(host);
    try {
      host.answer(webViewChannelName, 'create', 'v1').answer(webViewChannelName, 'loadUrl', null);
      const view = new HostWebView({ transparentBackground: true });
      await view.loadRequest('https://res.example.com/h5/a.html');
      expect(host.callsTo(webViewChannelName, 'create')[0].args).toMatchObject({ javaScriptChannels: [] });
      // toEqual is strict about the arguments: omitted headers are sent as an empty object, not
      // left out.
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

  // Scripting is on unless it is explicitly false; a missing setting gives the same mode as true.
  it.each([
    [{}, 'unrestricted'],
    [{ javaScriptEnabled: true }, 'unrestricted'],
    [{ javaScriptEnabled: false }, 'disabled'],
  ])('asks the host for a view with %j as script mode %s', async (settings, mode) => {
    const previous = getChannelHost();
    const host = new FakeChannelHost();
    setChannelHost(host);
    try {
      host.answer(webViewChannelName, 'create', 'v1');
      const view = new HostWebView(settings);
      // No page is loaded here, so "create" must follow from the constructor itself within one
      // microtask turn.
      await Promise.resolve();
      expect(host.callsTo(webViewChannelName, 'create')[0].args).toMatchObject({ javaScriptMode: mode });
      view.dispose();
    } finally {
      setChannelHost(previous);
    }
  });
});

describe('IframeWebView scripts a page on its own origin through its frame agent', () => {
  // Port 8789 is not the mirrored 8788, so this page is framed under its own address and has a
  // real origin to check messages against.
  const classroom = 'http://127.0.0.1:8789';
  const pageUrl = `${classroom}/h5/classroom/stg_1`;
  let container: HTMLElement;
  let view: IframeWebView;
  let posted: [unknown, string][];
  let frameWindow: Window;
  // One array serves the whole block and is emptied in place, because the handlers registered in
  // open push into this same object.
  const handled: string[] = [];

  // Registers everything before loading, since the frame's allow attribute depends on the
  // permission handler and takes effect when the frame navigates. The script for "res.example" is
  // there to show that it is not handed to the classroom page. The recorder is installed after the
  // load, on the new frame's window, and keeps the target origin beside the message.
  async function open(url = pageUrl, withPermissions = true): Promise<void> {
    view = new IframeWebView({ mediaPlaybackRequiresUserGesture: false });
    view.addDocumentStartScript({ source: 'install()', allowedOrigins: [classroom] });
    view.addDocumentStartScript({ source: 'other()', allowedOrigins: ['https://res.example'] });
    view.addJavaScriptHandler('ZoriRaziBridge', [classroom], (m) => handled.push(m));
    if (withPermissions)
      view.setPermissionHandler(async ({ origin, resources }) => (origin === classroom ? resources : []));
    view.attach(container);
    await view.loadRequest(url);
    frameWindow = view.element?.contentWindow as Window;
    posted = [];
    frameWindow.postMessage = ((message: unknown, target: string) =>
      posted.push([message, target])) as Window['postMessage'];
  }
  // The defaults describe a genuine message, so a test changes one thing at a time. They are
  // evaluated at the call, so frameWindow is the one from the latest open.
  const fromFrame = (data: unknown, origin = classroom, source: Window | null = frameWindow) =>
    window.dispatchEvent(new MessageEvent('message', { source, origin, data }));
  const flush = async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };

  const realFetch = window.fetch;
  // The fetch set here never settles, so the address check reports neither success nor failure
  // unless a test installs its own.
  beforeEach(() => {
    silenceLogs();
    handled.length = 0;
    configureWebViewMirror({ remoteOrigin: 'http://127.0.0.1:8788', localPrefix: '/__web-resource' });
    container = document.createElement('div');
    document.body.appendChild(container);
    // The address check reaches nothing in a test.
    window.fetch = (() => new Promise(() => {})) as typeof fetch;
  });
  afterEach(() => {
    view.dispose();
    container.remove();
    configureWebViewMirror(undefined);
    window.fetch = realFetch;
  });

  // "autoplay" appears in all rows because open turns the user-gesture requirement off. Camera and
  // microphone need both conditions: a permission handler and a page on the scripted origin.
  it.each([
    [
      'the scripted origin, with a permission handler',
      pageUrl,
      true,
      `camera ${classroom}; microphone ${classroom}; autoplay`,
    ],
    ['the scripted origin, without one', pageUrl, false, 'autoplay'],
    ['another origin', 'https://other.example/p', true, 'autoplay'],
  ])('%s: framed as itself with allow "%s"', async (_name, url, withPermissions, allow) => {
    await open(url, withPermissions as boolean);
    expect(view.element?.getAttribute('src')).toBe(url);
    expect(view.element?.getAttribute('sandbox')).toContain('allow-same-origin');
    expect(view.element?.getAttribute('allow')).toBe(allow);
  });

  it("answers a fresh document's ready with its own origin's handlers and scripts, to that origin only", async () => {
    await open();
    // Right window with the wrong origin, then right origin with the wrong window: either mismatch
    // alone must leave the ready message unanswered.
    fromFrame({ type: 'cg-webview:ready' }, 'https://other.example');
    fromFrame({ type: 'cg-webview:ready' }, classroom, window);
    expect(posted).toEqual([]);
    fromFrame({ type: 'cg-webview:ready' });
    expect(posted).toEqual([
      [{ type: 'cg-webview:start', handlers: ['ZoriRaziBridge'], scripts: ['install()'] }, classroom],
    ]);
    await view.runJavaScript('again()');
    expect(posted[1]).toEqual([{ type: frameRunMessage, script: 'again()' }, classroom]);
  });

  it('takes handler calls only from the frame itself on the scripted origin', async () => {
    await open();
    const call = { type: 'cg-webview:call', name: 'ZoriRaziBridge', args: ['{"type":"share"}'] };
    const subFrame = document.createElement('iframe');
    document.body.appendChild(subFrame);
    // A real sub-frame's window with the accepted origin, so the source check is what drops this
    // call. The next two fail on the origin and on args that are not an array.
    fromFrame(call, classroom, subFrame.contentWindow);
    fromFrame(call, 'http://127.0.0.1:8788');
    fromFrame({ ...call, args: 'not a list' });
    expect(handled).toEqual([]);
    fromFrame(call);
    expect(handled).toEqual(['{"type":"share"}']);
    subFrame.remove();
  });

  it('passes on console lines and an error status, and answers capture requests through the app', async () => {
    await open();
    const seen: unknown[] = [];
    view.onConsoleMessage((e) => seen.push(['console', e.level, e.message]));
    view.onHttpError((e) => seen.push(['http', e.url, e.status, e.isMainFrame]));
    view.onPageFinished((url) => seen.push(['finished', url]));
    fromFrame({ type: 'cg-webview:console', level: 'error', message: 'getUserMedia error: NotAllowedError' });
    // An unknown level is not dropped; the line is reported as "log".
    fromFrame({ type: 'cg-webview:console', level: 'shout', message: 'x' });
    // This message does two things: status 404 is reported as a main-frame HTTP error, and the
    // href becomes the page's address, which the load event below reports with its "?part=2".
    fromFrame({ type: 'cg-webview:page', href: `${pageUrl}?part=2`, status: 404 });
    // Another origin's address is not taken as the page's.
    fromFrame({ type: 'cg-webview:page', href: 'https://other.example/', status: 500 });
    view.element?.dispatchEvent(new Event('load'));
    fromFrame({ type: 'cg-webview:permission', id: 3, resources: ['camera', 'microphone'] });
    // A request from another origin gets no answer at all, unlike the device view, which answers a
    // refusal with an empty list.
    fromFrame({ type: 'cg-webview:permission', id: 4, resources: ['camera'] }, 'https://other.example');
    await flush();
    expect(seen).toEqual([
      ['console', 'error', 'getUserMedia error: NotAllowedError'],
      ['console', 'log', 'x'],
      ['http', `${pageUrl}?part=2`, 404, true],
      ['finished', `${pageUrl}?part=2`],
    ]);
    expect(posted).toEqual([
      [{ type: 'cg-webview:permission-answer', id: 3, granted: ['camera', 'microphone'] }, classroom],
    ]);
  });

  it('reports a main-frame load error when the address does not answer, checking only the scripted origin', async () => {
    const checked: string[] = [];
    window.fetch = ((url: string) => {
      checked.push(url);
      return Promise.reject(new TypeError('Failed to fetch'));
    }) as typeof fetch;
    view = new IframeWebView();
    // Registering a handler is what makes the classroom a scripted origin here; no start script or
    // permission handler is needed for the address check.
    view.addJavaScriptHandler('ZoriRaziBridge', [classroom], () => {});
    const errors: unknown[] = [];
    view.onReceivedError((e) => errors.push(e));
    view.attach(container);
    await view.loadRequest(pageUrl);
    // Lets the rejected check be reported before the next load replaces the page.
    await flush();
    await view.loadRequest('https://other.example/p');
    await flush();
    // The second page was loaded as well but is absent here, so its address was not fetched, and
    // the single error below belongs to the first page with the fetch error's text as its
    // description.
    expect(checked).toEqual([pageUrl]);
    expect(errors).toEqual([{ url: pageUrl, description: 'Failed to fetch', isMainFrame: true }]);
  });
});
