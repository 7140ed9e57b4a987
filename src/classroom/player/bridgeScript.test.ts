import { afterEach, describe, expect, it } from 'vitest';
import { hostWebViewMainFrameKey, hostWebViewReadyEvent } from '../../platform/webView';
import { bridgeHandlerName, bridgeScript } from './bridgeScript';

type PageWindow = Window & Record<string, unknown>;

function page(): { win: PageWindow; frame: HTMLIFrameElement } {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const win = frame.contentWindow as unknown as PageWindow;
  return { win, frame };
}

function run(win: PageWindow): void {
  (win as unknown as { eval(code: string): unknown }).eval(bridgeScript);
}

describe('the bridge script', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    delete (window as unknown as PageWindow)[bridgeHandlerName];
  });

  it('hands every body to the handler as text', () => {
    const sent: unknown[] = [];
    const top = window as unknown as PageWindow;
    top[bridgeHandlerName] = { postMessage: (m: unknown) => sent.push(m) };
    run(window as unknown as PageWindow);
    const bridges = [top.AndroidBridge, top.nativeBridge] as { postMessage(b: unknown): void }[];
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    bridges[0].postMessage('{"type":"navigateBack"}');
    bridges[1].postMessage({ type: 'share', payload: { title: '学而' } });
    bridges[0].postMessage(12);
    bridges[0].postMessage(cyclic);
    bridges[0].postMessage(undefined);
    expect(sent).toEqual([
      '{"type":"navigateBack"}',
      '{"type":"share","payload":{"title":"学而"}}',
      '12',
      '[object Object]',
      'undefined',
    ]);
  });

  it('waits once for the handler when it is not there yet', () => {
    const sent: unknown[] = [];
    const top = window as unknown as PageWindow;
    run(window as unknown as PageWindow);
    (top.AndroidBridge as { postMessage(b: unknown): void }).postMessage({ type: 'share' });
    expect(sent).toEqual([]);
    top[bridgeHandlerName] = { postMessage: (m: unknown) => sent.push(m) };
    window.dispatchEvent(new Event(hostWebViewReadyEvent));
    window.dispatchEvent(new Event(hostWebViewReadyEvent));
    expect(sent).toEqual(['{"type":"share"}']);
  });

  it('also fills webkit message handlers where they exist', () => {
    const top = window as unknown as PageWindow;
    top.webkit = { messageHandlers: {} };
    try {
      run(window as unknown as PageWindow);
      const handlers = (top.webkit as { messageHandlers: Record<string, unknown> }).messageHandlers;
      expect(handlers.AndroidBridge).toBe(top.AndroidBridge);
      expect(handlers.nativeBridge).toBe(top.AndroidBridge);
    } finally {
      delete top.webkit;
    }
  });

  it.each([
    ['a sub-frame', false],
    ["a browser view's marked main frame", true],
  ])('in %s installs: %s', (_name, installs) => {
    const { win } = page();
    if (installs) Object.defineProperty(win, hostWebViewMainFrameKey, { value: true });
    run(win);
    expect(win.AndroidBridge !== undefined).toBe(installs);
    expect(win.nativeBridge !== undefined).toBe(installs);
  });
});
