// The hands-free voice talk as a call: entering it, listening with its restarts and retry, the
// microphone and camera buttons, the recognised sentences as user messages, and the hang-up.

import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import {
  AsrService,
  AudioRouteService,
  type CameraController,
  CameraManager,
  speechErrorText,
  speechTokens,
  TtsService,
  TtsState,
} from '../../speech';
import { ChatMessage, ChatMode, localMessageId } from '../model/chatMessage';
import { ChatInputController } from './chatInputController';
import type { ChatInternals } from './chatInternals';
import { holdToTalkSilenceMs } from './holdToTalk';
import type { RecognitionHalf } from './recognition';

/** The recogniser's sentence silence in a call. */
export const voiceTalkSilenceMs = 2000;
export const asrRestartDelayMs = 300;
export const asrRestartSpacingMs = 2000;
export const asrRestartAttempts = 3;

/** What the call needs of its controller. */
export interface VoiceCallHost {
  readonly chatMode: Rx<ChatMode>;
  readonly messages: Rx<readonly ChatMessage[]>;
  readonly ttsSpeaking: Rx<boolean>;
  callActive: boolean;
  callMuted: boolean;
  cameraMuted: boolean;
  listeningFailed: boolean;
  asrDialogActive: boolean;
  asrInitialized: boolean;
  asrSubscription: { cancel(): void } | null;
  cameraHolder: CameraManager;
  cameraController: CameraController | null;
  cameraOpening: boolean;
  ttsReady: Promise<boolean>;
  readonly voiceReply: { readonly busy: boolean };
  inputController: ChatInputController;
  inputControllerDisposed: boolean;
  scrollToLatestPending: boolean;
  hasChatted: boolean;
  readonly chatTeardownHook: (() => void) | null;
  readonly isShutDown: boolean;
  update(ids?: readonly string[]): void;
  /** Entries a subclass may replace. */
  voiceTalkAllowed(): boolean;
  _initTts(): Promise<boolean>;
  addGreeting(): void;
  interruptAiReply(): Promise<void>;
  stopReadAloud(): void;
  _sendVoiceTalkText(text: string): Promise<void>;
}

export class VoiceCall implements RecognitionHalf {
  /** The call has ended its listening for good (hang-up, close-down); set once per call. */
  private listeningPaused = false;
  private lastRestartAt: number | null = null;
  /** A too-early restart is waiting for its turn. */
  private restartPending = false;

  constructor(
    private readonly host: VoiceCallHost,
    private readonly internals: ChatInternals,
  ) {}

  /** Busy while a reply is requested, awaited or spoken. */
  isAiBusy(): boolean {
    const host = this.host;
    return host.voiceReply.busy || host.ttsSpeaking.value || TtsService.state === TtsState.playing;
  }

  /** The call button's start, after the permissions and the call's audio set-up. */
  async start(): Promise<void> {
    if (!this.host.voiceTalkAllowed()) return;
    await this.enter();
  }

  async enter(): Promise<void> {
    const host = this.host;
    if (host.chatMode.value === ChatMode.voiceTalk) return;
    await host.interruptAiReply();
    host.stopReadAloud();
    host.chatMode.value = ChatMode.voiceTalk;
    void AsrService.setMaxSentenceSilence(voiceTalkSilenceMs);
    void this.prepare();
  }

  async prepare(): Promise<void> {
    const host = this.host;
    this.listeningPaused = false;
    host.listeningFailed = false;
    this.lastRestartAt = null;
    await AudioRouteService.configureVoiceCallSession();
    if (host.isShutDown) return;
    void this.initCamera();
    void this.initAsr();
    host.ttsReady = host._initTts();
    if (host.messages.value.length === 0) host.addGreeting();
    await this.internals.wait(500);
    if (host.chatMode.value !== ChatMode.voiceTalk) return;
    await this.startListeningAfterGreeting();
    host.update();
  }

  async startListeningAfterGreeting(): Promise<void> {
    const host = this.host;
    host.callActive = true;
    host.update();
    if (!host.callMuted) await this.ensureListening();
  }

  async initAsr(): Promise<boolean> {
    const host = this.host;
    await this.internals.subscribeAsr();
    if (!host.asrInitialized) {
      host.asrInitialized = await AsrService.initialize(
        GlobalConfig.deviceId || 'unknown',
        voiceTalkSilenceMs,
        speechTokens.asr,
      );
      log('_initASR', `_initASR: ${host.asrInitialized}, useLocalMic: true`);
    }
    return host.asrInitialized;
  }

  async initCamera(): Promise<void> {
    const host = this.host;
    if (host.cameraHolder.disposed) host.cameraHolder = new CameraManager();
    host.cameraOpening = true;
    host.update();
    try {
      host.cameraController = await host.cameraHolder.initFrontCamera();
    } catch (error) {
      log('initCamera', `_initCamera error: ${speechErrorText(error)}`);
      host.cameraController = null;
    } finally {
      host.cameraOpening = false;
    }
    host.update();
  }

  toggleMicrophoneMute(): void {
    const host = this.host;
    host.callMuted = !host.callMuted;
    host.update();
    log('toggleMicrophoneMute', `toggleMicrophoneMute: ${host.callMuted}`);
    if (host.callMuted) {
      void this.pauseListening();
      void TtsService.cancelTts();
    } else if (host.callActive) {
      host.listeningFailed = false;
      void AudioRouteService.configureVoiceCallSession().then(() => this.ensureListening());
    }
  }

  toggleCameraMute(): void {
    const host = this.host;
    host.cameraMuted = !host.cameraMuted;
    host.update();
    log('toggleCameraMute', `toggleCameraMute: ${host.cameraMuted}`);
  }

  // -------------------------------------------------------------------------------------------------
  // Listening

  /** Starts listening unless it already runs; a refused start leaves a retry for the user to tap. */
  async ensureListening(): Promise<void> {
    const host = this.host;
    if (host.isShutDown || host.asrDialogActive) return;
    host.asrDialogActive = true;
    host.listeningFailed = false;
    if (!(await AsrService.startDialog())) {
      host.asrDialogActive = false;
      if (host.chatMode.value === ChatMode.voiceTalk) host.listeningFailed = true;
      host.update();
      return;
    }
    if (host.chatMode.value === ChatMode.voiceTalk) await AudioRouteService.reassertVoiceCallMode();
  }

  /** Whether a restart may go on: listening in a running, unmuted call. */
  private restartWanted(): boolean {
    const host = this.host;
    return !host.isShutDown && host.asrDialogActive && !host.callMuted && host.callActive;
  }

  /**
   * After the recogniser closed its session or failed, listening starts again. Restarts are spaced at
   * least 2000 ms apart: one that comes too early waits for its turn instead of being lost. When every
   * attempt failed, listening is off and the call offers a retry.
   */
  async restartSession(): Promise<void> {
    const host = this.host;
    const wait = (ms: number) => this.internals.wait(ms);
    await wait(asrRestartDelayMs);
    if (!this.restartWanted()) return;
    if (this.restartPending) return;
    const last = this.lastRestartAt;
    const now = Date.now();
    if (last !== null && now - last < asrRestartSpacingMs) {
      this.restartPending = true;
      await wait(last + asrRestartSpacingMs - now);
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
        await wait(1000);
        if (!this.restartWanted()) return;
      }
    }
    host.asrDialogActive = false;
    host.listeningFailed = true;
    host.update();
  }

  /** The call's retry after listening could not be started. */
  async retryListening(): Promise<void> {
    const host = this.host;
    host.listeningFailed = false;
    host.update();
    if (host.callMuted || !host.callActive) return;
    if (host.chatMode.value === ChatMode.voiceTalk) await AudioRouteService.configureVoiceCallSession();
    await this.ensureListening();
    host.update();
  }

  async pauseListening(): Promise<void> {
    this.host.asrDialogActive = false;
    await AsrService.stopDialog();
  }

  /** Ends the call once. */
  pauseListeningOnce(): void {
    const host = this.host;
    if (this.listeningPaused) return;
    this.listeningPaused = true;
    void this.pauseListening();
    host.callActive = false;
  }

  // -------------------------------------------------------------------------------------------------
  // Hang-up

  /** Hang-up: the call ends and the text talk comes back. */
  switchToTextTalk(): void {
    const host = this.host;
    if (host.chatMode.value === ChatMode.talk) return;
    host.chatMode.value = ChatMode.talk;
    void AsrService.setMaxSentenceSilence(holdToTalkSilenceMs);
    void this.stop();
    if (host.inputControllerDisposed) {
      host.inputController = new ChatInputController();
      host.inputControllerDisposed = false;
    }
  }

  async stop(): Promise<void> {
    const host = this.host;
    await host.interruptAiReply();
    this.pauseListeningOnce();
    host.cameraHolder.releaseController();
    host.cameraController = null;
    host.asrSubscription?.cancel();
    host.asrSubscription = null;
    AsrService.cancelEvents();
    void TtsService.cancelTts();
    host.chatTeardownHook?.();
    this.dropPartialVoiceText();
    host.update();
  }

  /** A sentence cut off by the hang-up was never asked: it leaves the conversation, not a question unanswered. */
  dropPartialVoiceText(): void {
    const host = this.host;
    const list = host.messages.value;
    const last = list.at(-1);
    if (last && last.sender === 'user' && last.isPartial) host.messages.value = list.slice(0, -1);
  }

  // -------------------------------------------------------------------------------------------------
  // What was heard

  sessionStarted(): void {}

  /** A partial shows as the learner's message; speaking over a busy reply interrupts it. */
  async partial(text: string): Promise<void> {
    this.showPartialVoiceText(text);
    if (this.isAiBusy()) await this.host.interruptAiReply();
  }

  sentence(text: string): void {
    this.commitVoiceSentence(text);
  }

  showPartialVoiceText(text: string): void {
    const host = this.host;
    if (!text) return;
    const list = [...host.messages.value];
    const last = list.at(-1);
    if (last && last.sender === 'user' && last.isPartial) {
      list[list.length - 1] = last.copyWith({ content: text });
    } else {
      list.push(
        new ChatMessage({
          id: `_partial_${Date.now()}`,
          sender: 'user',
          content: text,
          timestamp: Date.now(),
          isPartial: true,
        }),
      );
    }
    host.messages.value = list;
    host.update();
  }

  commitVoiceSentence(sentence: string): void {
    const host = this.host;
    const list = [...host.messages.value];
    const last = list.at(-1);
    if (last && last.sender === 'user' && last.isPartial) {
      list[list.length - 1] = last.copyWith({
        id: localMessageId(),
        content: sentence,
        timestamp: Date.now(),
        isPartial: false,
      });
    } else {
      list.push(
        new ChatMessage({ id: localMessageId(), sender: 'user', content: sentence, timestamp: Date.now() }),
      );
    }
    host.messages.value = list;
    host.scrollToLatestPending = true;
    host.hasChatted = true;
    host.update();
    void host._sendVoiceTalkText(sentence);
  }
}
