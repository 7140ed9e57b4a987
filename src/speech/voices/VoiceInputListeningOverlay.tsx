import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';
import { useRx } from '../../core/rx';
import type { VoiceInputController } from './VoiceInputController';
import styles from './VoiceInputListeningOverlay.module.css';

export const LISTENING_TEXT = '正在聆听...';

export interface VoiceInputListeningOverlayProps {
  controller: VoiceInputController;
  children: ReactNode;
  /** Of the dictated field's box, so the layer follows its corners. */
  borderRadius?: number;
}

/**
 * Lays a listening layer over the dictated field while its controller listens. The wrapper stays in
 * place either way, so a held button inside the field keeps its pointer when the layer appears.
 */
export function VoiceInputListeningOverlay(props: VoiceInputListeningOverlayProps): ReactNode {
  const listening = useRx(props.controller.listening);
  const live = useRx(props.controller.liveText);
  return (
    <div className={styles.wrap}>
      {props.children}
      {listening && (
        <div
          className={styles.layer}
          style={{ borderRadius: px(props.borderRadius ?? 0) }}
          data-testid="voice-input-listening"
          aria-live="polite"
        >
          <span className={styles.spinner} aria-hidden="true" />
          <span className={styles.text}>{live === '' ? LISTENING_TEXT : live}</span>
        </div>
      )}
    </div>
  );
}
