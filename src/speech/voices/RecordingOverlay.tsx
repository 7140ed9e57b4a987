import type { ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { GifAssetImage, GifAssetView } from '../../common/ui/GifAssetImage';
import styles from './RecordingOverlay.module.css';

export const RELEASE_TO_CANCEL = '松手取消';
export const RELEASE_TO_STOP = '松手停止，上移取消';

/** Over the lower part of the cloning sheet while a recording is held; touches pass through it. */
export function RecordingOverlay(props: { cancel: boolean }): ReactNode {
  const { cancel } = props;
  // A new provider per zone: each switch plays its wave from the first frame.
  const wave = new GifAssetImage(`assets/images/${cancel ? 'ic_wave_red' : 'ic_wave_white'}.gif`);
  return (
    <div className={styles.overlay} data-zone={cancel ? 1 : 0} data-testid="recording-overlay">
      <AppAssetImage name="ic_voice_pressed_true" fit="fill" className={styles.artwork} />
      <div className={styles.hintArea}>
        <span className={cancel ? `${styles.hint} ${styles.hintCancel}` : styles.hint}>
          {cancel ? RELEASE_TO_CANCEL : RELEASE_TO_STOP}
        </span>
        <GifAssetView image={wave} width={315.2} height={80} />
      </div>
    </div>
  );
}
