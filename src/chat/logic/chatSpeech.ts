// The speech operations the chat controllers call, over the host's speech channels. The browser host has
// no speech engine: its calls fail, each failure is logged and reported as false, and the chat carries on
// without voice.
import { log } from '../../common/log';
import { EventChannel, MethodChannel, PlatformException } from '../../platform/channels';
import type { PoolSubscription, TtsStateSource } from '../pool/pools';

export const ttsChannelName = 'com.Quenlio.app/tts';
export const ttsEventsChannelName = 'com.Quenlio.app/tts_events';
export const asrChannelName = 'com.Quenlio.app/asr';

export type TtsState = 'idle' | 'playing' | 'completed' | 'error';

/** "<method> error: <text>", where a platform error gives its message, else its code. */
export function speechErrorText(error: unknown): string {
  if (error instanceof PlatformException) return error.message || error.code;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function stateOfEvent(event: unknown): TtsState | null {
  if (!event || typeof event !== 'object' || Array.isArray(event)) return null;
  const { type, code, message } = event as Record<string, unknown>;
  switch (type) {
    case 'ttsStart':
      return 'playing';
    case 'ttsEnd':
      return 'completed';
    case 'ttsError':
      log('ttsError', `code=${String(code ?? '')} msg=${typeof message === 'string' ? message : ''}`);
      return 'error';
    default:
      return null;
  }
}

/** Speech synthesis and the recogniser's stop, as far as the text chat uses them. */
export class ChatSpeech implements TtsStateSource {
  private current: TtsState = 'idle';
  private readonly listeners = new Set<(state: TtsState) => void>();
  private events: { cancel(): void } | null = null;

  get state(): TtsState {
    return this.current;
  }

  /** Every state change from now on; equal consecutive states are delivered again. */
  listen(onState: (state: TtsState) => void): PoolSubscription {
    this.ensureEvents();
    const entry = (state: TtsState) => onState(state);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  setState(state: TtsState): void {
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log('TtsState', 'listener error:', speechErrorText(error));
      }
    }
  }

  async beginStreamingSession(): Promise<boolean> {
    return (await this.invokeTts('beginStreamingSession')) === true;
  }

  async sendChunks(chunks: readonly string[], endInput: boolean): Promise<boolean> {
    if (chunks.length === 0) return false;
    return (await this.invokeTts('sendChunks', { chunks: [...chunks], endInput })) === true;
  }

  async endSession(): Promise<boolean> {
    const result = (await this.invokeTts('endStreamingSession')) === true;
    log('endSession', result);
    return result;
  }

  /** Stops all speech; the state is idle afterwards whatever the host answered. */
  async cancelTts(): Promise<void> {
    await this.invokeTts('cancelTts');
    this.setState('idle');
  }

  /** The audio session for playback; the browser has none to configure. */
  async configureMediaPlaybackSession(): Promise<void> {}

  async configureVoiceCallSession(): Promise<void> {}

  async startDialog(): Promise<boolean> {
    return (await this.invoke(asrChannelName, 'startDialog')) === true;
  }

  /** Ends listening; errors are of no interest here. */
  async stopDialogAndUnsubscribe(): Promise<void> {
    try {
      await new MethodChannel(asrChannelName).invokeMethod('stopDialog');
    } catch {
      // Nothing was listening.
    }
  }

  /** Tests: back to the state at start, without listeners. */
  reset(): void {
    this.events?.cancel();
    this.events = null;
    this.listeners.clear();
    this.current = 'idle';
  }

  private ensureEvents(): void {
    if (this.events) return;
    this.events = new EventChannel(ttsEventsChannelName).receiveBroadcastStream().listen(
      (event) => {
        const state = stateOfEvent(event);
        if (state) this.setState(state);
      },
      (error) => {
        log('EventChannel', 'error:', speechErrorText(error));
        this.events = null;
      },
    );
  }

  private invokeTts(method: string, args?: unknown): Promise<unknown> {
    return this.invoke(ttsChannelName, method, args);
  }

  private async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      return await new MethodChannel(channel).invokeMethod(method, args);
    } catch (error) {
      log(method, 'error:', speechErrorText(error));
      return null;
    }
  }
}

/** The one speech facade of the chats. */
export const chatSpeech = new ChatSpeech();
