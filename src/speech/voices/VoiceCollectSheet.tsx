import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { popPage, showPop } from '../../common/ui/popup';
import { usePageLogic } from '../../common/usePageLogic';
import { useNavigator, useRoute, useWillPop } from '../../core';
import { useUpdate } from '../../core/useUpdate';
import { useHoldGesture } from './holdGesture';
import { CloseIcon, InfoIcon, RecordVoiceIcon, RefreshIcon } from './icons';
import { RecordingOverlay } from './RecordingOverlay';
import { newVoiceNameForUser, readingTextId, VoiceCollectLogic } from './VoiceCollectLogic';
import styles from './VoiceCollectSheet.module.css';
import { VoiceCollectPhase, VoiceCollectSession } from './voiceCollectSession';
import { VoiceRecorderUtil } from './voiceRecorderUtil';

export const voiceCollectRouteName = 'voice_collect';

export interface VoiceCollectSheetProps {
  /** The voices the user already has. */
  voiceCount: number;
  /** Runs after a voice was saved. */
  onSaved: () => unknown;
}

function statusText(phase: VoiceCollectPhase): string {
  if (phase === VoiceCollectPhase.recording) return '录制中，请大声朗读...';
  if (phase === VoiceCollectPhase.uploading) return '录音上传中，请稍等...';
  return '请在安静的环境大声朗读下面的文本';
}

/** "采集声音": a reading text to read aloud while the record button is held. */
export function VoiceCollectSheet(props: VoiceCollectSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const logic = usePageLogic(VoiceCollectLogic, () => new VoiceCollectLogic());
  const [session] = useState(
    () =>
      new VoiceCollectSession({
        logic,
        voiceCount: props.voiceCount,
        onSaved: props.onSaved,
        close: () => popPage(route, undefined, navigator),
        voiceName: newVoiceNameForUser,
      }),
  );
  useSyncExternalStore(
    session.subscribe,
    () => `${session.phase}/${session.cancelZone}/${session.errors.join('|')}`,
    () => '',
  );
  useUpdate(logic, readingTextId);

  useEffect(() => {
    session.mounted = true;
    void logic.getRandomReadingTextReq({ showLoading: true });
    // The microphone permission is asked as the sheet opens.
    void VoiceRecorderUtil.instance.prepare();
    return () => {
      session.mounted = false;
    };
  }, [logic, session]);

  // No back gesture or barrier tap while the recording is being uploaded.
  useWillPop(() => session.canClose);

  const gesture = useHoldGesture({
    disabled: session.phase === VoiceCollectPhase.uploading,
    onPress: (y) => void session.press(y),
    onMove: (y) => session.move(y),
    onRelease: () => void session.release(),
    onCancel: () => void session.cancelPress(),
  });

  const { phase } = session;
  const recording = phase === VoiceCollectPhase.recording;
  const uploading = phase === VoiceCollectPhase.uploading;
  const canChange = session.canChangeText;
  return (
    <div className={styles.sheet} role="dialog" aria-label="采集声音" data-testid="voice-collect-sheet">
      <div className={styles.header}>
        <span className={styles.title}>采集声音</span>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          disabled={!session.canClose}
          onClick={() => void session.close()}
        >
          <CloseIcon />
        </button>
      </div>
      <div className={styles.status}>{statusText(phase)}</div>
      <div className={styles.card}>
        <div className={styles.reading} data-testid="reading-text">
          {logic.content === '' ? '文案加载中...' : logic.content}
        </div>
        <button
          type="button"
          className={canChange ? styles.change : `${styles.change} ${styles.changeOff}`}
          disabled={!canChange}
          onClick={() => void session.changeText()}
        >
          <RefreshIcon color={canChange ? '#5955A5' : '#BBBBBB'} />
          <span>换文案</span>
        </button>
      </div>
      {phase === VoiceCollectPhase.error && session.errors.length > 0 && (
        <div className={styles.notice} role="alert">
          <InfoIcon />
          <div>
            {session.errors.map((text) => (
              <div key={text}>{text}</div>
            ))}
          </div>
        </div>
      )}
      <div className={styles.spacer} />
      <div className={styles.buttonArea}>
        {/* Stays mounted while held, so it keeps the pointer; the overlay draws over it. */}
        <button
          type="button"
          className={
            recording
              ? `${styles.record} ${styles.recordHeld}`
              : uploading
                ? `${styles.record} ${styles.recordOff}`
                : styles.record
          }
          aria-disabled={uploading}
          {...gesture}
        >
          <RecordVoiceIcon />
          <span>长按录制</span>
        </button>
      </div>
      {recording && <RecordingOverlay cancel={session.cancelZone === 1} />}
    </div>
  );
}

/** Opens the cloning sheet; settles when it closes. */
export function showVoiceCollectSheet(props: VoiceCollectSheetProps): Promise<unknown> {
  return showPop(<VoiceCollectSheet {...props} />, { routeName: voiceCollectRouteName });
}
