// The cloning sheet's press-to-record flow, apart from its view so it can be driven in tests.
import { showCenterToast } from '../../common/ui/toast';
import { type CancelZone, cancelZoneOf } from './holdGesture';
import type { VoiceCollectLogic } from './VoiceCollectLogic';
import { type VoiceRecorder, VoiceRecorderUtil } from './voiceRecorderUtil';

export type VoiceCollectPhase = 'idle' | 'recording' | 'uploading' | 'error';
export const VoiceCollectPhase = {
  idle: 'idle',
  recording: 'recording',
  uploading: 'uploading',
  error: 'error',
} as const satisfies Record<VoiceCollectPhase, VoiceCollectPhase>;

/** The shortest recording that is uploaded. */
export const minRecordingMs = 800;
export const START_REFUSED = '无法启动录音，请检查麦克风权限';
export const TOO_SHORT = '录制时间过短，请重新录制';
export const UPLOAD_FAILED_NOTICE = '上传失败，请重新录制';

/** Too short below 800 ms; otherwise the whole seconds it lasted, rounded up. */
export function recordingSeconds(elapsedMs: number): number | 'tooShort' {
  return elapsedMs < minRecordingMs ? 'tooShort' : Math.ceil(elapsedMs / 1000);
}

export interface VoiceCollectSessionOptions {
  logic: VoiceCollectLogic;
  /** The voices the user has: the new one takes the next number. */
  voiceCount: number;
  onSaved: () => unknown;
  /** Closes the sheet. */
  close: () => void;
  voiceName: (voiceCount: number) => string;
  recorder?: VoiceRecorder;
}

export class VoiceCollectSession {
  phase: VoiceCollectPhase = VoiceCollectPhase.idle;
  cancelZone: CancelZone = 0;
  errors: string[] = [];
  /** False once the sheet has gone. */
  mounted = true;
  private pressY = 0;
  private recordStart: number | undefined;
  private started = false;
  private pendingStart: Promise<boolean> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly recorder: VoiceRecorder;

  constructor(private readonly options: VoiceCollectSessionOptions) {
    this.recorder = options.recorder ?? VoiceRecorderUtil.instance;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** "换文案": only while nothing records or uploads, and no text is loading. */
  get canChangeText(): boolean {
    return (
      (this.phase === VoiceCollectPhase.idle || this.phase === VoiceCollectPhase.error) &&
      !this.options.logic.loading
    );
  }

  /** The sheet stays while its recording is being uploaded. */
  get canClose(): boolean {
    return this.phase !== VoiceCollectPhase.uploading;
  }

  async press(clientY: number): Promise<void> {
    if (this.phase === VoiceCollectPhase.uploading) return;
    this.pressY = clientY;
    this.recordStart = Date.now();
    this.started = false;
    this.errors = [];
    this.phase = VoiceCollectPhase.recording;
    this.cancelZone = 0;
    this.changed();
    const pending = this.recorder.startRecording();
    this.pendingStart = pending;
    const ok = await pending;
    if (this.pendingStart === pending) this.pendingStart = undefined;
    if (!this.mounted) return;
    if (ok) {
      this.started = true;
      return;
    }
    this.recordStart = undefined;
    this.started = false;
    showCenterToast(START_REFUSED);
    this.phase = VoiceCollectPhase.idle;
    this.changed();
  }

  move(clientY: number): void {
    if (this.phase !== VoiceCollectPhase.recording) return;
    const zone = cancelZoneOf(this.pressY, clientY);
    if (zone === this.cancelZone) return;
    this.cancelZone = zone;
    this.changed();
  }

  async release(): Promise<void> {
    if (this.pendingStart) await this.pendingStart;
    if (this.phase !== VoiceCollectPhase.recording) return;
    if (!this.started) {
      await this.recorder.cancelRecording();
      this.toIdle();
      return;
    }
    if (this.cancelZone === 1) {
      this.recordStart = undefined;
      await this.recorder.cancelRecording();
      this.started = false;
      this.toIdle();
      return;
    }
    const elapsed = this.recordStart === undefined ? 0 : Math.trunc(Date.now() - this.recordStart);
    this.recordStart = undefined;
    const seconds = recordingSeconds(elapsed);
    if (seconds === 'tooShort') {
      await this.recorder.cancelRecording();
      this.phase = VoiceCollectPhase.error;
      this.errors = [TOO_SHORT];
      this.changed();
      return;
    }
    this.phase = VoiceCollectPhase.uploading;
    this.changed();
    const { logic, voiceCount, voiceName } = this.options;
    const ok = await logic.stopRecordingAndSubmit(voiceName(voiceCount), seconds);
    if (ok) {
      if (this.mounted) this.options.close();
      // A voice that was saved reaches the list even when the sheet went meanwhile.
      this.options.onSaved();
      return;
    }
    if (!this.mounted) return;
    this.phase = VoiceCollectPhase.error;
    this.errors = [UPLOAD_FAILED_NOTICE];
    this.changed();
  }

  /** The system took the press away: nothing is kept. */
  async cancelPress(): Promise<void> {
    if (this.pendingStart) await this.pendingStart;
    if (this.phase !== VoiceCollectPhase.recording) return;
    this.recordStart = undefined;
    this.started = false;
    await this.recorder.cancelRecording();
    this.toIdle();
  }

  async changeText(): Promise<void> {
    if (!this.canChangeText) return;
    this.errors = [];
    this.phase = VoiceCollectPhase.idle;
    this.changed();
    await this.options.logic.getRandomReadingTextReq({ showLoading: false });
    this.changed();
  }

  /** The close button; refused while uploading. */
  async close(): Promise<boolean> {
    if (!this.canClose) return false;
    if (this.phase === VoiceCollectPhase.recording) {
      // A release that still arrives finds nothing to submit.
      this.phase = VoiceCollectPhase.idle;
      this.started = false;
      await this.recorder.cancelRecording();
    }
    this.options.close();
    return true;
  }

  private toIdle(): void {
    this.phase = VoiceCollectPhase.idle;
    this.cancelZone = 0;
    this.changed();
  }
}
