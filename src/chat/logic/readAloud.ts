// Read-aloud: the chat's speech set-up for the master's voice, the tracking of what is being read, the
// auto-play switch, and the read-aloud of one finished reply from its action row.

import { dismissLoading, showLoading } from '../../common/ui/loading';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import { settings } from '../../core/settings';
import { speechErrorText, speechTokens, TtsService, type TtsState, ttsStateStream } from '../../speech';
import type { AgentModel } from '../masters/agentModel';
import type { ChatMessage } from '../model/chatMessage';
import type { PoolSubscription } from '../pool/pools';
import type { StreamTextPool } from '../pool/streamTextPool';
import { stopChatVideoInterpretation } from './videoInterpretationHook';

/** The cloud synthesis model of read-aloud. */
export const ttsModel = 'cosyvoice-v2';

/** What read-aloud of a message needs of its chat controller. */
export interface ReadAloudOwner {
  isTtsPlaying: boolean;
  readingMessageId: string | null;
  update(ids?: string[]): void;
}

export function isReadingThisMessage(owner: ReadAloudOwner, message: ChatMessage): boolean {
  return owner.isTtsPlaying && owner.readingMessageId === message.id;
}

/** Speaks a text unless something is already being spoken. */
export async function readMessageAloud(
  owner: ReadAloudOwner,
  text: string,
  messageId: string,
): Promise<void> {
  if (owner.isTtsPlaying) {
    dismissLoading();
    return;
  }
  stopChatVideoInterpretation();
  owner.readingMessageId = messageId;
  const ended = () => {
    dismissLoading();
    owner.isTtsPlaying = false;
    owner.readingMessageId = null;
    owner.update();
  };
  const accepted = await TtsService.speak(
    text,
    ended,
    ended,
    () => {
      dismissLoading();
      owner.isTtsPlaying = true;
      owner.update();
    },
    // A cancelled reading ends like a finished one, so the next tap is taken.
    ended,
  );
  log('readMessageAloud', `accepted=${accepted}`);
}

/** The read-aloud button: stops this message's reading, else starts it. */
export async function toggleMessageReadAloud(
  owner: ReadAloudOwner,
  message: ChatMessage,
  text: string,
): Promise<void> {
  if (isReadingThisMessage(owner, message)) {
    await TtsService.cancelTts();
    owner.isTtsPlaying = false;
    owner.readingMessageId = null;
    owner.update();
    return;
  }
  showLoading();
  await readMessageAloud(owner, text, message.id);
}

/** What the chat's read-aloud needs of its controller. */
export interface ReadAloudHost extends ReadAloudOwner {
  ttsReady: Promise<boolean>;
  readAloudStateSubscription: PoolSubscription | null;
  readonly reply: { readonly pool: StreamTextPool | null };
  readonly currentMaster: Rx<AgentModel | null>;
  readonly autoPlay: Rx<boolean>;
  readonly ttsSpeaking: Rx<boolean>;
  readonly isShutDown: boolean;
  /** Entries a subclass may replace. */
  ttsVoice(): string;
  _reinitTts(): Promise<void>;
  stopReadAloud(): void;
}

/** The chat controller's read-aloud. */
export class ChatReadAloud {
  constructor(private readonly host: ReadAloudHost) {}

  /** The voice of the master in use, else the build's default voice. */
  voice(): string {
    return this.host.currentMaster.value?.voiceKey || settings.defaultVoice;
  }

  private initialize(): Promise<boolean> {
    return TtsService.initialize(
      GlobalConfig.deviceId || 'unknown',
      ttsModel,
      speechTokens.tts,
      this.host.ttsVoice(),
    );
  }

  /** Sets up read-aloud for the master's voice; never throws. */
  async init(): Promise<boolean> {
    try {
      log('_initTts', 'voiceKey: ', this.host.currentMaster.value?.voiceKey ?? '');
      await TtsService.ensureReady();
      const result = await this.initialize();
      log('_initTts', '_initTts: ', result);
      return result;
    } catch (error) {
      log('_initTts', '_initTts异常: ', speechErrorText(error));
      return false;
    }
  }

  /** Speech set up again from scratch, for the voice of a master that has just become the current one. */
  async reinit(): Promise<void> {
    const host = this.host;
    try {
      await TtsService.cancelTts();
      await TtsService.release();
      await TtsService.ensureReady();
      const result: unknown = await this.initialize();
      if (typeof result !== 'boolean') throw new Error('no answer from initialize');
      host.ttsReady = Promise.resolve(result);
      log('_reinitTts', '_reinitTts: ', result, ', voiceKey: ', host.ttsVoice());
    } catch (error) {
      log('_reinitTts', '_reinitTts异常: ', speechErrorText(error));
      host.ttsReady = Promise.resolve(false);
    }
  }

  /** Tracks whether read-aloud is playing. */
  watchState(): void {
    const host = this.host;
    host.readAloudStateSubscription?.cancel();
    host.readAloudStateSubscription = ttsStateStream.listen((state) => {
      if (state === 'playing') {
        host.isTtsPlaying = true;
      } else {
        host.isTtsPlaying = false;
        host.readingMessageId = null;
      }
    });
  }

  toggleAutoPlay(): void {
    const host = this.host;
    host.autoPlay.value = !host.autoPlay.value;
    log('toggleAutoPlay', `toggleAutoPlay=${host.autoPlay.value}`);
    if (!host.autoPlay.value) host.stopReadAloud();
  }

  /** Stops read-aloud; a reply held back for speech is shown at once. */
  stop(): void {
    void TtsService.cancelTts();
    this.forgetReading();
  }

  private forgetReading(): void {
    const host = this.host;
    host.isTtsPlaying = false;
    host.readingMessageId = null;
    const pool = host.reply.pool;
    if (pool?.isPaused) pool.resume();
  }

  /** Every change of the speech state. */
  onState(state: TtsState): void {
    log('TTS状态', state);
    log('页面收到的TTS状态', state);
    if (state === 'playing') stopChatVideoInterpretation();
    this.host.ttsSpeaking.value = state === 'playing';
    this.host.update();
  }

  /** The app left the foreground: speech stops and held-back text shows. */
  onAppBackground(): void {
    const host = this.host;
    if (host.isShutDown) return;
    void TtsService.cancelTts();
    this.forgetReading();
    host.ttsSpeaking.value = false;
    host.update();
  }
}
