// The classroom page's web view: the bridge script at document start and again at every load stop of a
// classroom page, the "ZoriRaziBridge" handler, main-frame load errors and media-permission console
// errors passed on, and camera and microphone answered by the app for the main frame. Everything is
// limited to the classroom origin.
import { type ReactNode, useEffect, useState } from 'react';
import { WebViewHost } from '../../common/web/WebPage';
import { log } from '../../core/log';
import { createWebView, type EmbeddedWebView, isListedOrigin, originOf } from '../../platform/webView';
import { bridgeHandlerName, bridgeScript } from './bridgeScript';
import styles from './ClassroomWebPage.module.css';
import { isMediaPermissionFailure, LOAD_FAILED_PREFIX } from './classroomWebRules';
import { answerPagePermission } from './pagePermissions';

export const classroomUserAgent =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface ClassroomWebViewProps {
  url: string;
  /** The origin whose main frame gets the bridge and may ask for camera and microphone. */
  origin: string;
  onCreated(view: EmbeddedWebView): void;
  onMessage(message: string): void;
  onError(text: string): void;
}

/** Wires a new view for the classroom page; returns the removal of its listeners. */
export function wireClassroomView(
  view: EmbeddedWebView,
  props: ClassroomWebViewProps,
  setLoading: (on: boolean) => void,
): () => void {
  const allowed = props.origin ? [props.origin] : [];
  view.addDocumentStartScript({ source: bridgeScript, allowedOrigins: allowed });
  const offs = [
    view.addJavaScriptHandler(bridgeHandlerName, allowed, (m) => props.onMessage(m)),
    view.onLoadStart(() => setLoading(false)),
    view.onPageFinished((url) => {
      setLoading(false);
      // A link may have led anywhere: only a classroom page gets the bridge.
      if (isListedOrigin(originOf(url), allowed)) view.runJavaScript(bridgeScript).catch(() => {});
    }),
    view.onReceivedError((e) => {
      if (e.isMainFrame) props.onError(`${LOAD_FAILED_PREFIX}${e.description}`);
    }),
    view.onHttpError((e) => {
      if (e.isMainFrame) props.onError(`${LOAD_FAILED_PREFIX}HTTP ${e.status}`);
    }),
    view.onConsoleMessage((e) => {
      if (isMediaPermissionFailure(e.message)) props.onError(e.message);
    }),
  ];
  view.setPermissionHandler((request) => answerPagePermission(request, props.origin));
  return () => {
    for (const off of offs) off();
    view.setPermissionHandler(undefined);
  };
}

export function ClassroomWebView(props: ClassroomWebViewProps): ReactNode {
  const [pageLoading, setPageLoading] = useState(true);
  const [view] = useState(() =>
    createWebView({
      userAgent: classroomUserAgent,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
    }),
  );
  // Set up once per view; the address is the one it was created for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first props wire the view
  useEffect(() => {
    const off = wireClassroomView(view, props, setPageLoading);
    props.onCreated(view);
    if (props.url) {
      view.loadRequest(props.url).catch((e: unknown) => log('ClassroomWebView', 'load failed:', e));
    } else {
      setPageLoading(false);
    }
    return () => {
      off();
      view.dispose();
    };
  }, [view]);
  return (
    <div className={styles.viewBox}>
      <WebViewHost view={view} className={styles.view} />
      {pageLoading && (
        <div className={styles.loading} data-testid="classroom-loading">
          <div className={styles.spinner} />
        </div>
      )}
    </div>
  );
}
