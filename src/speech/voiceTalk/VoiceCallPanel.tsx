import type { ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { GifAssetImage, GifAssetView } from '../../common/ui/GifAssetImage';
import type { Controller } from '../../core/controller';
import { useUpdate } from '../../core/useUpdate';
import styles from './VoiceCallPanel.module.css';

export const mutedStatusText = '你已静音';
export const interruptStatusText = '点击打断';
export const listeningStatusText = '正在听..';
export const retryStatusText = '未在聆听，点击重试';
/** Listening is being (re)started: the call does not claim to hear anything yet. */
export const waitingStatusText = '请稍候..';

/** What the call panel reads and drives. */
export interface VoiceCallPanelController extends Controller {
  callMuted: boolean;
  cameraMuted: boolean;
  listeningFailed: boolean;
  /** The recogniser is really listening. */
  asrDialogActive: boolean;
  isAiBusy(): boolean;
  interruptAiReply(): Promise<void>;
  retryListening(): Promise<void>;
  toggleMicrophoneMute(): void;
  toggleCameraMute(): void;
}

const wave = new GifAssetImage('assets/images/ic_wave_white.gif');

/** The status line and the three buttons of a voice call. */
export function VoiceCallPanel(props: {
  controller: VoiceCallPanelController;
  onHangUp: () => void;
}): ReactNode {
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
  } else if (controller.asrDialogActive) {
    status = (
      <div className={styles.status} data-testid="voice-call-status">
        <span className={styles.wave}>
          <GifAssetView image={wave} height={40} />
        </span>
        {listeningStatusText}
      </div>
    );
  } else {
    status = (
      <div className={styles.status} data-testid="voice-call-status">
        {waitingStatusText}
      </div>
    );
  }
  return (
    <div className={styles.panel}>
      {status}
      <div className={styles.buttons}>
        <button
          type="button"
          className={controller.callMuted ? `${styles.round} ${styles.bare}` : styles.round}
          aria-label={controller.callMuted ? '取消静音' : '静音'}
          aria-pressed={controller.callMuted}
          onClick={() => controller.toggleMicrophoneMute()}
        >
          {controller.callMuted ? (
            <AppAssetImage name="ic_voice_close" width={64} height={64} fit="contain" />
          ) : (
            <AppAssetImage name="ic_voice_open" width={28} height={28} fit="contain" />
          )}
        </button>
        <button
          type="button"
          className={controller.cameraMuted ? styles.round : `${styles.round} ${styles.solid}`}
          aria-label={controller.cameraMuted ? '打开摄像头' : '关闭摄像头'}
          aria-pressed={!controller.cameraMuted}
          onClick={() => controller.toggleCameraMute()}
        >
          <AppAssetImage
            name={controller.cameraMuted ? 'ic_voice_camera_false' : 'ic_voice_camera_true'}
            width={28}
            height={28}
            fit="contain"
          />
        </button>
        <button type="button" className={styles.round} aria-label="挂断" onClick={props.onHangUp}>
          <AppAssetImage name="ic_call_remove_x" width={28} height={28} fit="contain" />
        </button>
      </div>
    </div>
  );
}
