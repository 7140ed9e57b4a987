// What a browser frame can do of a device web view's page hooks, for a page it may script (one framed
// through the app's own origin): named handlers, document-start scripts, console forwarding and the
// page's camera and microphone requests answered by the app. A frame's user agent and request headers
// cannot be set; a foreign page gets none of this.
import { log } from '../core/log';
import type { ConsoleLevel, WebViewEventHub } from './webViewEvents';

/** Sent on the page's window once its handler objects exist. */
export const hostWebViewReadyEvent = 'hostWebViewReady';

/** Set on the window of a frame's main document, which is not the top window in a browser. */
export const hostWebViewMainFrameKey = 'hostWebViewMainFrame';

/** The key of a handler call posted from a frame to the app. */
export const frameCallKey = '__hostWebViewCall';

export interface FrameCallMessage {
  name: string;
  args: unknown[];
}

/** The call inside a message posted to the app, or none when the message is something else. */
export function readFrameCall(data: unknown): FrameCallMessage | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const call = (data as Record<string, unknown>)[frameCallKey];
  if (call === null || typeof call !== 'object') return undefined;
  const { name, args } = call as Record<string, unknown>;
  if (typeof name !== 'string' || !Array.isArray(args)) return undefined;
  return { name, args };
}

type FrameWindow = Window & typeof globalThis;

const consoleLevels: readonly [keyof Console, ConsoleLevel][] = [
  ['debug', 'debug'],
  ['log', 'log'],
  ['info', 'info'],
  ['warn', 'warning'],
  ['error', 'error'],
];

/** One console argument as the device's console message shows it. */
export function consoleArgText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    const { name, message } = value as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string') return `${name}: ${message}`;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Camera and microphone as the constraints of a capture request ask for them. */
export function requestedMedia(constraints: unknown): string[] {
  if (constraints === null || typeof constraints !== 'object') return [];
  const { audio, video } = constraints as { audio?: unknown; video?: unknown };
  const out: string[] = [];
  if (video) out.push('camera');
  if (audio) out.push('microphone');
  return out;
}

export interface FrameScriptingContext {
  /** The page's own origin (the remote one for a mirrored page). */
  origin: string;
  /** The app's origin, where handler calls are posted. */
  appOrigin: string;
  appWindow: Window;
  hub: WebViewEventHub;
}

function defineHandlers(win: FrameWindow, ctx: FrameScriptingContext): void {
  const names = ctx.hub.handlers.namesFor(ctx.origin);
  if (names.length === 0) return;
  // Made in the page's own realm, so the page sees ordinary objects of its own.
  const make = new win.Function(
    'app',
    'target',
    'key',
    'name',
    'return { postMessage: function (message) {' +
      ' var call = {}; call[key] = { name: name, args: arguments.length ? [message] : [] };' +
      ' app.postMessage(call, target); } };',
  ) as (app: Window, target: string, key: string, name: string) => unknown;
  for (const name of names) {
    Object.defineProperty(win, name, {
      value: make(ctx.appWindow, ctx.appOrigin, frameCallKey, name),
      configurable: true,
      writable: false,
    });
  }
  win.dispatchEvent(new win.Event(hostWebViewReadyEvent));
}

function forwardConsole(win: FrameWindow, ctx: FrameScriptingContext): void {
  const target = win.console as unknown as Record<string, unknown>;
  for (const [method, level] of consoleLevels) {
    const original = target[method];
    if (typeof original !== 'function') continue;
    target[method] = function (this: unknown, ...args: unknown[]) {
      ctx.hub.console.emit({ level, message: args.map(consoleArgText).join(' ') });
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  win.addEventListener('error', (event) =>
    ctx.hub.console.emit({
      level: 'error',
      message: `Uncaught ${consoleArgText(event.error ?? event.message)}`,
    }),
  );
  win.addEventListener('unhandledrejection', (event) =>
    ctx.hub.console.emit({
      level: 'error',
      message: `Uncaught (in promise) ${consoleArgText((event as PromiseRejectionEvent).reason)}`,
    }),
  );
}

/** The page's capture requests go through the app's permission answer first. */
function gateMediaCapture(win: FrameWindow, ctx: FrameScriptingContext): void {
  const devices = win.navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  const original = devices.getUserMedia.bind(devices);
  const gated = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    const resources = requestedMedia(constraints);
    const granted = resources.length
      ? await ctx.hub.permissions.answer({ origin: ctx.origin, resources })
      : [];
    if (resources.length === 0 || resources.some((r) => !granted.includes(r))) {
      throw new win.DOMException('Permission denied', 'NotAllowedError');
    }
    return original(constraints);
  };
  Object.defineProperty(devices, 'getUserMedia', { value: gated, configurable: true, writable: true });
}

/** Scripts one fresh document of the frame's main window; run once per document. */
export function scriptFrameDocument(win: Window, ctx: FrameScriptingContext): void {
  const page = win as FrameWindow;
  try {
    Object.defineProperty(page, hostWebViewMainFrameKey, {
      value: true,
      configurable: false,
      writable: false,
    });
  } catch {
    // Already set for this window.
  }
  try {
    forwardConsole(page, ctx);
    gateMediaCapture(page, ctx);
    defineHandlers(page, ctx);
  } catch (e) {
    log('webView', 'frame hooks failed:', e);
  }
  for (const source of ctx.hub.scriptsFor(ctx.origin)) {
    try {
      (page as Window & { eval(code: string): unknown }).eval(source);
    } catch (e) {
      log('webView', 'document-start script failed:', e);
    }
  }
}
