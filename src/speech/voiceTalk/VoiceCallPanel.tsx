import type { ReactNode } from 'react';
import { GifAssetImage, GifAssetView } from '../../common/ui/GifAssetImage';
import type { Controller } from '../../core/controller';
import { useUpdate } from '../../core/useUpdate';
import styles from './VoiceCallPanel.module.css';

export const mutedStatusText = '你已静音';
export const interruptStatusText = '点击打断';
export const listeningStatusText = '正在听..';
export const retryStatusText = '未在聆听，点击重试';

/** What the call panel reads and drives. */
export interface VoiceCallHost extends Controller {
  callMuted: boolean;
  cameraMuted: boolean;
  listeningFailed: boolean;
  isAiBusy(): boolean;
  interruptAiReply(): Promise<void>;
  retryListening(): Promise<void>;
  toggleMicrophoneMute(): void;
  toggleCameraMute(): void;
}

const wave = new GifAssetImage('assets/images/ic_wave_white.gif');

function MicIcon(props: { off: boolean }): ReactNode {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="9" y="3" width="6" height="12" rx="3" fill="currentColor" />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4" stroke="currentColor" strokeWidth="2" fill="none" />
      {props.off && <path d="M4 4l16 16" stroke="currentColor" strokeWidth="2" />}
    </svg>
  );
}

function CameraIcon(props: { off: boolean }): ReactNode {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="7" width="13" height="10" rx="2" fill="currentColor" />
      <path d="M16 11l5-3v8l-5-3z" fill="currentColor" />
      {props.off && <path d="M3 4l17 17" stroke="currentColor" strokeWidth="2" />}
    </svg>
  );
}

function HangUpIcon(): ReactNode {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.5" />
    </svg>
  );
}

/** The status line and the three buttons of a voice call. */
export function VoiceCallPanel(props: { controller: VoiceCallHost; onHangUp: () => void }): ReactNode {
  const { controller } = props;
  useUpdate(controller);
  let status: ReactNode;
  if (controller.callMuted) {
    status = (
      <div className={styles.status} data-testid="voice-call-status">
        {mutedStatusText}
      </div>
    );
  } else if (controller.isAiBusy()) {
    status = (
      <button
        type="button"
        className={styles.status}
        data-testid="voice-call-status"
        onClick={() => void controller.interruptAiReply()}
      >
        <span className={styles.stopSquare} aria-hidden="true" />
        {interruptStatusText}
      </button>
    );
  } else if (controller.listeningFailed) {
    status = (
      <button
        type="button"
        className={styles.status}
        data-testid="voice-call-status"
        onClick={() => void controller.retryListening()}
      >
        {retryStatusText}
      </button>
    );
  } else {
    status = (
      <div className={styles.status} data-testid="voice-call-status">
        <span className={styles.wave}>
          <GifAssetView image={wave} height={40} />
        </span>
        {listeningStatusText}
      </div>
    );
  }
  return (
    <div className={styles.panel}>
      {status}
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.round}
          aria-label={controller.callMuted ? '取消静音' : '静音'}
          aria-pressed={controller.callMuted}
          onClick={() => controller.toggleMicrophoneMute()}
        >
          <MicIcon off={controller.callMuted} />
        </button>
        <button
          type="button"
          className={controller.cameraMuted ? styles.round : `${styles.round} ${styles.solid}`}
          aria-label={controller.cameraMuted ? '打开摄像头' : '关闭摄像头'}
          aria-pressed={!controller.cameraMuted}
          onClick={() => controller.toggleCameraMute()}
        >
          <CameraIcon off={controller.cameraMuted} />
        </button>
        <button
          type="button"
          className={`${styles.round} ${styles.hangUp}`}
          aria-label="挂断"
          onClick={props.onHangUp}
        >
          <HangUpIcon />
        </button>
      </div>
    </div>
  );
}
