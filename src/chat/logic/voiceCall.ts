// The hands-free voice talk as a call: its running and mute flags, the front camera, and listening with
// its restarts and retry. Entering, the hang-up and what is heard are the controller's.

import { log } from '../../core/log';
import {
  AsrService,
  AudioRouteService,
  type CameraController,
  CameraManager,
  speechErrorText,
  TtsService,
} from '../../speech';
import type { RecogniserState } from './recognition';

/** The recogniser's sentence silence in a call. */
export const voiceTalkSilenceMs = 2000;
export const asrRestartDelayMs = 300;
export const asrRestartSpacingMs = 2000;
export const asrRestartAttempts = 3;

/**
 * The call's own state: whether it runs, the microphone and camera buttons, the front camera, and its
 * listening with the restarts' pacing. The controller enters and leaves the call and shows what is heard.
 */
export class VoiceCall {
  callActive = false;
  callMuted = false;
  cameraMuted = true;
  /** Listening could not be (re)started in the call: the status offers a retry. */
  listeningFailed = false;
  cameraHolder = new CameraManager();
  cameraController: CameraController | null = null;
  /** The front camera is being opened for the call. */
  cameraOpening = false;
  /** The call has ended its listening for good (hang-up, close-down); set once per call. */
  private listeningPaused = false;
  private lastRestartAt: number | null = null;
  /** A too-early restart is waiting for its turn. */
  private restartPending = false;

  /**
   * @param recogniser the recogniser's dialog state, shared with hold-to-talk
   * @param inCall whether the chat is in the voice talk
   * @param wait a pause that never ends once the controller has closed
   * @param changed the views refresh
   */
  constructor(
    private readonly recogniser: RecogniserState,
    private readonly inCall: () => boolean,
    private readonly wait: (ms: number) => Promise<void>,
    private readonly changed: () => void,
    private readonly isShutDown: () => boolean,
  ) {}

  /** A new call: listening starts afresh. */
  reset(): void {
    this.listeningPaused = false;
    this.listeningFailed = false;
    this.lastRestartAt = null;
  }

  async startListeningAfterGreeting(): Promise<void> {
    this.callActive = true;
    this.changed();
    if (!this.callMuted) await this.ensureListening();
  }

  async initCamera(): Promise<void> {
    if (this.cameraHolder.disposed) this.cameraHolder = new CameraManager();
    this.cameraOpening = true;
    this.changed();
    try {
      this.cameraController = await this.cameraHolder.initFrontCamera();
    } catch (error) {
      log('initCamera', `_initCamera error: ${speechErrorText(error)}`);
      this.cameraController = null;
    } finally {
      this.cameraOpening = false;
    }
    this.changed();
  }

  /** The call's camera is let go; the holder stays for the next call. */
  releaseCamera(): void {
    this.cameraHolder.releaseController();
    this.cameraController = null;
  }

  /** At close-down the camera goes for good. */
  disposeCamera(): void {
    this.cameraHolder.dispose();
    this.cameraController = null;
  }

  toggleMicrophoneMute(): void {
    this.callMuted = !this.callMuted;
    this.changed();
    log('toggleMicrophoneMute', `toggleMicrophoneMute: ${this.callMuted}`);
    if (this.callMuted) {
      void this.pauseListening();
      void TtsService.cancelTts();
    } else if (this.callActive) {
      this.listeningFailed = false;
      void AudioRouteService.configureVoiceCallSession().then(() => this.ensureListening());
    }
  }

  toggleCameraMute(): void {
    this.cameraMuted = !this.cameraMuted;
    this.changed();
    log('toggleCameraMute', `toggleCameraMute: ${this.cameraMuted}`);
  }

  /** A running, unmuted call: listening resumes after a reply. */
  get listening(): boolean {
    return !this.callMuted && this.callActive;
  }

  // -------------------------------------------------------------------------------------------------
  // Listening

  /** Starts listening unless it already runs; a refused start leaves a retry for the user to tap. */
  async ensureListening(): Promise<void> {
    if (this.isShutDown() || this.recogniser.dialogActive) return;
    this.recogniser.dialogActive = true;
    this.listeningFailed = false;
    if (!(await AsrService.startDialog())) {
      this.recogniser.dialogActive = false;
      if (this.inCall()) this.listeningFailed = true;
      this.changed();
      return;
    }
    if (this.inCall()) await AudioRouteService.reassertVoiceCallMode();
  }

  /** Whether a restart may go on: listening in a running, unmuted call. */
  private restartWanted(): boolean {
    return !this.isShutDown() && this.recogniser.dialogActive && !this.callMuted && this.callActive;
  }

  /**
   * After the recogniser closed its session or failed, listening starts again. Restarts are spaced at
   * least 2000 ms apart: one that comes too early waits for its turn instead of being lost. When every
   * attempt failed, listening is off and the call offers a retry.
   */
  async restartSession(): Promise<void> {
    await this.wait(asrRestartDelayMs);
    if (!this.restartWanted()) return;
    if (this.restartPending) return;
    const last = this.lastRestartAt;
    const now = Date.now();
    if (last !== null && now - last < asrRestartSpacingMs) {
      this.restartPending = true;
      await this.wait(last + asrRestartSpacingMs - now);
      this.restartPending = false;
      if (!this.restartWanted()) return;
    }
    this.lastRestartAt = Date.now();
    for (let attempt = 1; attempt <= asrRestartAttempts; attempt++) {
      try {
        if (await AsrService.startDialog()) return;
      } catch (error) {
        log('_restartAsrSession', `异常: ${speechErrorText(error)}`);
      }
      try {
        await AsrService.stopDialog();
      } catch {
        // A recogniser that is not running may refuse to stop.
      }
      if (attempt < asrRestartAttempts) {
        await this.wait(1000);
        if (!this.restartWanted()) return;
      }
    }
    this.recogniser.dialogActive = false;
    this.listeningFailed = true;
    this.changed();
  }

  /** The call's retry after listening could not be started. */
  async retryListening(): Promise<void> {
    this.listeningFailed = false;
    this.changed();
    if (this.callMuted || !this.callActive) return;
    if (this.inCall()) await AudioRouteService.configureVoiceCallSession();
    await this.ensureListening();
    this.changed();
  }

  async pauseListening(): Promise<void> {
    this.recogniser.dialogActive = false;
    await AsrService.stopDialog();
  }

  /** Ends the call once. */
  pauseListeningOnce(): void {
    if (this.listeningPaused) return;
    this.listeningPaused = true;
    void this.pauseListening();
    this.callActive = false;
  }
}
