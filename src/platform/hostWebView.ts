// Device: the host application's web view, driven over its channel.
import { log } from '../core/log';
import { EventChannel, MethodChannel, type StreamSubscription } from './channels';
import { type EmbeddedWebView, HubView, type WebViewSettings } from './webViewBase';
import {
  type ConsoleLevel,
  consoleLevels,
  type DocumentStartScript,
  type JavaScriptHandler,
} from './webViewEvents';
import { webViewChannelName, webViewEventChannelName } from './webViewSetup';

/**
 * Every field is unknown because the data crosses the channel unchecked. Which fields matter
 * depends on `type`, and `onHostEvent` checks or defaults the values it passes on.
 */
interface HostWebViewEvent {
  id?: unknown;
  type?: unknown;
  url?: unknown;
  description?: unknown;
  isMainFrame?: unknown;
  status?: unknown;
  level?: unknown;
  message?: unknown;
  requestId?: unknown;
  origin?: unknown;
  resources?: unknown;
  name?: unknown;
  args?: unknown;
}

/**
 * A missing or non-string field becomes an empty string, so the hub's listeners get a string
 * whatever the host sent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Commands go out through `call`, and host events come back over one stream into `onHostEvent`,
 * which hands them to the hub. Both wait for the id from `create`, so the view can be used as soon
 * as it is constructed.
 */
export class HostWebView extends HubView implements EmbeddedWebView {
  private readonly channel = new MethodChannel(webViewChannelName);
  private readonly id: Promise<string>;
  private events: StreamSubscription | undefined;
  private resize: ResizeObserver | undefined;
  private disposed = false;

  constructor(settings: WebViewSettings = {}) {
    super();
    // The id is turned into a string here and again on each event, so a host that sends the number
    // 7 in one place and '7' in the other still matches.
    this.id = this.channel
      .invokeMethod<unknown>('create', {
        javaScriptMode: settings.javaScriptEnabled === false ? 'disabled' : 'unrestricted',
        transparentBackground: settings.transparentBackground ?? false,
        // Handlers come one by one, each with its origins: nothing is exposed to every page.
        javaScriptChannels: [],
        userAgent: settings.userAgent ?? null,
        mediaPlaybackRequiresUserGesture: settings.mediaPlaybackRequiresUserGesture ?? true,
        allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback ?? false,
      })
      .then((id) => String(id));
    // This only logs the failure. `this.id` itself stays rejected, so every later `call` rejects
    // as well.
    this.id.catch((e: unknown) => log('webView', 'create failed:', e));
    // Listening starts before the id is known, so events sent during creation are not missed; they
    // wait inside `onHostEvent`.
    this.events = new EventChannel(webViewEventChannelName).receiveBroadcastStream().listen(
      (raw) => void this.onHostEvent(raw as HostWebViewEvent),
      (error) => log('webView', 'event stream error:', error),
    );
  }

  private async onHostEvent(event: HostWebViewEvent): Promise<void> {
    const id = await this.id;
    // The stream may carry events of other views, hence the id check. `disposed` is read after the
    // await because the view may have been disposed of meanwhile.
    if (this.disposed || String(event?.id) !== id) return;
    const isMainFrame = event.isMainFrame === true;
    switch (event.type) {
      case 'pageStarted':
        this.hub.loadStart.emit({ url: text(event.url) });
        return;
      case 'pageFinished':
        this.hub.pageFinished.emit(text(event.url));
        return;
      case 'receivedError':
        this.hub.loadError.emit({ url: text(event.url), description: text(event.description), isMainFrame });
        return;
      case 'httpError':
        this.hub.httpError.emit({
          url: text(event.url),
          status: typeof event.status === 'number' ? event.status : 0,
          isMainFrame,
        });
        return;
      case 'consoleMessage': {
        // A level outside `consoleLevels` is reported as 'log', so the message itself is kept.
        const level = consoleLevels.includes(event.level as ConsoleLevel)
          ? (event.level as ConsoleLevel)
          : 'log';
        this.hub.console.emit({ level, message: text(event.message) });
        return;
      }
      case 'handlerCall':
        this.hub.handlers.dispatch({
          name: text(event.name),
          args: Array.isArray(event.args) ? event.args : [],
          origin: text(event.origin),
          isMainFrame,
        });
        return;
      case 'permissionRequest': {
        const resources = Array.isArray(event.resources)
          ? event.resources.filter((r) => typeof r === 'string')
          : [];
        const granted = await this.hub.permissions.answer({
          origin: text(event.origin),
          isMainFrame,
          resources,
        });
        // The answer may take a while, so disposal is checked a second time before replying.
        // `requestId` goes back exactly as it came, letting the host match the reply to its
        // request.
        if (this.disposed) return;
        await this.call('answerPermissionRequest', { requestId: event.requestId, resources: granted }).catch(
          (e: unknown) => log('webView', 'answerPermissionRequest failed:', e),
        );
        return;
      }
    }
  }

  /**
   * Waiting for the id holds back calls made before creation finishes. `args` is spread last, so
   * an `id` key in it would replace the view's own.
   */
  private async call<T = unknown>(method: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = await this.id;
    return this.channel.invokeMethod<T>(method, { id, ...args });
  }

  attach(container: HTMLElement): void {
    // The host's view is not part of the page, so it has to be told the container's rectangle,
    // measured from the viewport's top left corner.
    const place = () => {
      const r = container.getBoundingClientRect();
      void this.call('setFrame', { x: r.left, y: r.top, width: r.width, height: r.height }).catch(
        (e: unknown) => log('webView', 'setFrame failed:', e),
      );
    };
    // Attaching again drops the earlier observer first; otherwise the old container would go on
    // moving the view.
    this.resize?.disconnect();
    this.resize = new ResizeObserver(place);
    this.resize.observe(container);
    // The frame is sent before `show`, so the view does not first appear at an outdated place.
    place();
    void this.call('show').catch((e: unknown) => log('webView', 'show failed:', e));
  }

  /**
   * Only hides the view: its id and event subscription stay, so a later `attach` can show the same
   * page again.
   */
  detach(): void {
    this.resize?.disconnect();
    this.resize = undefined;
    void this.call('hide').catch(() => {});
  }

  override addDocumentStartScript(script: DocumentStartScript): void {
    super.addDocumentStartScript(script);
    void this.call('addDocumentStartScript', {
      script: script.source,
      allowedOrigins: [...script.allowedOrigins],
    }).catch((e: unknown) => log('webView', 'addDocumentStartScript failed:', e));
  }

  override addJavaScriptHandler(
    name: string,
    allowedOrigins: readonly string[],
    handler: JavaScriptHandler,
  ): () => void {
    const remove = super.addJavaScriptHandler(name, allowedOrigins, handler);
    void this.call('addJavaScriptHandler', { name, allowedOrigins: [...allowedOrigins] }).catch(
      (e: unknown) => log('webView', 'addJavaScriptHandler failed:', e),
    );
    // The host is told to drop the name only once the hub, after `remove`, has no handler left
    // under it. After disposal nothing is sent, as the whole view is going away.
    return () => {
      remove();
      if (!this.disposed && !this.hub.handlers.has(name))
        void this.call('removeJavaScriptHandler', { name }).catch(() => {});
    };
  }

  async loadRequest(url: string, headers: Readonly<Record<string, string>> = {}): Promise<void> {
    await this.call('loadUrl', { url, headers: { ...headers } });
  }

  async loadAsset(path: string): Promise<void> {
    await this.call('loadAsset', { path });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.call('evaluateJavascript', { script });
  }

  async canGoBack(): Promise<boolean> {
    // Anything but a strict true, such as null, counts as no.
    return (await this.call('canGoBack')) === true;
  }

  async goBack(): Promise<void> {
    await this.call('goBack');
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the rest so that event handlers still waiting stop at their check. `call` does
    // not look at this flag, which is why the final 'dispose' message still goes out.
    this.disposed = true;
    this.resize?.disconnect();
    this.events?.cancel();
    this.events = undefined;
    this.hub.clear();
    void this.call('dispose').catch(() => {});
  }
}
