// Hold-to-talk in the text talk: while the voice button is held the recogniser listens with a short
// sentence silence and a bubble shows what it heard; on release the sentences go out as one question.

import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import {
  AsrService,
  showVoiceInitFailedSnackbar,
  speechErrorText,
  speechTokens,
  TtsService,
  TtsState,
} from '../../speech';
import type { ChatInternals } from './chatInternals';
import type { RecognitionHalf } from './recognition';
import { stopChatVideoInterpretation } from './videoInterpretationHook';

/** The recogniser's sentence silence while a button is held, and after a call ends. */
export const holdToTalkSilenceMs = 800;

/** What hold-to-talk needs of its controller. */
export interface HoldToTalkHost {
  readonly voiceInputActive: Rx<boolean>;
  readonly voiceInputText: Rx<string>;
  readonly speechBubbleVisible: Rx<boolean>;
  readonly speechBubbleText: Rx<string>;
  asrSentences: string[];
  asrDialogActive: boolean;
  asrInitialized: boolean;
  readonly isShutDown: boolean;
  update(ids?: readonly string[]): void;
  /** Entries a subclass may replace. */
  holdToTalkAllowed(): boolean;
  startVoiceInput(): Promise<void>;
  stopVoiceInput(): Promise<void>;
  setInputText(text: string): void;
  sendMessage(): Promise<void>;
}

/** Where one hold is: its recogniser starting, listening, or being stopped after the release. */
type HoldPhase = 'idle' | 'starting' | 'active' | 'stopping';

export class HoldToTalk implements RecognitionHalf {
  private phase: HoldPhase = 'idle';
  /** Set by a release that came while the recogniser was still starting: the start then undoes itself. */
  private released = false;
  /** Settles once the recogniser of the previous hold has been stopped. */
  private stopped: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: HoldToTalkHost,
    private readonly internals: ChatInternals,
  ) {}

  get starting(): boolean {
    return this.phase === 'starting';
  }

  /** A hold starts: speech being read stops first. Reports whether dictation runs. */
  async begin(): Promise<boolean> {
    const host = this.host;
    if (!host.holdToTalkAllowed()) return false;
    await host.startVoiceInput();
    host.update();
    return host.voiceInputActive.value;
  }

  /**
   * Initialises the recogniser for one hold and starts listening. A press while the previous hold is
   * still being stopped waits for that stop and then starts a hold of its own.
   */
  async start(): Promise<void> {
    const host = this.host;
    if (host.isShutDown || this.phase === 'starting' || this.phase === 'active') return;
    this.phase = 'starting';
    this.released = false;
    const abandoned = () => this.released || host.isShutDown;
    await this.stopped;
    if (abandoned()) return this.undoStart();
    // Speech being read stops before the recogniser starts.
    if (TtsService.state === TtsState.playing) await TtsService.cancelTts();
    if (abandoned()) return this.undoStart();
    stopChatVideoInterpretation();
    // A listener left from an earlier hold would deliver every sentence twice.
    await this.internals.subscribeAsr();
    let initialised = false;
    try {
      initialised = await AsrService.initialize(
        GlobalConfig.deviceId || 'unknown',
        holdToTalkSilenceMs,
        speechTokens.asr,
      );
      log('startVoiceInput', `ASR初始化: ${initialised}`);
    } catch (error) {
      log('startVoiceInput', `ASR初始化异常: ${speechErrorText(error)}`);
    }
    host.asrInitialized = initialised;
    if (abandoned()) return this.undoStart();
    if (initialised) {
      host.voiceInputActive.value = true;
      host.voiceInputText.value = '';
      host.asrSentences = [];
      host.asrDialogActive = true;
      const listening = await AsrService.startDialog();
      // A release always wins: a recogniser that started after it stops at once and nothing is sent.
      if (abandoned()) return this.undoStart(true);
      if (listening) {
        this.phase = 'active';
        return;
      }
      // A recogniser that does not listen is a failed start, not a silent hold.
      host.voiceInputActive.value = false;
      host.asrDialogActive = false;
    }
    this.phase = 'idle';
    this.internals.dropAsrSubscription();
    void showVoiceInitFailedSnackbar();
  }

  /** The start of a hold that was released meanwhile: whatever it started is let go, nothing is sent. */
  private async undoStart(listening = false): Promise<void> {
    const host = this.host;
    log('startVoiceInput', 'released before the recogniser started');
    host.voiceInputActive.value = false;
    host.asrDialogActive = false;
    host.voiceInputText.value = '';
    host.asrSentences = [];
    this.hideBubble();
    this.internals.dropAsrSubscription();
    this.phase = 'idle';
    if (listening) await AsrService.cancelDialog();
  }

  /** Release below the cancel line: what was recognised is sent as a question. */
  async stop(): Promise<void> {
    const host = this.host;
    if (this.phase === 'starting') {
      this.released = true;
      return;
    }
    if (this.phase !== 'active' || !host.voiceInputActive.value) return;
    this.phase = 'stopping';
    let done = () => {};
    this.stopped = new Promise((resolve) => {
      done = resolve;
    });
    let text = '';
    try {
      // The recogniser may still deliver the end of the last sentence.
      await this.internals.wait(1000);
      host.voiceInputActive.value = false;
      host.asrDialogActive = false;
      await AsrService.stopDialog();
      text = host.voiceInputText.value.trim();
      log('stopVoiceInput', `voiceInputContent length: ${text.length}`);
      host.voiceInputText.value = '';
      this.hideBubble();
      this.internals.dropAsrSubscription();
    } finally {
      // A press that came meanwhile owns the phase now.
      if (this.phase === 'stopping') this.phase = 'idle';
      done();
    }
    if (text && !host.isShutDown) {
      host.setInputText(text);
      await host.sendMessage();
    }
  }

  /** The release of a hold; input bars call it. */
  async finish(): Promise<void> {
    await this.host.stopVoiceInput();
    this.host.update();
  }

  /** Release above the cancel line, or the system took the press away: nothing is sent. */
  async cancel(): Promise<void> {
    const host = this.host;
    if (this.phase === 'starting') {
      this.released = true;
      return;
    }
    if (this.phase !== 'active' || !host.voiceInputActive.value) return;
    this.phase = 'idle';
    host.voiceInputActive.value = false;
    host.asrDialogActive = false;
    await AsrService.cancelDialog();
    host.voiceInputText.value = '';
    host.asrSentences = [];
    this.hideBubble();
    this.internals.dropAsrSubscription();
  }

  private hideBubble(): void {
    this.host.speechBubbleVisible.value = false;
    this.host.speechBubbleText.value = '';
  }

  sessionStarted(): void {
    this.host.speechBubbleVisible.value = true;
    this.host.speechBubbleText.value = '';
  }

  async partial(text: string): Promise<void> {
    this.showHeard(this.host.asrSentences.join('') + text);
  }

  sentence(text: string): void {
    this.host.asrSentences.push(text);
    this.showHeard(this.host.asrSentences.join(''));
  }

  private showHeard(heard: string): void {
    this.host.voiceInputText.value = heard;
    this.host.speechBubbleText.value = heard;
  }
}
