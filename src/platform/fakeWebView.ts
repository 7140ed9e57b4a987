// Tests' web views: loads, errors and page calls happen when the test says so.
import { type EmbeddedWebView, HubView, type WebViewFactory, type WebViewSettings } from './webViewBase';
import type { ConsoleLevel, DocumentStartScript, HttpErrorEvent, LoadErrorEvent } from './webViewEvents';

export interface FakeWebRequest {
  kind: 'url' | 'asset';
  target: string;
  headers?: Record<string, string>;
}

/** Behaves like a browser's history; loads, errors and page calls happen when the test says so. */
export class FakeWebView extends HubView implements EmbeddedWebView {
  readonly history: string[] = [];
  readonly requests: FakeWebRequest[] = [];
  readonly scripts: string[] = [];
  attachedTo: HTMLElement | undefined;
  disposed = false;
  backs = 0;

  constructor(readonly settings: WebViewSettings = {}) {
    super();
  }

  attach(container: HTMLElement): void {
    this.attachedTo = container;
  }

  detach(): void {
    this.attachedTo = undefined;
  }

  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    const given = headers && Object.keys(headers).length > 0 ? { ...headers } : undefined;
    this.requests.push({ kind: 'url', target: url, headers: given });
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

  get documentStartScripts(): readonly DocumentStartScript[] {
    return this.hub.documentStartScripts;
  }

  get hasPermissionHandler(): boolean {
    return this.hub.permissions.isSet;
  }

  /** The scripts a main-frame document of this origin would get. */
  scriptsFor(origin: string): string[] {
    return this.hub.scriptsFor(origin);
  }

  /** A link followed inside the page. */
  navigate(url: string): void {
    this.history.push(url);
  }

  startLoad(url = this.history[this.history.length - 1] ?? ''): void {
    this.hub.loadStart.emit({ url });
  }

  /** The current page finished loading. */
  finishLoad(url = this.history[this.history.length - 1] ?? ''): void {
    this.hub.pageFinished.emit(url);
  }

  failLoad(event: LoadErrorEvent): void {
    this.hub.loadError.emit(event);
  }

  answerHttpError(event: HttpErrorEvent): void {
    this.hub.httpError.emit(event);
  }

  console(message: string, level: ConsoleLevel = 'log'): void {
    this.hub.console.emit({ level, message });
  }

  /** A page calls a handler; true when the call reached it. */
  callHandler(
    name: string,
    args: readonly unknown[],
    from: { origin: string; isMainFrame?: boolean },
  ): boolean {
    return this.hub.handlers.dispatch({
      name,
      args,
      origin: from.origin,
      isMainFrame: from.isMainFrame ?? true,
    });
  }

  /** A page asks for resources (its main frame unless said otherwise); the granted ones. */
  requestPermission(
    origin: string,
    resources: readonly string[],
    { isMainFrame = true }: { isMainFrame?: boolean } = {},
  ): Promise<string[]> {
    return this.hub.permissions.answer({ origin, isMainFrame, resources });
  }

  dispose(): void {
    this.disposed = true;
    this.hub.clear();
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
