// The views the document preview shows files in. The office preview page is one of the app's own
// pages, framed without an origin of its own (sandboxed, scripts only): whatever a document makes of
// it reads neither the app's storage nor its page. The file goes in and the answers come out as
// messages, each side checking the other's window. A direct file opens on a device in the host web view at its
// address, with the request headers and that view's load and HTTP-error reports; in a browser it is
// fetched with the headers (a frame can send none and reports no status) and shown from a blob
// address in a frame without scripts.

import { log } from '../../core/log';
import { academyFetch } from '../../net/academyFetch';
import { addressForLog } from '../../net/remoteFile';
import { platform } from '../../platform';
import { createWebView, type EmbeddedWebView, type WebViewSettings } from '../../platform/webView';
import { isMarkupType } from '../scriptDoc/fileUrls';
import type { DirectViewer, OfficeViewer } from './documentPreviewState';

export const previewPagePath = 'assets/doc_preview/preview.html';

export interface OfficeFrameEvents {
  onPageFinished: () => void;
  onMessage: (message: unknown) => void;
}

/** The preview page in an opaque-origin frame; its "HostChannel" answers arrive as messages. */
export function mountOfficeFrame(
  container: HTMLElement,
  events: OfficeFrameEvents,
): OfficeViewer & { dispose(): void } {
  const doc = container.ownerDocument;
  const win = doc.defaultView ?? window;
  const frame = doc.createElement('iframe');
  frame.title = '文件预览';
  frame.dataset.testid = 'office-preview-frame';
  // Scripts of the page itself (its policy allows only its own files), and no origin: no storage, no
  // cookies, no reach into the app's page, no navigation of anything but itself.
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.className = 'docPreviewFrame';
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#ffffff;';
  const onMessage = (event: MessageEvent) => {
    // An opaque origin says nothing ("null"): the sending window is what counts.
    if (event.source === null || event.source !== frame.contentWindow) return;
    const data = event.data as { channel?: unknown; message?: unknown } | null;
    if (data?.channel !== 'HostChannel') return;
    events.onMessage(typeof data.message === 'string' ? data.message : '');
  };
  win.addEventListener('message', onMessage);
  // A message to a frame that is still loading reaches its blank first document and is lost: a
  // request made before the page is there waits for its load.
  let loaded = false;
  let pending: { data: string; extension: string } | undefined;
  const send = (request: { data: string; extension: string }) =>
    // A frame without an origin can only be addressed as "*"; the message goes to that window alone.
    frame.contentWindow?.postMessage({ kind: 'previewFile', ...request }, '*');
  frame.addEventListener('load', () => {
    loaded = true;
    if (pending) send(pending);
    pending = undefined;
    events.onPageFinished();
  });
  frame.src = new URL(previewPagePath, doc.baseURI).toString();
  container.appendChild(frame);
  return {
    startPreview(data, extension) {
      if (loaded) send({ data, extension });
      else pending = { data, extension };
    },
    dispose() {
      win.removeEventListener('message', onMessage);
      frame.remove();
    },
  };
}

export interface DirectFrameEvents {
  onPageFinished: () => void;
  onHttpError: (url: string, status: number) => void;
  onLoadError: (url: string) => void;
}

/** A file fetched with its headers and shown in a frame that runs no script. */
export function mountDirectFrame(
  container: HTMLElement,
  events: DirectFrameEvents,
): DirectViewer & { dispose(): void } {
  const doc = container.ownerDocument;
  let blobUrl: string | undefined;
  let frame: HTMLIFrameElement | undefined;
  let run = 0;
  let disposed = false;
  const show = (url: string) => {
    const next = doc.createElement('iframe');
    next.title = '文件';
    next.dataset.testid = 'direct-preview-frame';
    next.setAttribute('sandbox', '');
    next.setAttribute('referrerpolicy', 'no-referrer');
    next.style.cssText = 'display:block;width:100%;height:100%;border:0;background:transparent;';
    next.addEventListener('load', () => {
      if (frame === next) events.onPageFinished();
    });
    next.src = url;
    frame?.remove();
    frame = next;
    container.appendChild(next);
  };
  return {
    load(url, headers) {
      const mine = ++run;
      void (async () => {
        try {
          const response = await academyFetch(url, { method: 'GET', headers: { ...headers, Accept: '*/*' } });
          if (disposed || mine !== run) return;
          if (response.status < 200 || response.status >= 300) {
            response.body?.cancel().catch(() => {});
            log('DocumentPreviewPage', `direct status=${response.status} url=${addressForLog(url)}`);
            events.onHttpError(url, response.status);
            return;
          }
          const fetched = await response.blob();
          if (disposed || mine !== run) return;
          // A page (or anything a browser would run as one) shows as its text, never as a document.
          const blob = isMarkupType(fetched.type || response.headers.get('content-type'))
            ? new Blob([fetched], { type: 'text/plain; charset=utf-8' })
            : fetched;
          if (blobUrl) URL.revokeObjectURL(blobUrl);
          blobUrl = URL.createObjectURL(blob);
          show(blobUrl);
        } catch (e) {
          if (disposed || mine !== run) return;
          log('DocumentPreviewPage', 'direct load failed:', e instanceof Error ? e.name : typeof e);
          events.onLoadError(url);
        }
      })();
    },
    dispose() {
      disposed = true;
      frame?.remove();
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    },
  };
}

/**
 * The file at its address in the host web view. The view gets no handlers and no start scripts, so
 * the remote page has no bridge to the app; only main-frame reports count.
 */
export function mountDirectWebView(
  container: HTMLElement,
  events: DirectFrameEvents,
  create: (settings: WebViewSettings) => EmbeddedWebView = createWebView,
): DirectViewer & { dispose(): void } {
  // A file shown as it is: none of its scripts run, whatever the address serves.
  const view = create({ transparentBackground: true, javaScriptEnabled: false });
  let disposed = false;
  const offs = [
    view.onPageFinished(() => {
      if (!disposed) events.onPageFinished();
    }),
    view.onHttpError((event) => {
      if (disposed || !event.isMainFrame) return;
      log('DocumentPreviewPage', `direct status=${event.status} url=${addressForLog(event.url)}`);
      events.onHttpError(event.url, event.status);
    }),
    view.onReceivedError((event) => {
      if (disposed || !event.isMainFrame) return;
      log('DocumentPreviewPage', `direct load failed url=${addressForLog(event.url)}`);
      events.onLoadError(event.url);
    }),
  ];
  view.attach(container);
  return {
    load(url, headers) {
      view.loadRequest(url, headers).catch((e: unknown) => {
        if (disposed) return;
        log('DocumentPreviewPage', 'direct load failed:', e instanceof Error ? e.name : typeof e);
        events.onLoadError(url);
      });
    },
    dispose() {
      disposed = true;
      for (const off of offs) off();
      view.detach();
      view.dispose();
    },
  };
}

/** The direct viewer of this platform: the host web view on a device, a script-less frame in a browser. */
export function mountDirectViewer(
  container: HTMLElement,
  events: DirectFrameEvents,
  isNative: boolean = platform.isNative,
): DirectViewer & { dispose(): void } {
  return isNative ? mountDirectWebView(container, events) : mountDirectFrame(container, events);
}
