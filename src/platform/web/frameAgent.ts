// The browser's stand-in for a device web view's page hooks. A page framed apart from the app (the
// web-resource host's mirrored pages, without an origin; the classroom host's pages, on their own
// origin) cannot be scripted by the app directly, so the dev setup puts this small agent into the page
// instead. It talks to the app only by postMessage, and only to its parent when that parent is a
// loopback page (the dev setup's app): it runs the scripts the app posts, gives the page the handlers
// the app names, hands link taps, handler calls, console lines and the page's HTTP status back, and
// asks the app before a camera or microphone capture starts. It gives the page nothing of the app's.

/** The agent's first word: a fresh document is ready for the app's scripts. */
export const frameReadyMessage = 'cg-webview:ready';
/** The app's answer to ready: handler names and document-start scripts for this document. */
export const frameStartMessage = 'cg-webview:start';
/** A script for the page, from the app that frames it. */
export const frameRunMessage = 'cg-webview:run';
/** A link tapped in the page, for the app to load. */
export const frameNavigateMessage = 'cg-webview:navigate';
/** A call of a named handler. */
export const frameCallMessage = 'cg-webview:call';
/** A console line or an uncaught error of the page. */
export const frameConsoleMessage = 'cg-webview:console';
/** The page's own address and HTTP status. */
export const framePageMessage = 'cg-webview:page';
/** The page asks for camera or microphone; the app answers with `framePermissionAnswerMessage`. */
export const framePermissionMessage = 'cg-webview:permission';
export const framePermissionAnswerMessage = 'cg-webview:permission-answer';

/** Sent on the page's window once its handler objects exist. */
export const hostWebViewReadyEvent = 'hostWebViewReady';
/** Set on the window of the view's main document, which is not the top window in a browser. */
export const hostWebViewMainFrameKey = 'hostWebViewMainFrame';

export interface FrameRun {
  type: typeof frameRunMessage;
  script: string;
}

export interface FrameStart {
  type: typeof frameStartMessage;
  handlers: string[];
  scripts: string[];
}

export interface FramePermissionAnswer {
  type: typeof framePermissionAnswerMessage;
  id: number;
  granted: string[];
}

/** What an agent posts to the app. */
export type FrameReport =
  | { type: typeof frameReadyMessage }
  | { type: typeof frameNavigateMessage; href: string }
  | { type: typeof frameCallMessage; name: string; args: unknown[] }
  | { type: typeof frameConsoleMessage; level: string; message: string }
  | { type: typeof framePageMessage; href: string; status: number }
  | { type: typeof framePermissionMessage; id: number; resources: string[] };

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** The agent's message inside `data`, checked field by field; undefined for anything else. */
export function readFrameReport(data: unknown): FrameReport | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  switch (d.type) {
    case frameReadyMessage:
      return { type: frameReadyMessage };
    case frameNavigateMessage:
      return isText(d.href) ? { type: frameNavigateMessage, href: d.href } : undefined;
    case frameCallMessage:
      return isText(d.name) && Array.isArray(d.args)
        ? { type: frameCallMessage, name: d.name, args: d.args }
        : undefined;
    case frameConsoleMessage:
      return isText(d.level) && isText(d.message)
        ? { type: frameConsoleMessage, level: d.level, message: d.message }
        : undefined;
    case framePageMessage:
      return isText(d.href) && typeof d.status === 'number'
        ? { type: framePageMessage, href: d.href, status: d.status }
        : undefined;
    case framePermissionMessage:
      return Number.isInteger(d.id) && isTextList(d.resources)
        ? { type: framePermissionMessage, id: d.id as number, resources: d.resources }
        : undefined;
    default:
      return undefined;
  }
}

const m = JSON.stringify;

/** The agent, as a classic script for the top of the page's head. */
export const frameAgentScript = `(function () {
  var host = window.parent;
  if (!host || host === window) return;
  var hostOrigin = null;
  var pending = [];
  function trusted(event) {
    if (event.source !== host) return false;
    if (hostOrigin !== null) return event.origin === hostOrigin;
    var url;
    try { url = new URL(event.origin); } catch (e) { return false; }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    var name = url.hostname;
    if (name !== 'localhost' && name !== '[::1]' && !/^127(\\.\\d{1,3}){3}$/.test(name)) return false;
    hostOrigin = event.origin;
    try { Object.defineProperty(window, ${m(hostWebViewMainFrameKey)}, { value: true }); } catch (e) {}
    var queued = pending; pending = null;
    for (var i = 0; i < queued.length; i++) host.postMessage(queued[i], hostOrigin);
    return true;
  }
  function tell(message) {
    if (hostOrigin !== null) host.postMessage(message, hostOrigin);
    else if (pending && pending.length < 200) pending.push(message);
  }
  function run(script) {
    try { (0, eval)(script); } catch (e) { console.error('frame agent: script failed', e); }
  }
  function text(value) {
    if (typeof value === 'string') return value;
    if (value !== null && typeof value === 'object') {
      if (typeof value.name === 'string' && typeof value.message === 'string') return value.name + ': ' + value.message;
      try { return JSON.stringify(value); } catch (e) { return String(value); }
    }
    return String(value);
  }
  function expose(name) {
    var handler = {
      postMessage: function (message) {
        tell({ type: ${m(frameCallMessage)}, name: name, args: arguments.length ? [message] : [] });
      }
    };
    try { Object.defineProperty(window, name, { value: handler, configurable: true, writable: false }); } catch (e) {}
  }
  var answers = {};
  var nextAsk = 1;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || typeof data.type !== 'string' || !trusted(event)) return;
    if (data.type === ${m(frameRunMessage)} && typeof data.script === 'string') run(data.script);
    else if (data.type === ${m(frameStartMessage)}) {
      var names = Array.isArray(data.handlers) ? data.handlers : [];
      for (var i = 0; i < names.length; i++) if (typeof names[i] === 'string') expose(names[i]);
      if (names.length) window.dispatchEvent(new Event(${m(hostWebViewReadyEvent)}));
      var scripts = Array.isArray(data.scripts) ? data.scripts : [];
      for (var j = 0; j < scripts.length; j++) if (typeof scripts[j] === 'string') run(scripts[j]);
    } else if (data.type === ${m(framePermissionAnswerMessage)} && answers[data.id]) {
      var answer = answers[data.id];
      delete answers[data.id];
      answer(Array.isArray(data.granted) ? data.granted : []);
    }
  });
  var levels = [['debug', 'debug'], ['log', 'log'], ['info', 'info'], ['warn', 'warning'], ['error', 'error']];
  levels.forEach(function (pair) {
    var original = console[pair[0]];
    if (typeof original !== 'function') return;
    console[pair[0]] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
      tell({ type: ${m(frameConsoleMessage)}, level: pair[1], message: parts.join(' ') });
      return original.apply(this, arguments);
    };
  });
  window.addEventListener('error', function (event) {
    tell({ type: ${m(frameConsoleMessage)}, level: 'error', message: 'Uncaught ' + text(event.error || event.message) });
  });
  window.addEventListener('unhandledrejection', function (event) {
    tell({ type: ${m(frameConsoleMessage)}, level: 'error', message: 'Uncaught (in promise) ' + text(event.reason) });
  });
  var devices = navigator.mediaDevices;
  if (devices && typeof devices.getUserMedia === 'function') {
    var capture = devices.getUserMedia.bind(devices);
    var gated = function (constraints) {
      var wanted = [];
      if (constraints && constraints.video) wanted.push('camera');
      if (constraints && constraints.audio) wanted.push('microphone');
      return new Promise(function (resolve) {
        if (!wanted.length || hostOrigin === null) { resolve([]); return; }
        var id = nextAsk++;
        answers[id] = resolve;
        tell({ type: ${m(framePermissionMessage)}, id: id, resources: wanted });
      }).then(function (granted) {
        if (!wanted.length) throw new DOMException('Permission denied', 'NotAllowedError');
        for (var i = 0; i < wanted.length; i++) {
          if (granted.indexOf(wanted[i]) < 0) throw new DOMException('Permission denied', 'NotAllowedError');
        }
        return capture(constraints);
      });
    };
    try { Object.defineProperty(devices, 'getUserMedia', { value: gated, configurable: true, writable: true }); } catch (e) {}
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    var anchor = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!anchor || anchor.hasAttribute('download') || hostOrigin === null) return;
    var target = (anchor.getAttribute('target') || '').trim().toLowerCase();
    if (target && target !== '_self') return;
    var next;
    try { next = new URL(anchor.getAttribute('href') || '', document.baseURI); } catch (e) { return; }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return;
    var here = new URL(document.baseURI);
    if (next.hash && next.origin === here.origin && next.pathname === here.pathname && next.search === here.search) return;
    event.preventDefault();
    tell({ type: ${m(frameNavigateMessage)}, href: next.href });
  }, true);
  var entry = performance.getEntriesByType && performance.getEntriesByType('navigation')[0];
  tell({ type: ${m(framePageMessage)}, href: location.href, status: (entry && entry.responseStatus) || 0 });
  host.postMessage({ type: ${m(frameReadyMessage)} }, '*');
})();`;
