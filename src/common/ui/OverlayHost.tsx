import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppText } from './AppText';
import { dismissLoading, LoadingGifView, LoadingProgressView } from './loading';
import styles from './OverlayHost.module.css';
import { OverlayEntries } from './overlayEntries';
import { getOverlaySnapshot, subscribeOverlay, type ToastView } from './overlayStore';
import { clearOfControls, noteTouch } from './toastPlacement';
import { px, withOpacity } from './units';

function ToastEntry({ toast }: { toast: ToastView }): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  // A centred toast moved off the controls it is about (toastPlacement.ts), in CSS px from the top.
  const [clearTop, setClearTop] = useState<number | null>(null);
  const centred = toast.topOverride === null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again for every new message
  useLayoutEffect(() => {
    setClearTop(null);
    const box = boxRef.current;
    if (!centred || !box || !toast.visible) return;
    setClearTop(clearOfControls(box.getBoundingClientRect()));
  }, [centred, toast.message, toast.visible]);
  const top = centred ? (clearTop === null ? '50%' : `${clearTop}px`) : px(toast.topOverride ?? 0);
  const row: CSSProperties = { top };
  const box: CSSProperties = {
    backgroundColor: toast.background === null ? undefined : withOpacity(toast.background, toast.opacity),
    borderRadius: px(toast.radius),
    boxShadow: toast.shadow ? `0 0 ${px(12)} rgba(0, 0, 0, 0.1)` : undefined,
    opacity: toast.visible ? 1 : 0,
    // Fades in quickly when shown (again), out slowly when its time is over.
    transition: `opacity ${toast.visible ? 100 : 400}ms linear`,
  };
  return (
    <div className={styles.toastRow} style={row}>
      <div ref={boxRef} className={styles.toastBox} style={box} role="status" data-visible={toast.visible}>
        <AppText
          text={toast.message}
          fontSize={toast.fontSize}
          color={toast.textColor}
          fontWeight={toast.fontWeight}
        />
      </div>
    </div>
  );
}

/** Draws the toasts and the loading overlay; the root renders it once, above the navigator. */
export function OverlayHost(): ReactNode {
  const snap = useSyncExternalStore(subscribeOverlay, getOverlaySnapshot, getOverlaySnapshot);
  useEffect(() => {
    document.addEventListener('pointerdown', noteTouch, true);
    return () => document.removeEventListener('pointerdown', noteTouch, true);
  }, []);
  const { loadingStyle } = snap;
  const catchesTaps = !loadingStyle.userInteractions || snap.loadingTakesTaps;
  // While the centred toast shows, it takes the indicator's place.
  const showIndicator = snap.loading !== 'hidden' && !snap.centerToast;
  return (
    <div className={styles.host}>
      <OverlayEntries />
      {snap.toast && <ToastEntry toast={snap.toast} />}
      {showIndicator && (
        <div
          className={snap.loading === 'closing' ? `${styles.mask} ${styles.closing}` : styles.mask}
          style={{
            backgroundColor: loadingStyle.maskColor,
            pointerEvents: catchesTaps && snap.loading === 'shown' ? 'auto' : 'none',
          }}
          data-testid="loading-overlay"
          data-state={snap.loading}
          onClick={
            catchesTaps && loadingStyle.dismissOnTap && !snap.loadingTakesTaps ? dismissLoading : undefined
          }
        >
          <div
            className={styles.loadingBox}
            style={{
              backgroundColor: loadingStyle.backgroundColor,
              borderRadius: px(loadingStyle.radius),
              boxShadow: loadingStyle.boxShadow,
            }}
          >
            {snap.loadingProgress ? (
              <LoadingProgressView value={snap.loadingProgress.value} status={snap.loadingProgress.status} />
            ) : (
              <LoadingGifView />
            )}
          </div>
        </div>
      )}
      {snap.centerToast && (
        <div className={styles.centerToast}>
          <div
            key={snap.centerToast.id}
            className={
              snap.centerToast.visible
                ? styles.centerToastBox
                : `${styles.centerToastBox} ${styles.centerToastHidden}`
            }
            role="status"
            data-testid="center-toast"
          >
            {snap.centerToast.message}
          </div>
        </div>
      )}
    </div>
  );
}
