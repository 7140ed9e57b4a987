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

export class HoldToTalk implements RecognitionHalf {
  constructor(
    private readonly host: HoldToTalkHost,
    private readonly internals: ChatInternals,
  ) {}

  /** A hold starts: speech being read stops first. Reports whether dictation runs. */
  async begin(): Promise<boolean> {
    const host = this.host;
    if (!host.holdToTalkAllowed()) return false;
    if (TtsService.state === TtsState.playing) await TtsService.cancelTts();
    await host.startVoiceInput();
    host.update();
    return host.voiceInputActive.value;
  }

  /** Initialises the recogniser for one hold and starts listening. */
  async start(): Promise<void> {
    const host = this.host;
    if (host.voiceInputActive.value || host.isShutDown) return;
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
    if (initialised && !host.isShutDown) {
      host.voiceInputActive.value = true;
      host.voiceInputText.value = '';
      host.asrSentences = [];
      host.asrDialogActive = true;
      if (await AsrService.startDialog()) return;
      // A recogniser that does not listen is a failed start, not a silent hold.
      host.voiceInputActive.value = false;
      host.asrDialogActive = false;
    }
    this.internals.dropAsrSubscription();
    if (!host.isShutDown) void showVoiceInitFailedSnackbar();
  }

  /** Release below the cancel line: what was recognised is sent as a question. */
  async stop(): Promise<void> {
    const host = this.host;
    if (!host.voiceInputActive.value) return;
    // The recogniser may still deliver the end of the last sentence.
    await this.internals.wait(1000);
    host.voiceInputActive.value = false;
    host.asrDialogActive = false;
    await AsrService.stopDialog();
    const text = host.voiceInputText.value.trim();
    log('stopVoiceInput', `voiceInputContent length: ${text.length}`);
    host.voiceInputText.value = '';
    this.hideBubble();
    this.internals.dropAsrSubscription();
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
    if (!host.voiceInputActive.value) return;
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
