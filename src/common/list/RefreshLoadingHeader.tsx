import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../core/i18n';
import { assetUrl } from '../ui/assets';
import { LoopingGif } from './LoopingGif';
import styles from './RefreshLoadingHeader.module.css';

/** What the header shows: `canRefresh` is a pull far enough to refresh on release. */
export type RefreshHeaderMode = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';

/** Design px; the header lies behind the list and is uncovered by the pull. */
export const refreshHeaderHeight = 42;
/** How long a completed (or failed) refresh stays shown before the header closes. */
export const refreshCompleteDurationMs = 500;
/** A failed refresh stays longer: what the list shows is the old content, and the learner should know. */
export const refreshFailedDurationMs = 1500;
export const refreshGifPath = 'assets/images/tk_loading.gif';
const loopMs = 2000;

export interface RefreshLoadingHeaderProps {
  mode: RefreshHeaderMode;
}

/**
 * The loading GIF of the pull-to-refresh lists. It does not play by itself: it starts when the pull
 * reaches the trigger or a refresh runs, and then keeps going.
 */
export function RefreshLoadingHeader({ mode }: RefreshLoadingHeaderProps): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const [running, setRunning] = useState(false);
  const [resetToken, setResetToken] = useState(0);
  const modeRef = useRef(mode);
  modeRef.current = mode;

  useEffect(() => {
    if (mode === 'canRefresh' || mode === 'refreshing') setRunning(true);
  }, [mode]);

  const onLoad = useCallback(() => {
    setLoaded(true);
    setResetToken((n) => n + 1);
    if (modeRef.current === 'refreshing') setRunning(true);
  }, []);

  return (
    <div className={styles.header} data-mode={mode} data-loaded={loaded} data-running={running}>
      {mode === 'failed' ? <span className={styles.failed}>{tr('refreshFailedText')}</span> : null}
      <div className={styles.box} style={mode === 'failed' ? { display: 'none' } : undefined}>
        <LoopingGif
          src={assetUrl(refreshGifPath)}
          className={styles.gif}
          running={running}
          resetToken={resetToken}
          loopMs={loopMs}
          onLoad={onLoad}
        />
      </div>
    </div>
  );
}
