// The browser's stand-in for a device web view's script evaluation. A page of the web-resource host
// that the dev setup serves under the app's own origin is framed without that origin (it can reach
// neither the app's storage nor its state), so the app cannot script it directly; the mirror puts this
// small agent into the page instead. It runs what the framing app posts to it and hands link taps back,
// so the app keeps the page's history. It gives the page nothing of the app's.

/** A script for the page, from the app that frames it. */
export const frameRunMessage = 'cg-webview:run';
/** A link tapped in the page, for the app to load. */
export const frameNavigateMessage = 'cg-webview:navigate';

export interface FrameRun {
  type: typeof frameRunMessage;
  script: string;
}

export interface FrameNavigate {
  type: typeof frameNavigateMessage;
  href: string;
}

export function isFrameNavigate(data: unknown): data is FrameNavigate {
  const d = data as Partial<FrameNavigate> | null;
  return typeof d === 'object' && d !== null && d.type === frameNavigateMessage && typeof d.href === 'string';
}

/** The agent, as a classic script for the top of the page's head. */
export const frameAgentScript = `(function () {
  var host = window.parent;
  if (!host || host === window) return;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== host || !data || data.type !== ${JSON.stringify(frameRunMessage)}) return;
    if (typeof data.script !== 'string') return;
    try { (0, eval)(data.script); } catch (e) { console.error('frame agent: script failed', e); }
  });
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    var anchor = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!anchor || anchor.hasAttribute('download')) return;
    var target = (anchor.getAttribute('target') || '').trim().toLowerCase();
    if (target && target !== '_self') return;
    var next;
    try { next = new URL(anchor.getAttribute('href') || '', document.baseURI); } catch (e) { return; }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return;
    var here = new URL(document.baseURI);
    if (next.hash && next.origin === here.origin && next.pathname === here.pathname && next.search === here.search) return;
    event.preventDefault();
    host.postMessage({ type: ${JSON.stringify(frameNavigateMessage)}, href: next.href }, '*');
  }, true);
})();`;
