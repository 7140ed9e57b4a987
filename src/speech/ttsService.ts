// The app's side of the host's speech synthesiser and the one process-wide speech state.

import { log } from '../core/log';
import { settings } from '../core/settings';
import { vendorKey } from '../core/vendorKeys';
import { EventChannel, MethodChannel, type StreamSubscription } from '../platform/channels';
import { BroadcastController, type BroadcastStream } from './broadcast';
import { logEventChannelError, speechErrorText } from './speechErrors';
import { speechTokens } from './speechTokens';

export const ttsChannelName = 'com.Quenlio.app/tts';
export const ttsEventsChannelName = 'com.Quenlio.app/tts_events';

export type TtsState = 'idle' | 'playing' | 'completed' | 'error';
export const TtsState = {
  idle: 'idle',
  playing: 'playing',
  completed: 'completed',
  error: 'error',
} as const satisfies Record<TtsState, TtsState>;

/** The printable form: "TtsState." and the member name. */
export const ttsStateText = (state: TtsState): string => `TtsState.${state}`;

const textFixes: readonly (readonly [string, string])[] = [
  ['说乎', '悦乎'],
  ['《乐》', '《悦》'],
  ['乐》', '悦》'],
  ['《乐', '《悦'],
];

/** The fix-ups of everything spoken, each a replace-all, in this order. */
export function applyTextFixes(text: string): string {
  let out = text;
  for (const [from, to] of textFixes) out = out.replaceAll(from, to);
  return out;
}

const step = 'TtsService';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

type Callback = (() => void) | undefined;

const channel = new MethodChannel(ttsChannelName);
let current: TtsState = TtsState.idle;
let controller = new BroadcastController<TtsState>('ttsStateStream');
let eventSubscription: StreamSubscription | null = null;
let ready = false;

export const TtsService = {
  applyTextFixes,

  /** The present state; listeners of `ttsStateStream` only hear of changes. */
  get state(): TtsState {
    return current;
  },

  get isReady(): boolean {
    return ready;
  },

  get states(): BroadcastStream<TtsState> {
    if (controller.isClosed) {
      controller = new BroadcastController<TtsState>('ttsStateStream');
    }
    return controller.stream;
  },

  /** Awaited by every user before `initialize`; does nothing while ready. */
  async ensureReady(): Promise<void> {
    if (ready) return;
    ready = true;
    TtsService.listenTtsEvents();
  },

  /** Subscribes to the native events when nothing holds the shared subscription. */
  listenTtsEvents(): void {
    if (eventSubscription) return;
    eventSubscription = new EventChannel(ttsEventsChannelName)
      .receiveBroadcastStream()
      .listen((payload) => TtsService._onNativeEvent(payload), logEventChannelError);
  },

  async initialize(
    deviceId: string,
    model: string,
    token: string = speechTokens.tts,
    voice: string = settings.defaultVoice,
  ): Promise<boolean> {
    const result =
      (await TtsService._invoke('initialize', {
        apikey: await vendorKey('speechApp'),
        url: settings.speechGatewayUrl,
        token,
        deviceId: deviceId || 'unknown',
        model,
        voice,
      })) === true;
    log(step, `initialize: ${result}`);
    return result;
  },

  /**
   * One-shot read-aloud. The first `playing` calls onStart; `completed` calls onComplete, `error` calls
   * onError. A cancellation (`idle`, from `cancelTts`) ends the listening too and calls onCancel, or
   * onError when no onCancel is given, so a caller never waits for an end that will not come.
   */
  async speak(
    text: string,
    onComplete?: Callback,
    onError?: Callback,
    onStart?: Callback,
    onCancel?: Callback,
  ): Promise<boolean> {
    if (!text) return false;
    TtsService.listenTtsEvents();
    let started = false;
    let ended = false;
    const end = (report: Callback) => {
      if (ended) return;
      ended = true;
      subscription.cancel();
      report?.();
    };
    const subscription = TtsService.states.listen((state) => {
      if (ended) return;
      switch (state) {
        case TtsState.playing:
          if (!started) {
            started = true;
            onStart?.();
          }
          break;
        case TtsState.completed:
          end(onComplete);
          break;
        case TtsState.error:
          end(onError);
          break;
        case TtsState.idle:
          end(onCancel ?? onError);
          break;
      }
    });
    const reply = await TtsService._invoke('speak', { text: applyTextFixes(text) });
    if (reply === true) return true;
    end(onError);
    return false;
  },

  async beginStreamingSession(): Promise<boolean> {
    const result = (await TtsService._invoke('beginStreamingSession')) === true;
    log(step, `beginStreamingSession: ${result}`);
    return result;
  },

  /** Chunks are fixed up and spoken in the order given; endInput says no more follow. */
  async sendChunks(chunks: readonly string[], endInput: boolean): Promise<boolean> {
    if (chunks.length === 0) return false;
    const fixed = chunks.map(applyTextFixes);
    return (await TtsService._invoke('sendChunks', { chunks: fixed, endInput })) === true;
  },

  async sendStreamingChunk(text: string): Promise<boolean> {
    if (!text) return false;
    return (await TtsService._invoke('sendStreamingChunk', { text: applyTextFixes(text) })) === true;
  },

  async endSession(): Promise<boolean> {
    const result = (await TtsService._invoke('endStreamingSession')) === true;
    log(step, `endSession: ${result}`);
    return result;
  },

  /** Stops all speech; the state is idle afterwards whatever the host answered. */
  async cancelTts(): Promise<void> {
    await TtsService._invoke('cancelTts');
    TtsService.setState(TtsState.idle);
  },

  /** Drops the event subscription and the ready flag; `ensureReady` sets everything up again. */
  async release(): Promise<boolean> {
    eventSubscription?.cancel();
    eventSubscription = null;
    ready = false;
    return (await TtsService._invoke('release', null)) === true;
  },

  /** Stores and publishes; equal consecutive states are delivered again. */
  setState(state: TtsState): void {
    current = state;
    if (!controller.isClosed) controller.add(state);
  },

  _onNativeEvent(payload: unknown): void {
    if (!isPlainMap(payload)) return;
    switch (payload.type) {
      case 'ttsStart':
        TtsService.setState(TtsState.playing);
        break;
      case 'ttsEnd':
        TtsService.setState(TtsState.completed);
        break;
      case 'ttsError': {
        const message = typeof payload.message === 'string' ? payload.message : '';
        log(step, `ttsError code=${String(payload.code ?? '')} msg=${message}`);
        TtsService.setState(TtsState.error);
        break;
      }
      default:
        // "ttsAudio" and anything unknown change nothing.
        break;
    }
  },

  /** A failed call is logged with the method's name and gives null. */
  async _invoke(method: string, args?: unknown): Promise<unknown> {
    try {
      return await channel.invokeMethod(method, args);
    } catch (e) {
      log(step, `${method} error: ${speechErrorText(e)}`);
      return null;
    }
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    eventSubscription?.cancel();
    eventSubscription = null;
    ready = false;
    current = TtsState.idle;
    controller.close();
    controller = new BroadcastController<TtsState>('ttsStateStream');
  },
};

/** Every `TtsState` change from the moment of subscribing; read `TtsService.state` for the present one. */
export const ttsStateStream: BroadcastStream<TtsState> & { readonly state: TtsState } = {
  listen: (onState) => TtsService.states.listen(onState),
  get state() {
    return TtsService.state;
  },
};

export function listenTtsEvents(): void {
  TtsService.listenTtsEvents();
}
