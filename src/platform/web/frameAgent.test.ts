import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  frameAgentScript,
  frameReadyMessage,
  frameRunMessage,
  frameStartMessage,
  hostWebViewMainFrameKey,
  hostWebViewReadyEvent,
  readFrameReport,
} from './frameAgent';

type PageWindow = Window & typeof globalThis & Record<string, unknown>;

const app = 'http://127.0.0.1:14173';
let frame: HTMLIFrameElement;
let page: PageWindow;
let told: [unknown, string][];
let captured: unknown[];
/** The page's parent, standing for the app. */
let host: Window;
let realPostMessage: Window['postMessage'];

/** A framed page with the agent at its top; what it posts to the app is in `told`. */
function framedPage(): void {
  frame = document.createElement('iframe');
  document.body.appendChild(frame);
  page = frame.contentWindow as PageWindow;
  host = page.parent;
  realPostMessage = host.postMessage;
  host.postMessage = ((message: unknown, target: string) =>
    told.push([message, target])) as Window['postMessage'];
  Object.defineProperty(page.navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (constraints: unknown) => {
        captured.push(constraints);
        return { id: 'stream' };
      },
    },
  });
  page.document.head.innerHTML = '<base href="http://127.0.0.1:8789/h5/classroom/stg_1">';
  page.document.body.innerHTML =
    '<a id="next" href="?part=2">下一页</a><a id="jump" href="#top">上</a><a id="out" target="_blank" href="/x">外</a>';
  page.eval(frameAgentScript);
}

/** A message to the page, by default from its parent the app. */
function toPage(data: unknown, origin = app, source: Window | null = host): void {
  page.dispatchEvent(new page.MessageEvent('message', { data, origin, source }));
}

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

beforeEach(() => {
  told = [];
  captured = [];
  framedPage();
});
afterEach(() => {
  host.postMessage = realPostMessage;
  frame.remove();
});

describe('the frame agent', () => {
  it('says it is ready and holds everything else until the app has spoken', () => {
    expect(told).toEqual([[{ type: frameReadyMessage }, '*']]);
    page.console.log('early', 2);
    expect(told).toHaveLength(1);
    toPage({ type: frameRunMessage, script: 'void 0' });
    expect(told.slice(1)).toEqual([
      [{ type: 'cg-webview:page', href: page.location.href, status: 0 }, app],
      [{ type: 'cg-webview:console', level: 'log', message: 'early 2' }, app],
    ]);
  });

  it.each<[string, string, () => Window | null]>([
    ['a page that is not its parent', app, () => page],
    ['its parent on a public origin', 'https://evil.example', () => host],
    ['its parent on a look-alike origin', 'http://127.0.0.1.evil.example', () => host],
    ['its parent on a non-web origin', 'capacitor://localhost', () => host],
  ])('runs nothing for %s', (_name, origin, source) => {
    toPage({ type: frameRunMessage, script: 'window.__ran = true' }, origin, source());
    expect(page.__ran).toBeUndefined();
    expect(page[hostWebViewMainFrameKey]).toBeUndefined();
  });

  it('keeps to the first loopback origin of its parent', () => {
    toPage({ type: frameRunMessage, script: 'window.__ran = 1' });
    toPage({ type: frameRunMessage, script: 'window.__ran = 2' }, 'http://127.0.0.1:9999');
    expect(page.__ran).toBe(1);
    expect(page[hostWebViewMainFrameKey]).toBe(true);
  });

  it('gives the page the named handlers, then the ready event, then the scripts', () => {
    const order: string[] = [];
    page.addEventListener(hostWebViewReadyEvent, () => order.push('ready'));
    page.__order = order;
    toPage({
      type: frameStartMessage,
      handlers: ['ZoriRaziBridge', 7],
      scripts: ['window.__order.push(typeof window.ZoriRaziBridge)', 42],
    });
    expect(order).toEqual(['ready', 'object']);
    told.length = 0;
    (page.ZoriRaziBridge as { postMessage(m?: unknown): void }).postMessage('{"type":"share"}');
    (page.ZoriRaziBridge as { postMessage(m?: unknown): void }).postMessage();
    expect(told).toEqual([
      [{ type: 'cg-webview:call', name: 'ZoriRaziBridge', args: ['{"type":"share"}'] }, app],
      [{ type: 'cg-webview:call', name: 'ZoriRaziBridge', args: [] }, app],
    ]);
  });

  it('passes on console lines with their error names', () => {
    toPage({ type: frameRunMessage, script: 'void 0' });
    told.length = 0;
    page.console.error('getUserMedia error:', new page.DOMException('Permission denied', 'NotAllowedError'));
    page.console.warn({ a: 1 });
    expect(told).toEqual([
      [
        {
          type: 'cg-webview:console',
          level: 'error',
          message: 'getUserMedia error: NotAllowedError: Permission denied',
        },
        app,
      ],
      [{ type: 'cg-webview:console', level: 'warning', message: '{"a":1}' }, app],
    ]);
  });

  it('starts a capture only with everything it asked for granted by the app', async () => {
    const devices = page.navigator.mediaDevices;
    // Before the app has spoken: refused without asking.
    await expect(devices.getUserMedia({ video: true })).rejects.toMatchObject({ name: 'NotAllowedError' });
    toPage({ type: frameRunMessage, script: 'void 0' });
    told.length = 0;

    const both = devices.getUserMedia({ video: true, audio: true });
    const cameraOnly = devices.getUserMedia({ video: true, audio: true });
    expect(told.map(([m]) => m)).toEqual([
      { type: 'cg-webview:permission', id: 1, resources: ['camera', 'microphone'] },
      { type: 'cg-webview:permission', id: 2, resources: ['camera', 'microphone'] },
    ]);
    const answer = { type: 'cg-webview:permission-answer', id: 1, granted: ['camera', 'microphone'] };
    // An answer from elsewhere counts for nothing.
    toPage(answer, 'http://127.0.0.1:9999');
    toPage(answer);
    toPage({ type: 'cg-webview:permission-answer', id: 2, granted: ['camera'] });
    await expect(both).resolves.toEqual({ id: 'stream' });
    await expect(cameraOnly).rejects.toMatchObject({ name: 'NotAllowedError' });
    await expect(devices.getUserMedia({})).rejects.toMatchObject({ name: 'NotAllowedError' });
    await flush();
    expect(captured).toEqual([{ video: true, audio: true }]);
  });

  it.each([
    ['a link of the page', 'next', true],
    ['a jump within the page', 'jump', false],
    ['a link for another window', 'out', false],
  ])('hands back %s: %s', (_name, id, handed) => {
    toPage({ type: frameRunMessage, script: 'void 0' });
    told.length = 0;
    const link = page.document.getElementById(id) as HTMLAnchorElement;
    const click = new page.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(handed);
    expect(told).toEqual(
      handed
        ? [[{ type: 'cg-webview:navigate', href: 'http://127.0.0.1:8789/h5/classroom/stg_1?part=2' }, app]]
        : [],
    );
  });
});

describe('what the app reads of an agent message', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a call',
      { type: 'cg-webview:call', name: 'B', args: [1] },
      { type: 'cg-webview:call', name: 'B', args: [1] },
    ],
    ['a call without arguments', { type: 'cg-webview:call', name: 'B' }, undefined],
    ['a page status as text', { type: 'cg-webview:page', href: 'x', status: '404' }, undefined],
    [
      'a capture ask',
      { type: 'cg-webview:permission', id: 2, resources: ['camera'] },
      { type: 'cg-webview:permission', id: 2, resources: ['camera'] },
    ],
    ['a capture ask with a broken list', { type: 'cg-webview:permission', id: 2, resources: [1] }, undefined],
    ['a fractional ask id', { type: 'cg-webview:permission', id: 1.5, resources: [] }, undefined],
    ['another type', { type: 'cg-webview:other' }, undefined],
    ['no object', 'cg-webview:ready', undefined],
    ['null', null, undefined],
  ])('%s', (_name, data, read) => {
    expect(readFrameReport(data)).toEqual(read);
  });
});
