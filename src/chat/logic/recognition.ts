// The recogniser as a chat controller hears it: one event subscription, and one event handler that
// hands each event to the hold-to-talk half or the voice-call half, by the chat mode.

import { log } from '../../core/log';
import { type AsrEvent, AsrEventType, AsrService } from '../../speech';

/** What the subscription needs of its controller. */
export interface RecognitionHost {
  asrSubscription: { cancel(): void } | null;
  asrInitialized: boolean;
  /** The latest partial hypothesis of the recogniser. */
  pendingPartial: string;
  readonly isShutDown: boolean;
  _onAsrEvent(event: AsrEvent): Promise<void>;
  _restartAsrSession(): Promise<void>;
}

/** What one mode does with the recogniser's words. */
export interface RecognitionHalf {
  sessionStarted(): void;
  partial(text: string): Promise<void>;
  sentence(text: string): void;
}

/** This controller's recognition listener, replacing any earlier one. */
export function subscribeRecognition(host: RecognitionHost): void {
  AsrService.ensureEventSubscription();
  host.asrSubscription?.cancel();
  host.asrSubscription = AsrService.events.listen((event) => void host._onAsrEvent(event));
}

export function dropRecognition(host: RecognitionHost): void {
  host.asrSubscription?.cancel();
  host.asrSubscription = null;
  host.asrInitialized = false;
}

/** One recognition event, for the half of the mode in use; a closed or failed session is restarted. */
export async function routeAsrEvent(
  host: RecognitionHost,
  event: AsrEvent,
  half: RecognitionHalf,
): Promise<void> {
  switch (event.type) {
    case AsrEventType.sessionStart:
      host.pendingPartial = '';
      half.sessionStarted();
      break;
    case AsrEventType.partial: {
      const partial = event.text ?? '';
      host.pendingPartial = partial;
      log('_onAsrEvent', `ASR中间结果 length: ${partial.length}`);
      await half.partial(partial);
      break;
    }
    case AsrEventType.sentenceEnd: {
      const sentence = event.text ?? '';
      if (sentence) {
        log('_onAsrEvent', `ASR最终结果 length: ${sentence.length}`);
        half.sentence(sentence);
      }
      host.pendingPartial = '';
      break;
    }
    case AsrEventType.sessionEnd:
      await host._restartAsrSession();
      break;
    case AsrEventType.error:
      log('_onAsrEvent', `ASR error: code=${event.code ?? ''} msg=${event.message ?? ''}`);
      await host._restartAsrSession();
      break;
  }
}
