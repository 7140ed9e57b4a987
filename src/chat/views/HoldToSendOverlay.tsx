import type { ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { GifAssetImage, GifAssetView } from '../../common/ui/GifAssetImage';
import styles from './HoldToSendOverlay.module.css';
import type { HoldZone } from './holdToTalk';

export const HOLD_HINT_SEND = '松手发送，上移取消';
export const HOLD_HINT_CANCEL = '松手取消';

export interface HoldToSendOverlayProps {
  zone: HoldZone;
  className?: string;
  /** The hint in the normal zone; the send hint unless given. */
  releaseHint?: string;
}

/** Drawn behind the input bar while a finger is held; touches pass through it. */
export function HoldToSendOverlay(props: HoldToSendOverlayProps): ReactNode {
  const cancel = props.zone === 1;
  // A new provider per zone: each switch plays its wave from the first frame.
  const wave = new GifAssetImage(`assets/images/${cancel ? 'ic_wave_red' : 'ic_wave_white'}.gif`);
  return (
    <div
      className={props.className ? `${styles.overlay} ${props.className}` : styles.overlay}
      data-zone={props.zone}
      aria-hidden="true"
    >
      <AppAssetImage name="ic_voice_pressed_true" fit="fill" className={styles.artwork} />
      <div className={styles.hintArea}>
        <span className={cancel ? `${styles.hint} ${styles.hintCancel}` : styles.hint}>
          {cancel ? HOLD_HINT_CANCEL : (props.releaseHint ?? HOLD_HINT_SEND)}
        </span>
        <GifAssetView image={wave} width={315.2} height={80} />
      </div>
    </div>
  );
}
