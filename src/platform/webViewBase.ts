// What an embedded web view is, and the listener half every implementation shares.
import {
  type ConsoleMessageEvent,
  type DocumentStartScript,
  type HttpErrorEvent,
  type JavaScriptHandler,
  type LoadErrorEvent,
  type LoadStartEvent,
  type PermissionHandler,
  WebViewEventHub,
} from './webViewEvents';

export interface WebViewSettings {
  transparentBackground?: boolean;
  /** False: pages run no script at all (a file shown as it is). Default true. */
  javaScriptEnabled?: boolean;
  /** Device only: a browser frame keeps the browser's own user agent. */
  userAgent?: string;
  /** False: media may start without a user gesture (a frame is allowed autoplay). Default true. */
  mediaPlaybackRequiresUserGesture?: boolean;
  /** Video plays inside the page rather than full screen. Default false. */
  allowsInlineMediaPlayback?: boolean;
}

export type PageFinishedListener = (url: string) => void;

export interface EmbeddedWebView {
  /** Shows the view in the box of `container` (in it in a browser, over it on a device). */
  attach(container: HTMLElement): void;
  detach(): void;
  /** A GET, with extra headers when given (a browser frame cannot send them). */
  loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  /** A page packaged with the app, e.g. "assets/doc_preview/preview.html". */
  loadAsset(path: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Run at document start in the main frame of pages of the listed origins; add before loading. */
  addDocumentStartScript(script: DocumentStartScript): void;
  /**
   * A handler the page calls as `window[name].postMessage(message)`; it exists only in the main frame
   * of pages of the listed origins, and calls from anywhere else are dropped. Add before loading.
   */
  addJavaScriptHandler(
    name: string,
    allowedOrigins: readonly string[],
    handler: JavaScriptHandler,
  ): () => void;
  /** Answers the pages' camera and microphone requests; without one every request is denied. */
  setPermissionHandler(handler: PermissionHandler | undefined): void;
  onLoadStart(listener: (event: LoadStartEvent) => void): () => void;
  /** After every finished page load, with the page's address. Returns the unsubscribe. */
  onPageFinished(listener: PageFinishedListener): () => void;
  onReceivedError(listener: (event: LoadErrorEvent) => void): () => void;
  onHttpError(listener: (event: HttpErrorEvent) => void): () => void;
  onConsoleMessage(listener: (event: ConsoleMessageEvent) => void): () => void;
  dispose(): void;
}

export interface WebViewFactory {
  create(settings?: WebViewSettings): EmbeddedWebView;
}

/** The listener half every implementation shares. */
export abstract class HubView {
  protected readonly hub = new WebViewEventHub();

  addDocumentStartScript(script: DocumentStartScript): void {
    this.hub.documentStartScripts.push({ source: script.source, allowedOrigins: [...script.allowedOrigins] });
  }

  addJavaScriptHandler(
    name: string,
    allowedOrigins: readonly string[],
    handler: JavaScriptHandler,
  ): () => void {
    return this.hub.handlers.add(name, allowedOrigins, handler);
  }

  setPermissionHandler(handler: PermissionHandler | undefined): void {
    this.hub.permissions.set(handler);
  }

  onLoadStart(listener: (event: LoadStartEvent) => void): () => void {
    return this.hub.loadStart.add(listener);
  }

  onPageFinished(listener: PageFinishedListener): () => void {
    return this.hub.pageFinished.add(listener);
  }

  onReceivedError(listener: (event: LoadErrorEvent) => void): () => void {
    return this.hub.loadError.add(listener);
  }

  onHttpError(listener: (event: HttpErrorEvent) => void): () => void {
    return this.hub.httpError.add(listener);
  }

  onConsoleMessage(listener: (event: ConsoleMessageEvent) => void): () => void {
    return this.hub.console.add(listener);
  }
}
