// The app's side of the host's speech recogniser. Calls never throw: any failure is logged and is false.

import { log } from '../core/log';
import { settings } from '../core/settings';
import { vendorKey } from '../core/vendorKeys';
import { EventChannel, MethodChannel, type StreamSubscription } from '../platform/channels';
import { AsrEvent } from './asrEvent';
import { BroadcastController, type BroadcastStream } from './broadcast';
import { logEventChannelError, speechErrorText } from './speechErrors';
import { speechTokens } from './speechTokens';

export const asrChannelName = 'com.Quenlio.app/asr';
export const asrEventsChannelName = 'com.Quenlio.app/asr_events';

const initializeRetryDelayMs = 300;
const step = 'AsrService';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const channel = new MethodChannel(asrChannelName);
let nativeSubscription: StreamSubscription | null = null;
let subscribed = false;
let eventsController: BroadcastController<AsrEvent> | null = null;

export const AsrService = {
  /**
   * Initialises the recogniser. A first reply that is not true is tried once more after 300 ms with the
   * same arguments; an exception in the first call gives false at once.
   */
  async initialize(
    deviceId: string,
    maxSentenceSilenceMs: number,
    token: string = speechTokens.asr,
  ): Promise<boolean> {
    const args = {
      appKey: await vendorKey('speechApp'),
      token,
      url: settings.speechGatewayUrl,
      deviceId: deviceId || 'unknown',
      useLocalMic: true,
      maxSentenceSilence: Math.round(maxSentenceSilenceMs),
    };
    let first: unknown;
    try {
      first = await channel.invokeMethod('initialize', args);
    } catch (e) {
      log(step, `initialize error: ${speechErrorText(e)}`);
      return false;
    }
    if (first === true) return true;
    await delay(initializeRetryDelayMs);
    try {
      return (await channel.invokeMethod('initialize', args)) === true;
    } catch (e) {
      log(step, `initialize retry error: ${speechErrorText(e)}`);
      return false;
    }
  },

  /** True when the native side starts listening. */
  startDialog(): Promise<boolean> {
    return AsrService.call('startDialog');
  },

  stopDialog(): Promise<boolean> {
    return AsrService.call('stopDialog');
  },

  /** Ends listening; the caller keeps only the text it already received. */
  cancelDialog(): Promise<boolean> {
    return AsrService.call('cancelDialog');
  },

  /** The end-of-sentence silence of an initialised recogniser. */
  async setMaxSentenceSilence(ms: number): Promise<boolean> {
    const value = Math.round(ms);
    const result = await AsrService.call('setMaxSentenceSilence', { maxSentenceSilence: value });
    log(step, `setMaxSentenceSilence: ${value}, result: ${result}`);
    return result;
  },

  async stopDialogAndUnsubscribe(): Promise<void> {
    try {
      await channel.invokeMethod('stopDialog');
    } catch {
      // Nothing may have been listening.
    }
    AsrService.cancelEvents();
  },

  /** Subscribes to the native events once; later calls do nothing until `cancelEvents`. */
  ensureEventSubscription(): void {
    if (subscribed) return;
    subscribed = true;
    AsrService.broadcast();
    nativeSubscription = new EventChannel(asrEventsChannelName)
      .receiveBroadcastStream()
      .listen((payload) => AsrService._onNativeEvent(payload), logEventChannelError);
  },

  _onNativeEvent(payload: unknown): void {
    const event = AsrEvent.fromMap(payload);
    if (!event) return;
    log(step, `event: type=${event.type} textLength=${event.text?.length ?? 0}`);
    if (eventsController && !eventsController.isClosed) eventsController.add(event);
  },

  /** Every recognition event from now on; each consumer keeps and cancels its own subscription. */
  get events(): BroadcastStream<AsrEvent> {
    return AsrService.broadcast().stream;
  },

  /** Stops the native events; listeners stay and hear again after the next `ensureEventSubscription`. */
  cancelEvents(): void {
    nativeSubscription?.cancel();
    nativeSubscription = null;
    subscribed = false;
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    AsrService.cancelEvents();
    eventsController?.close();
    eventsController = null;
  },

  broadcast(): BroadcastController<AsrEvent> {
    if (!eventsController || eventsController.isClosed) {
      eventsController = new BroadcastController<AsrEvent>('AsrService.events');
    }
    return eventsController;
  },

  async call(method: string, args?: unknown): Promise<boolean> {
    try {
      return (await channel.invokeMethod(method, args)) === true;
    } catch (e) {
      log(step, `${method} error: ${speechErrorText(e)}`);
      return false;
    }
  },
};
