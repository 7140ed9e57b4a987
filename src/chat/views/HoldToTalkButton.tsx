import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';
import { LISTENING_TEXT } from './chatTexts';
import type { HoldToTalkBinding } from './holdToTalk';
import styles from './InputBars.module.css';

export const HOLD_TO_TALK_TEXT = '按住说话';

export interface HoldToTalkButtonProps {
  gesture: HoldToTalkBinding;
  /** Drawn in the listening look. */
  listening: boolean;
  liveText: string;
  paddingVertical: number;
}

export function HoldToTalkButton(props: HoldToTalkButtonProps): ReactNode {
  const { gesture, listening } = props;
  return (
    <button
      type="button"
      className={listening ? `${styles.hold} ${styles.holdListening}` : styles.hold}
      style={{ paddingTop: px(props.paddingVertical), paddingBottom: px(props.paddingVertical) }}
      data-hold-to-talk=""
      {...gesture.handlers}
    >
      {listening ? (
        <span className={styles.holdRow}>
          <span className={styles.holdRing} aria-hidden="true" />
          <span className={styles.holdLive}>{props.liveText === '' ? LISTENING_TEXT : props.liveText}</span>
        </span>
      ) : (
        <span className={styles.holdIdle}>{HOLD_TO_TALK_TEXT}</span>
      )}
    </button>
  );
}
