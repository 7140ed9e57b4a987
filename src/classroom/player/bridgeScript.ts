// The classroom page's way to the app: `window.AndroidBridge.postMessage(body)` (and
// `window.nativeBridge`, and the same two under `webkit.messageHandlers` where that exists) hand the
// body to the view's "ZoriRaziBridge" handler. The view runs the script, and has the handler, only for
// the classroom service's pages; the script stays out of their sub-frames (in a browser the view's
// main frame is itself framed, and marked as the main one).

import { hostWebViewMainFrameKey, hostWebViewReadyEvent } from '../../platform/webView';

export const bridgeHandlerName = 'ZoriRaziBridge';

export const bridgeScript = `(function () {
  if (window.top !== window && window[${JSON.stringify(hostWebViewMainFrameKey)}] !== true) return;
  function toJson(value) {
    if (typeof value === 'string') return value;
    try {
      var text = JSON.stringify(value);
      return text === undefined ? String(value) : text;
    } catch (e) {
      return String(value);
    }
  }
  function callNative(body) {
    var handler = window[${JSON.stringify(bridgeHandlerName)}];
    if (!handler || typeof handler.postMessage !== 'function') return false;
    handler.postMessage(toJson(body));
    return true;
  }
  function send(body) {
    if (callNative(body)) return;
    var text = toJson(body);
    window.addEventListener(${JSON.stringify(hostWebViewReadyEvent)}, function () { callNative(text); }, { once: true });
  }
  function install() {
    var bridge = { postMessage: send };
    window.AndroidBridge = bridge;
    window.nativeBridge = bridge;
    var handlers = window.webkit && window.webkit.messageHandlers;
    if (handlers) {
      try { handlers.AndroidBridge = bridge; } catch (e) {}
      try { handlers.nativeBridge = bridge; } catch (e) {}
    }
  }
  install();
})();`;
