// The preview of a document's attached file: PDF pages, an office file or e-book on the preview page,
// or the file itself; and "下载" into the phone's Downloads.
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showToast } from '../../common/ui/toast';
import { useRoute } from '../../core';
import { DownloadIcon } from '../scriptDoc/docIcons';
import type { DocumentPreviewArgs } from '../scriptDoc/scriptDoc';
import styles from './DocumentPreviewPage.module.css';
import { _DocumentPreviewPageState } from './documentPreviewState';
import { mountDirectViewer, mountOfficeFrame } from './viewers';

/**
 * React.lazy expects a default export, so the named component is wrapped as one. The import starts
 * when a PDF is first rendered, which spares other previews the PDF code.
 */
const PdfDocumentView = lazy(() => import('./PdfDocumentView').then((m) => ({ default: m.PdfDocumentView })));

/**
 * Redraws the caller whenever the state object reports a change. That object is altered in place
 * and keeps its identity, so a counter serves as the snapshot React compares. It lives in a ref
 * because the subscribe function is new on each render and React then subscribes again; the count
 * must survive that.
 */
function useStateVersion(state: _DocumentPreviewPageState): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (onChange) =>
      state.subscribe(() => {
        // The count has to rise before onChange, since React reads the snapshot there and skips
        // the redraw when it is unchanged.
        version.current += 1;
        onChange();
      }),
    () => version.current,
  );
}

function Spinner(props: { light?: boolean }): ReactNode {
  return (
    <div
      className={props.light ? `${styles.cover} ${styles.coverLight}` : styles.cover}
      data-testid="preview-loading"
    >
      <div className={styles.spinner} />
    </div>
  );
}

function OfficeView(props: { state: _DocumentPreviewPageState }): ReactNode {
  const { state } = props;
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const viewer = mountOfficeFrame(el, {
      onPageFinished: () => state.onOfficePageFinished(),
      onMessage: (message) => state.onHostMessage(message),
    });
    // The page state drives the viewer through this handle. On cleanup it is taken back before the
    // viewer is disposed, so the state is not left holding a dead one.
    state.attachOffice(viewer);
    return () => {
      state.attachOffice(undefined);
      viewer.dispose();
    };
  }, [state]);
  // The frame box stays mounted beneath the spinner: the file loads inside it, and its finish
  // report is what reaches the state.
  return (
    <>
      <div ref={box} className={styles.frameBox} />
      {state.loading && <Spinner />}
    </>
  );
}

function DirectView(props: { state: _DocumentPreviewPageState }): ReactNode {
  const { state } = props;
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Error reports carry their address, which lets the state tell the file's own failure from
    // that of another address.
    const viewer = mountDirectViewer(
      el,
      {
        onPageFinished: () => state.onDirectPageFinished(),
        onHttpError: (url, status) => state.onDirectHttpError(url, status),
        onLoadError: (url) => state.onDirectLoadError(url),
      },
      // A page is shown as its text, which only the fetching frame can do.
      state.directAsText ? false : undefined,
    );
    state.attachDirect(viewer);
    return () => {
      state.attachDirect(undefined);
      viewer.dispose();
    };
  }, [state]);
  return (
    <>
      <div ref={box} className={styles.frameBox} />
      {state.loading && <Spinner light />}
    </>
  );
}

/**
 * The order of checks matters. Invalid and failed come before the viewers, so a failure replaces a
 * mounted viewer, whose effect cleanup then detaches and disposes it. Whatever mode is left at the
 * end goes to the direct viewer.
 */
function Content(props: { state: _DocumentPreviewPageState }): ReactNode {
  const { state } = props;
  if (state.mode === 'invalid') return <div className={styles.message}>文件地址无效</div>;
  if (state.failed) return <div className={styles.message}>文件预览加载失败</div>;
  if (state.mode === 'probe') return <Spinner />;
  if (state.mode === 'pdf') {
    // Two waits follow each other here: first for the bytes, then, inside Suspense, for the
    // viewer's code.
    if (state.loading) return <Spinner />;
    if (!state.pdfBytes) return <div className={styles.message}>文件预览加载失败</div>;
    return (
      <Suspense fallback={<Spinner />}>
        <PdfDocumentView bytes={state.pdfBytes} onError={state.pdfErrorHandler} />
      </Suspense>
    );
  }
  if (state.mode === 'office') return <OfficeView state={state} />;
  return <DirectView state={state} />;
}

function DocumentPreviewPageView(): ReactNode {
  const route = useRoute();
  const { args } = route.args as { args: DocumentPreviewArgs };
  // The initialiser runs once per mounted page, so the state survives redraws and does not follow
  // later changes of args.
  const [state] = useState(
    () =>
      new _DocumentPreviewPageState(args, {
        showLoading: () => showLoading(),
        dismissLoading,
        showToast: (t) => void showToast(t),
      }),
  );
  useStateVersion(state);
  // React runs child effects before this one, so a viewer drawn on the first render is already
  // attached when init runs.
  useEffect(() => {
    state.mounted = true;
    state.init();
    return () => state.dispose();
  }, [state]);
  // The download bar stands outside Content, so it stays available when the preview is invalid or
  // has failed. It is disabled while a save is running.
  return (
    <div className={styles.page} data-testid="document-preview-page">
      <AppNavBar title={args.title} />
      <div className={styles.content}>
        <Content state={state} />
      </div>
      <div className={styles.bar}>
        <button
          type="button"
          className={state.saving ? `${styles.download} ${styles.downloadBusy}` : styles.download}
          disabled={state.saving}
          onClick={() => void state.saveToPhone()}
        >
          {state.saving ? <span className={styles.smallSpinner} /> : <DownloadIcon />}
          {state.saving ? '下载中...' : '下载'}
        </button>
      </div>
    </div>
  );
}

/**
 * The name is attached to the component function itself, with no wrapper around it.
 */
export const DocumentPreviewPage: AppPage = Object.assign(DocumentPreviewPageView, {
  pageName: 'DocumentPreviewPage',
});
