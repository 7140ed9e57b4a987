// The PDF viewer: pages fitted to the width, drawn only near the viewport, zoom from 1 to 4 with the
// pages drawn again at the new scale. Loaded on its own chunk with pdf.js and its worker.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
// Built as a worker chunk of its own (a .js file, which every asset loader serves as script).
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?worker&url';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import styles from './DocumentPreviewPage.module.css';
import { canvasScaleFor } from './pdfCanvas';

// Set when the module loads, because pdf.js needs the worker's address before the first
// getDocument call.
GlobalWorkerOptions.workerSrc = workerUrl;

/** The scale pages are drawn at: the zoom in quarter steps, from 1 to 4. */
export function settledScale(zoom: number): number {
  // A zoom of 1.6 becomes 6.4, rounds to 6 and gives 1.5; 4.3 would give 4.25 and is held at 4.
  // Small changes land on the same step, so the pages are not drawn again for them.
  return Math.min(4, Math.max(1, Math.round(zoom * 4) / 4));
}

export interface PdfDocumentViewProps {
  bytes: Uint8Array;
  onError: (reason: string) => void;
}

interface PageBox {
  /**
   * Counted from 1, as pdf.js numbers pages.
   */
  number: number;
  /** Height over width. */
  ratio: number;
}

/**
 * The holder takes its full height from the ratio before anything is drawn, so pages that gain or
 * lose their pixels don't shift the others. A ratio of 1.4 at width 400 reserves 560.
 */
function PdfPage(props: {
  doc: PDFDocumentProxy;
  box: PageBox;
  width: number;
  scale: number;
  root: HTMLElement | null;
  onError: (reason: string) => void;
}): ReactNode {
  const { doc, box, width, scale, root, onError } = props;
  const holder = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [near, setNear] = useState(false);

  useEffect(() => {
    const el = holder.current;
    // Where the browser has no IntersectionObserver, each page counts as near and is drawn.
    if (!el || typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    // The margin adds half the root's height above and below: in a 600 pixel view, pages within
    // 300 pixels of it are drawn ahead of being seen.
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root,
      rootMargin: '50% 0px',
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    // A page well out of view gives its pixels back.
    if (!near) {
      // A canvas of size zero frees its bitmap, which keeps memory bounded in long documents. The
      // holder's own height is untouched.
      target.width = 0;
      target.height = 0;
      delete target.dataset.rendered;
      return;
    }
    // Width is 0 until the viewer has been measured; the effect runs again once it is known.
    if (width <= 0) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    void (async () => {
      try {
        const page = await doc.getPage(box.number);
        // The page may have scrolled away or changed scale during the await, and by then this run
        // no longer owns the canvas.
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({
          scale: canvasScaleFor(base.width, base.height, width, scale, window.devicePixelRatio || 1),
        });
        // Canvas sizes are whole pixels, and setting them also wipes the previous drawing.
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        task = page.render({ canvas: target, viewport });
        await task.promise;
        if (!cancelled) target.dataset.rendered = String(scale);
      } catch (e) {
        // Cancelling a render rejects its promise with this exception. That is the normal end of
        // an outdated drawing, so it is not reported as a failure.
        if (!cancelled && !(e instanceof Error && e.name === 'RenderingCancelledException')) {
          onError(e instanceof Error ? e.message : String(e));
        }
      }
    })();
    // The old render must be cancelled before the next one starts, as pdf.js refuses two renders
    // on one canvas at a time.
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [near, doc, box.number, width, scale, onError]);

  return (
    <div
      ref={holder}
      className={styles.pdfPage}
      style={{ width, height: width * box.ratio }}
      data-testid="pdf-page"
      data-page={box.number}
    >
      <canvas ref={canvas} className={styles.pdfCanvas} />
    </div>
  );
}

export function PdfDocumentView(props: PdfDocumentViewProps): ReactNode {
  // Both props are dependencies of the loading effect, so callers should pass stable references: a
  // new onError function on each render would load the document again each time.
  const { bytes, onError } = props;
  const wrapper = useRef<HTMLDivElement | null>(null);
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | undefined>(undefined);
  const [pages, setPages] = useState<PageBox[]>([]);
  const [width, setWidth] = useState(0);
  const [scale, setScale] = useState(1);

  useEffect(() => {
    let cancelled = false;
    // pdf.js takes over the buffer it is given.
    const task = getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false });
    void task.promise.then(
      async (loaded) => {
        // Every page is opened once, in order, just to learn its shape. Nothing is shown until all
        // ratios are known, so the total height is right from the first drawing.
        const boxes: PageBox[] = [];
        for (let n = 1; n <= loaded.numPages; n++) {
          const view = (await loaded.getPage(n)).getViewport({ scale: 1 });
          boxes.push({ number: n, ratio: view.height / view.width });
        }
        if (cancelled) return;
        setDoc(loaded);
        setPages(boxes);
      },
      (e: unknown) => {
        if (!cancelled) onError(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      // Stops a late result from reaching state, then destroys the loading task along with its
      // document.
      cancelled = true;
      void task.destroy();
    };
  }, [bytes, onError]);

  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // Measured once directly for the first layout, then again whenever the element changes size,
    // for instance on rotation.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A plain wheel scrolls the pages; Control with the wheel, a pinch or a double tap zooms.
  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      const ref = zoom.current;
      // Control with the wheel is left to the zoom library.
      if (!ref || event.ctrlKey) return;
      event.preventDefault();
      const { positionX, positionY, scale: s } = ref.state;
      const content = ref.instance.contentComponent;
      // The lowest allowed offset, zero or below. A 600 high view over 2000 of content gives -1400
      // at scale 1 and -3400 at scale 2; content shorter than the view gives 0. From -1350, a
      // wheel step of 100 would reach -1450 and is held at -1400.
      const max = content ? Math.min(0, el.clientHeight - content.scrollHeight * s) : 0;
      ref.setTransform(positionX, Math.max(max, Math.min(0, positionY - event.deltaY)), s, 0);
    };
    // preventDefault works only in a non-passive listener, and React registers its own wheel
    // handlers as passive, hence the direct registration.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  // During a gesture the drawn pages are merely stretched by the transform. The scale state
  // changes when the gesture stops, so canvases are redrawn once at the end. The live value goes
  // straight into a data attribute, without a React render per movement.
  return (
    <div
      ref={wrapper}
      className={styles.pdfViewport}
      data-testid="pdf-view"
      data-scale={scale}
      data-pages={pages.length}
    >
      <TransformWrapper
        ref={zoom}
        minScale={1}
        maxScale={4}
        limitToBounds
        wheel={{ activationKeys: ['Control'], step: 0.2 }}
        doubleClick={{ mode: 'toggle', step: 1 }}
        panning={{ velocityDisabled: true }}
        onTransform={(_ref, state) => {
          if (wrapper.current) wrapper.current.dataset.liveScale = state.scale.toFixed(2);
        }}
        onZoomStop={(ref) => setScale(settledScale(ref.state.scale))}
        onPinchStop={(ref) => setScale(settledScale(ref.state.scale))}
        onWheelStop={(ref) => setScale(settledScale(ref.state.scale))}
      >
        <TransformComponent wrapperClass={styles.pdfWrapper} contentClass={styles.pdfContent}>
          {doc &&
            pages.map((box) => (
              <PdfPage
                key={box.number}
                doc={doc}
                box={box}
                width={width}
                scale={scale}
                root={wrapper.current}
                onError={onError}
              />
            ))}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
