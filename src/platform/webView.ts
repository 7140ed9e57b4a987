// The embedded web view of the generic web page: script evaluation, a page-finished event, packaged
// pages under "assets/" and history back. It registers no script handler: framed pages get no bridge.
import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';
import { EventChannel, MethodChannel, notAvailable, type StreamSubscription } from './channels';
import { createSlot } from './slot';
import { type FrameRun, frameRunMessage, isFrameNavigate } from './web/frameAgent';

export const webViewChannelName = 'host_webview';
export const webViewEventChannelName = 'host_webview/events';

export interface WebViewSettings {
  transparentBackground?: boolean;
}

export type PageFinishedListener = (url: string) => void;

export interface EmbeddedWebView {
  /** Shows the view in the box of `container` (in it in a browser, over it on a device). */
  attach(container: HTMLElement): void;
  detach(): void;
  /** A plain GET without extra headers. */
  loadRequest(url: string): Promise<void>;
  /** A page packaged with the app, e.g. "assets/doc_preview/preview.html". */
  loadAsset(path: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** After every finished page load, with the page's address. Returns the unsubscribe. */
  onPageFinished(listener: PageFinishedListener): () => void;
  dispose(): void;
}

export interface WebViewFactory {
  create(settings?: WebViewSettings): EmbeddedWebView;
}

class FinishedListeners {
  private readonly set = new Set<PageFinishedListener>();

  add(listener: PageFinishedListener): () => void {
    const entry: PageFinishedListener = (url) => listener(url);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(url: string): void {
    for (const listener of [...this.set]) {
      try {
        listener(url);
      } catch (e) {
        log('webView', 'pageFinished listener failed:', e);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

// ---------------------------------------------------------------------------------------------------
// Device: the host application's web view, driven over its channel

interface HostWebViewEvent {
  id?: unknown;
  type?: unknown;
  url?: unknown;
}

export class HostWebView implements EmbeddedWebView {
  private readonly channel = new MethodChannel(webViewChannelName);
  private readonly listeners = new FinishedListeners();
  private readonly id: Promise<string>;
  private events: StreamSubscription | undefined;
  private resize: ResizeObserver | undefined;
  private disposed = false;

  constructor(settings: WebViewSettings = {}) {
    this.id = this.channel
      .invokeMethod<unknown>('create', {
        javaScriptMode: 'unrestricted',
        transparentBackground: settings.transparentBackground ?? false,
        // No named handlers: pages shown here are outside content.
        javaScriptChannels: [],
      })
      .then((id) => String(id));
    this.id.catch((e: unknown) => log('webView', 'create failed:', e));
    this.events = new EventChannel(webViewEventChannelName).receiveBroadcastStream().listen(
      (raw) => void this.onHostEvent(raw as HostWebViewEvent),
      (error) => log('webView', 'event stream error:', error),
    );
  }

  private async onHostEvent(event: HostWebViewEvent): Promise<void> {
    const id = await this.id;
    if (this.disposed || String(event?.id) !== id) return;
    if (event.type === 'pageFinished') this.listeners.emit(typeof event.url === 'string' ? event.url : '');
  }

  private async call<T = unknown>(method: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = await this.id;
    return this.channel.invokeMethod<T>(method, { id, ...args });
  }

  attach(container: HTMLElement): void {
    const place = () => {
      const r = container.getBoundingClientRect();
      void this.call('setFrame', { x: r.left, y: r.top, width: r.width, height: r.height }).catch(
        (e: unknown) => log('webView', 'setFrame failed:', e),
      );
    };
    this.resize?.disconnect();
    this.resize = new ResizeObserver(place);
    this.resize.observe(container);
    place();
    void this.call('show').catch((e: unknown) => log('webView', 'show failed:', e));
  }

  detach(): void {
    this.resize?.disconnect();
    this.resize = undefined;
    void this.call('hide').catch(() => {});
  }

  async loadRequest(url: string): Promise<void> {
    await this.call('loadUrl', { url, headers: {} });
  }

  async loadAsset(path: string): Promise<void> {
    await this.call('loadAsset', { path });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.call('evaluateJavascript', { script });
  }

  async canGoBack(): Promise<boolean> {
    return (await this.call('canGoBack')) === true;
  }

  async goBack(): Promise<void> {
    await this.call('goBack');
  }

  onPageFinished(listener: PageFinishedListener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resize?.disconnect();
    this.events?.cancel();
    this.events = undefined;
    this.listeners.clear();
    void this.call('dispose').catch(() => {});
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser: an iframe

/**
 * A remote origin whose pages the dev setup also serves under a path of the app's own origin, with the
 * frame agent in them, so that a frame of them can be scripted (through the agent, never as the app).
 * Only that one host is mirrored; every other page stays foreign.
 */
export interface WebViewMirror {
  remoteOrigin: string;
  localPrefix: string;
}

let mirror: WebViewMirror | undefined;

export function configureWebViewMirror(next: WebViewMirror | undefined): void {
  mirror = next
    ? { remoteOrigin: new URL(next.remoteOrigin).origin, localPrefix: next.localPrefix }
    : undefined;
}

/** The address the frame loads for `url`. */
export function frameUrlOf(url: string, location: { origin: string } = window.location): string {
  if (!mirror) return url;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== mirror.remoteOrigin) return url;
    return `${location.origin}${mirror.localPrefix}${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return url;
  }
}

/** The reverse of `frameUrlOf`: the address the page has for the app. */
export function pageUrlOf(frameUrl: string, location: { origin: string } = window.location): string {
  if (!mirror) return frameUrl;
  const local = `${location.origin}${mirror.localPrefix}`;
  if (!frameUrl.startsWith(`${local}/`)) return frameUrl;
  return `${mirror.remoteOrigin}${frameUrl.slice(local.length)}`;
}

/** How a frame is set up for one address. */
type FrameKind = 'asset' | 'mirrored' | 'remote';

interface FrameEntry {
  url: string;
  /** A page packaged with the app rather than a requested address. */
  asset: boolean;
}

const sandboxBase = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The history is the view's own list of addresses: every load puts a fresh frame in place (a new frame's
 * first load adds nothing to the browser's history), so the app's back handling keeps the browser
 * history to itself. Link taps inside a scriptable page are routed through the same list.
 *
 * Outside pages never share the app's origin: a page on another origin keeps its own; a page served
 * under the app's origin (the mirror of the web-resource host, or any address there) is framed without
 * an origin at all, so it can read neither the app's storage nor its document. Only the app's own
 * packaged pages are framed as the app. Mirrored pages carry the frame agent, which runs the app's
 * scripts in them and hands their link taps back.
 */
export class IframeWebView implements EmbeddedWebView {
  private readonly listeners = new FinishedListeners();
  private readonly entries: FrameEntry[] = [];
  private container: HTMLElement | undefined;
  private frame: HTMLIFrameElement | undefined;
  private frameKind: FrameKind = 'remote';
  private disposed = false;
  private readonly onMessage = (event: MessageEvent) => this.onFrameMessage(event);

  constructor(
    private readonly settings: WebViewSettings = {},
    private readonly doc: Document = document,
  ) {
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

  async loadRequest(url: string): Promise<void> {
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

  /** The frame's kind and sandbox for an entry, and the address the frame loads. */
  frameFor(entry: FrameEntry): { kind: FrameKind; src: string; sandbox: string } {
    if (entry.asset) return { kind: 'asset', src: entry.url, sandbox: `${sandboxBase} allow-same-origin` };
    const src = frameUrlOf(entry.url, this.location);
    if (src !== entry.url) return { kind: 'mirrored', src, sandbox: sandboxBase };
    const foreign = originOf(src) !== this.location.origin;
    return { kind: 'remote', src, sandbox: foreign ? `${sandboxBase} allow-same-origin` : sandboxBase };
  }

  private show(entry: FrameEntry): void {
    if (!this.container || this.disposed) return;
    const { kind, src, sandbox } = this.frameFor(entry);
    const frame = this.doc.createElement('iframe');
    frame.title = 'web';
    // No top navigation: a framed page cannot take the app's place.
    frame.setAttribute('sandbox', sandbox);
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
    this.container.appendChild(frame);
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
    let url = requested;
    if (doc) {
      const href = frame.contentWindow?.location.href ?? '';
      if (href && href !== 'about:blank') url = pageUrlOf(href, this.location);
      doc.addEventListener('click', (e) => this.onFrameClick(e, doc), true);
    }
    this.listeners.emit(url);
  }

  /** A link tap that the frame agent of a mirrored page handed back. */
  private onFrameMessage(event: MessageEvent): void {
    const frame = this.frame;
    if (!frame || this.frameKind !== 'mirrored' || event.source !== frame.contentWindow) return;
    if (!isFrameNavigate(event.data)) return;
    const next = originOf(event.data.href) ? new URL(event.data.href) : undefined;
    if (!next || (next.protocol !== 'http:' && next.protocol !== 'https:')) return;
    this.go({ url: pageUrlOf(next.toString(), this.location), asset: false });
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
    if (frame && this.frameKind === 'mirrored' && frame.contentWindow) {
      frame.contentWindow.postMessage({ type: frameRunMessage, script } satisfies FrameRun, '*');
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

  onPageFinished(listener: PageFinishedListener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.doc.defaultView?.removeEventListener('message', this.onMessage);
    this.detach();
    this.listeners.clear();
  }
}

// ---------------------------------------------------------------------------------------------------
// Fake

/** Behaves like a browser's history; loads finish when the test says so. */
export class FakeWebView implements EmbeddedWebView {
  readonly history: string[] = [];
  readonly requests: { kind: 'url' | 'asset'; target: string }[] = [];
  readonly scripts: string[] = [];
  attachedTo: HTMLElement | undefined;
  disposed = false;
  backs = 0;
  private readonly listeners = new FinishedListeners();

  constructor(readonly settings: WebViewSettings = {}) {}

  attach(container: HTMLElement): void {
    this.attachedTo = container;
  }

  detach(): void {
    this.attachedTo = undefined;
  }

  async loadRequest(url: string): Promise<void> {
    this.requests.push({ kind: 'url', target: url });
    this.history.push(url);
  }

  async loadAsset(path: string): Promise<void> {
    this.requests.push({ kind: 'asset', target: path });
    this.history.push(path);
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.backs++;
    if (this.history.length > 1) this.history.pop();
  }

  /** A link followed inside the page. */
  navigate(url: string): void {
    this.history.push(url);
  }

  /** The current page finished loading. */
  finishLoad(url = this.history[this.history.length - 1] ?? ''): void {
    this.listeners.emit(url);
  }

  onPageFinished(listener: PageFinishedListener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];

  create(settings?: WebViewSettings): FakeWebView {
    const view = new FakeWebView(settings);
    this.created.push(view);
    return view;
  }

  get last(): FakeWebView | undefined {
    return this.created[this.created.length - 1];
  }
}

export const webViewFactorySlot = createSlot<WebViewFactory>(() =>
  Capacitor.isNativePlatform()
    ? { create: (settings) => new HostWebView(settings) }
    : { create: (settings) => new IframeWebView(settings) },
);

export function createWebView(settings?: WebViewSettings): EmbeddedWebView {
  return webViewFactorySlot.get().create(settings);
}

export function installFakeWebViews(): FakeWebViewFactory {
  const fake = new FakeWebViewFactory();
  webViewFactorySlot.set(fake);
  return fake;
}

/** Lets desktop tools inspect the embedded web views of a debug build (device only). */
export async function setWebContentsDebugging(
  enabled: boolean,
  isNative = Capacitor.isNativePlatform(),
): Promise<void> {
  if (!isNative) return;
  await new MethodChannel(webViewChannelName).invokeMethod('setWebContentsDebuggingEnabled', { enabled });
}
