// Browser: the web view as an iframe.
import { log } from '../core/log';
import { notAvailable } from './channels';
import {
  type FramePermissionAnswer,
  type FrameRun,
  type FrameStart,
  frameCallMessage,
  frameConsoleMessage,
  frameNavigateMessage,
  framePageMessage,
  framePermissionAnswerMessage,
  framePermissionMessage,
  frameReadyMessage,
  frameRunMessage,
  frameStartMessage,
  readFrameReport,
} from './web/frameAgent';
import { type EmbeddedWebView, HubView, type WebViewSettings } from './webViewBase';
import { type ConsoleLevel, consoleLevels, originOf } from './webViewEvents';
import { frameUrlOf, pageUrlOf, webViewChannelName } from './webViewSetup';

/** How a frame is set up for one address. */
type FrameKind = 'asset' | 'mirrored' | 'remote';

interface FrameEntry {
  url: string;
  /** A page packaged with the app rather than a requested address. */
  asset: boolean;
}

const sandboxBase = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The history is the view's own list of addresses: every load puts a fresh frame in place (a new frame's
 * first load adds nothing to the browser's history), so the app's back handling keeps the browser
 * history to itself. Link taps inside a scriptable page are routed through the same list.
 *
 * Outside pages never share the app's origin: a page on another origin keeps its own; a page served
 * under the app's origin (the mirror of the web-resource host, or any address there) is framed without
 * an origin at all, so it can read neither the app's storage nor its document. Only the app's own
 * packaged pages are framed as the app.
 *
 * Pages that carry the frame agent are scripted through it by postMessage: a mirrored page, and a page
 * on its own origin when the view has document-start scripts or handlers for that origin (the classroom
 * pages). Such a page gets its origin's handlers and scripts when its agent reports a fresh document;
 * its handler calls, console lines, HTTP status, link taps and capture requests count only from the
 * current frame's own window and that origin. Only its frame may ask for camera and microphone (its
 * `allow` attribute), and only when the view has a permission handler; a check of the address stands
 * in for the device's main-frame load errors.
 */
export class IframeWebView extends HubView implements EmbeddedWebView {
  private readonly entries: FrameEntry[] = [];
  private container: HTMLElement | undefined;
  private frame: HTMLIFrameElement | undefined;
  private frameKind: FrameKind = 'remote';
  /** The current page's address as its agent reported it. */
  private reportedUrl: string | undefined;
  private disposed = false;
  private readonly onMessage = (event: MessageEvent) => this.onFrameMessage(event);

  constructor(
    private readonly settings: WebViewSettings = {},
    private readonly doc: Document = document,
  ) {
    super();
    // A frame cannot have a user agent of its own.
    if (settings.userAgent) log('webView', 'user agent not settable for a frame; the browser one stays');
    this.doc.defaultView?.addEventListener('message', this.onMessage);
  }

  /** The current frame (tests, screenshots). */
  get element(): HTMLIFrameElement | undefined {
    return this.frame;
  }

  private get location(): { origin: string } {
    return this.doc.defaultView?.location ?? window.location;
  }

  attach(container: HTMLElement): void {
    this.container = container;
    const current = this.entries[this.entries.length - 1];
    if (current !== undefined && !this.frame) this.show(current);
    else if (this.frame && this.frame.parentElement !== container) container.appendChild(this.frame);
  }

  detach(): void {
    this.frame?.remove();
    this.frame = undefined;
    this.container = undefined;
  }

  async loadRequest(url: string, headers: Readonly<Record<string, string>> = {}): Promise<void> {
    if (Object.keys(headers).length > 0) log('webView', 'a frame sends no extra headers; loading without');
    this.go({ url, asset: false });
  }

  async loadAsset(path: string): Promise<void> {
    this.go({ url: new URL(path, this.doc.baseURI).toString(), asset: true });
  }

  private go(entry: FrameEntry): void {
    if (this.disposed) return;
    this.entries.push(entry);
    this.show(entry);
  }

  /** Whether the view scripts pages of this (remote) origin through their agent. */
  private scriptsOrigin(origin: string): boolean {
    return (
      origin !== '' &&
      origin !== this.location.origin &&
      (this.hub.handlers.namesFor(origin).length > 0 || this.hub.scriptsFor(origin).length > 0)
    );
  }

  /** The frame's kind and sandbox for an entry, and the address the frame loads. */
  frameFor(entry: FrameEntry): { kind: FrameKind; src: string; sandbox: string } {
    if (entry.asset) return { kind: 'asset', src: entry.url, sandbox: `${sandboxBase} allow-same-origin` };
    const src = frameUrlOf(entry.url, this.location);
    if (src !== entry.url) return { kind: 'mirrored', src, sandbox: sandboxBase };
    const foreign = originOf(src) !== '' && originOf(src) !== this.location.origin;
    return { kind: 'remote', src, sandbox: foreign ? `${sandboxBase} allow-same-origin` : sandboxBase };
  }

  private show(entry: FrameEntry): void {
    if (!this.container || this.disposed) return;
    const { kind, src, sandbox: allowed } = this.frameFor(entry);
    const sandbox = this.settings.javaScriptEnabled === false ? '' : allowed;
    const origin = originOf(src);
    const scripted = kind === 'remote' && this.scriptsOrigin(origin);
    const frame = this.doc.createElement('iframe');
    frame.title = 'web';
    // No top navigation: a framed page cannot take the app's place.
    frame.setAttribute('sandbox', sandbox);
    const allow: string[] = [];
    // Capture is delegated to the scripted origin alone, not to its sub-frames nor to where it may go.
    if (scripted && this.hub.permissions.isSet) allow.push(`camera ${origin}`, `microphone ${origin}`);
    if (this.settings.mediaPlaybackRequiresUserGesture === false) allow.push('autoplay');
    if (allow.length > 0) frame.setAttribute('allow', allow.join('; '));
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = `display:block;width:100%;height:100%;border:0;background:${
      this.settings.transparentBackground ? 'transparent' : '#ffffff'
    };`;
    frame.addEventListener('load', () => {
      if (this.frame === frame) this.onLoad(frame, entry.url);
    });
    frame.src = src;
    this.frame?.remove();
    this.frame = frame;
    this.frameKind = kind;
    this.reportedUrl = undefined;
    this.container.appendChild(frame);
    this.hub.loadStart.emit({ url: entry.url });
    if (scripted) this.checkAddress(frame, entry.url, src);
  }

  /**
   * Whether the address answers at all, as a device reports a main frame that failed to load; the
   * status of a page on another origin comes from its agent.
   */
  private checkAddress(frame: HTMLIFrameElement, url: string, src: string): void {
    const fetcher = this.doc.defaultView?.fetch;
    if (!fetcher || !/^https?:/i.test(src)) return;
    fetcher
      .call(this.doc.defaultView, src, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
        mode: 'no-cors',
      })
      .then(
        () => {},
        (e: unknown) => {
          if (this.frame !== frame) return;
          const description = e instanceof Error ? e.message : String(e);
          this.hub.loadError.emit({ url, description, isMainFrame: true });
        },
      );
  }

  private scriptableDocument(frame: HTMLIFrameElement): Document | undefined {
    try {
      const doc = frame.contentDocument;
      // Touching the location throws for a foreign page.
      return doc && frame.contentWindow?.location.href ? doc : undefined;
    } catch {
      return undefined;
    }
  }

  private onLoad(frame: HTMLIFrameElement, requested: string): void {
    const doc = this.frameKind === 'asset' ? this.scriptableDocument(frame) : undefined;
    let url = this.reportedUrl ?? requested;
    if (doc) {
      const href = frame.contentWindow?.location.href ?? '';
      if (href && href !== 'about:blank') url = pageUrlOf(href, this.location);
      doc.addEventListener('click', (e) => this.onFrameClick(e, doc), true);
    }
    this.hub.pageFinished.emit(url);
  }

  /** Where the app's messages to the current frame go: its own origin, or any for an origin-less one. */
  private frameTarget(): string | undefined {
    const frame = this.frame;
    if (!frame) return undefined;
    if (this.frameKind === 'mirrored') return '*';
    const origin = originOf(frame.src);
    return this.frameKind === 'remote' && this.scriptsOrigin(origin) ? origin : undefined;
  }

  /** What the current frame's agent posted; anything from elsewhere is dropped. */
  private onFrameMessage(event: MessageEvent): void {
    const frame = this.frame;
    const win = frame?.contentWindow;
    if (!frame || !win || event.source !== win || this.disposed) return;
    const target = this.frameTarget();
    if (target === undefined) return;
    // A mirrored page has no origin; any other must be the one the view scripts.
    if (target === '*' ? event.origin !== 'null' : event.origin !== target) return;
    const report = readFrameReport(event.data);
    if (!report) return;
    const origin = target === '*' ? '' : target;
    switch (report.type) {
      case frameReadyMessage: {
        const start: FrameStart = {
          type: frameStartMessage,
          handlers: this.hub.handlers.namesFor(origin),
          scripts: this.hub.scriptsFor(origin),
        };
        win.postMessage(start, target);
        return;
      }
      case frameNavigateMessage: {
        const next = originOf(report.href) ? new URL(report.href) : undefined;
        if (!next || (next.protocol !== 'http:' && next.protocol !== 'https:')) return;
        this.go({ url: pageUrlOf(next.toString(), this.location), asset: false });
        return;
      }
      case frameCallMessage:
        this.hub.handlers.dispatch({ name: report.name, args: report.args, origin, isMainFrame: true });
        return;
      case frameConsoleMessage: {
        const level = consoleLevels.includes(report.level as ConsoleLevel)
          ? (report.level as ConsoleLevel)
          : 'log';
        this.hub.console.emit({ level, message: report.message });
        return;
      }
      case framePageMessage: {
        const url = target === '*' ? pageUrlOf(report.href, this.location) : report.href;
        if (target !== '*' && originOf(url) !== origin) return;
        this.reportedUrl = url;
        if (report.status >= 400) this.hub.httpError.emit({ url, status: report.status, isMainFrame: true });
        return;
      }
      case framePermissionMessage:
        void this.answerPermission(win, target, origin, report.id, report.resources);
        return;
    }
  }

  private async answerPermission(
    win: Window,
    target: string,
    origin: string,
    id: number,
    resources: string[],
  ): Promise<void> {
    // Only the view's own frame posts here (checked by its window): the main frame.
    const granted = origin ? await this.hub.permissions.answer({ origin, isMainFrame: true, resources }) : [];
    if (this.disposed || this.frame?.contentWindow !== win) return;
    const answer: FramePermissionAnswer = { type: framePermissionAnswerMessage, id, granted };
    win.postMessage(answer, target);
  }

  private onFrameClick(event: MouseEvent, doc: Document): void {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || anchor.hasAttribute('download')) return;
    const target = anchor.target.trim().toLowerCase();
    if (target && target !== '_self') return;
    let next: URL;
    try {
      next = new URL(anchor.getAttribute('href') ?? '', doc.baseURI);
    } catch {
      return;
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return;
    const here = new URL(doc.baseURI);
    // A jump within the page stays the page's own business.
    if (
      next.hash &&
      next.origin === here.origin &&
      next.pathname === here.pathname &&
      next.search === here.search
    )
      return;
    event.preventDefault();
    this.go({ url: pageUrlOf(next.toString(), this.location), asset: false });
  }

  async runJavaScript(script: string): Promise<void> {
    const frame = this.frame;
    const target = this.frameTarget();
    if (frame?.contentWindow && target !== undefined) {
      frame.contentWindow.postMessage({ type: frameRunMessage, script } satisfies FrameRun, target);
      return;
    }
    const doc = frame && this.frameKind === 'asset' ? this.scriptableDocument(frame) : undefined;
    const win = frame?.contentWindow as (Window & { eval?: (code: string) => unknown }) | null | undefined;
    if (!doc || !win?.eval) throw notAvailable(webViewChannelName, 'evaluateJavascript on a foreign page');
    win.eval(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.entries.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.entries.length <= 1) return;
    this.entries.pop();
    this.show(this.entries[this.entries.length - 1]);
  }

  dispose(): void {
    this.disposed = true;
    this.doc.defaultView?.removeEventListener('message', this.onMessage);
    this.detach();
    this.hub.clear();
  }
}
