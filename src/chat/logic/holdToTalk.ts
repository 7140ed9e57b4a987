// Hold-to-talk in the text talk: while the voice button is held the recogniser listens with a short
// sentence silence and a bubble shows what it heard; on release the sentences go out as one question.

import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { Rx } from '../../core/rx';
import {
  AsrService,
  showVoiceInitFailedSnackbar,
  speechErrorText,
  speechTokens,
  TtsService,
  TtsState,
} from '../../speech';
import type { ChatInternals } from './chatInternals';
import type { RecogniserState, RecognitionHalf } from './recognition';
import { stopChatVideoInterpretation } from './videoInterpretationHook';

/** The recogniser's sentence silence while a button is held, and after a call ends. */
export const holdToTalkSilenceMs = 800;

/** Where one hold is: its recogniser starting, listening, or being stopped after the release. */
type HoldPhase = 'idle' | 'starting' | 'active' | 'stopping';

/** One hold at a time: its recogniser's start and stop, what it heard, and the bubble showing it. */
export class HoldToTalk implements RecognitionHalf {
  /** Dictation runs: the recogniser listens for the hold. */
  readonly active = new Rx(false);
  /** What the hold has heard so far. */
  readonly heardText = new Rx('');
  readonly bubbleVisible = new Rx(false);
  readonly bubbleText = new Rx('');
  /** The hold's finished sentences. */
  private sentences: string[] = [];
  private phase: HoldPhase = 'idle';
  /** Set by a release that came while the recogniser was still starting: the start then undoes itself. */
  private released = false;
  /** Settles once the recogniser of the previous hold has been stopped. */
  private stopped: Promise<void> = Promise.resolve();

  /**
   * @param recogniser the recogniser's state, shared with the call
   * @param ask sends what a hold heard as the learner's question
   */
  constructor(
    private readonly recogniser: RecogniserState,
    private readonly internals: ChatInternals,
    private readonly isShutDown: () => boolean,
    private readonly ask: (text: string) => Promise<void>,
  ) {}

  get starting(): boolean {
    return this.phase === 'starting';
  }

  /**
   * Initialises the recogniser for one hold and starts listening. A press while the previous hold is
   * still being stopped waits for that stop and then starts a hold of its own.
   */
  async start(): Promise<void> {
    if (this.isShutDown() || this.phase === 'starting' || this.phase === 'active') return;
    this.phase = 'starting';
    this.released = false;
    const abandoned = () => this.released || this.isShutDown();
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
    this.recogniser.initialized = initialised;
    if (abandoned()) return this.undoStart();
    if (initialised) {
      this.active.value = true;
      this.heardText.value = '';
      this.sentences = [];
      this.recogniser.dialogActive = true;
      const listening = await AsrService.startDialog();
      // A release always wins: a recogniser that started after it stops at once and nothing is sent.
      if (abandoned()) return this.undoStart(true);
      if (listening) {
        this.phase = 'active';
        return;
      }
      // A recogniser that does not listen is a failed start, not a silent hold.
      this.active.value = false;
      this.recogniser.dialogActive = false;
    }
    this.phase = 'idle';
    this.internals.dropAsrSubscription();
    void showVoiceInitFailedSnackbar();
  }

  /** The start of a hold that was released meanwhile: whatever it started is let go, nothing is sent. */
  private async undoStart(listening = false): Promise<void> {
    log('startVoiceInput', 'released before the recogniser started');
    this.active.value = false;
    this.recogniser.dialogActive = false;
    this.heardText.value = '';
    this.sentences = [];
    this.hideBubble();
    this.internals.dropAsrSubscription();
    this.phase = 'idle';
    if (listening) await AsrService.cancelDialog();
  }

  /** Release below the cancel line: what was recognised is sent as a question. */
  async stop(): Promise<void> {
    if (this.phase === 'starting') {
      this.released = true;
      return;
    }
    if (this.phase !== 'active' || !this.active.value) return;
    this.phase = 'stopping';
    let done = () => {};
    this.stopped = new Promise((resolve) => {
      done = resolve;
    });
    let text = '';
    try {
      // The recogniser may still deliver the end of the last sentence.
      await this.internals.wait(1000);
      this.active.value = false;
      this.recogniser.dialogActive = false;
      await AsrService.stopDialog();
      text = this.heardText.value.trim();
      log('stopVoiceInput', `voiceInputContent length: ${text.length}`);
      this.heardText.value = '';
      this.hideBubble();
      this.internals.dropAsrSubscription();
    } finally {
      // A press that came meanwhile owns the phase now.
      if (this.phase === 'stopping') this.phase = 'idle';
      done();
    }
    if (text && !this.isShutDown()) await this.ask(text);
  }

  /** Release above the cancel line, or the system took the press away: nothing is sent. */
  async cancel(): Promise<void> {
    if (this.phase === 'starting') {
      this.released = true;
      return;
    }
    if (this.phase !== 'active' || !this.active.value) return;
    this.phase = 'idle';
    this.active.value = false;
    this.recogniser.dialogActive = false;
    await AsrService.cancelDialog();
    this.heardText.value = '';
    this.sentences = [];
    this.hideBubble();
    this.internals.dropAsrSubscription();
  }

  private hideBubble(): void {
    this.bubbleVisible.value = false;
    this.bubbleText.value = '';
  }

  sessionStarted(): void {
    this.bubbleVisible.value = true;
    this.bubbleText.value = '';
  }

  async partial(text: string): Promise<void> {
    this.showHeard(this.sentences.join('') + text);
  }

  sentence(text: string): void {
    this.sentences.push(text);
    this.showHeard(this.sentences.join(''));
  }

  private showHeard(heard: string): void {
    this.heardText.value = heard;
    this.bubbleText.value = heard;
  }
}
