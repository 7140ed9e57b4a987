import { settings } from '../../core/settings';
import { StreamTextPool, streamPoolIntervalMs, streamTextPoolModeOf } from './streamTextPool';

/** Update id of the reply region of the home talk's message list. */
export const homeTalkStreamUpdateId = 'homeTalkHengStream';

/** A pool at the app's pace in the mode the pacing setting selects. */
export function createStreamTextPool(onFlush: (piece: string) => void, paused: boolean): StreamTextPool {
  return new StreamTextPool(
    streamPoolIntervalMs,
    streamTextPoolModeOf(settings.streamPacingMode),
    onFlush,
    paused,
  );
}

/** The parts of a topic-stream chat controller its reply pool writes to. */
export interface StreamPoolOwner {
  readonly isClosed: boolean;
  readonly reply: { readonly streamingText: { value: string }; pool: StreamTextPool | null | undefined };
  scrollToLatestPending: boolean;
  update(ids?: string[]): void;
}

/** The home talk's reply pool: released text goes onto the controller's streaming text. */
export function createHomeTalkTextPool(controller: StreamPoolOwner, paused: boolean): StreamTextPool {
  const pool = createStreamTextPool((piece) => {
    if (controller.isClosed) return;
    controller.reply.streamingText.value += piece;
    controller.scrollToLatestPending = true;
    controller.update([homeTalkStreamUpdateId]);
  }, paused);
  controller.reply.pool = pool;
  return pool;
}

export interface PoolSubscription {
  cancel(): void;
}

/** The speech state changes a held-back pool waits on ("playing" releases it). */
export interface TtsStateSource {
  listen(onState: (state: string) => void): PoolSubscription;
}

/**
 * Resumes a held-back pool each time speech reports playing, so text and voice
 * start together. Returns null when there is nothing to wait for.
 */
export function resumePoolOnTtsPlaying(
  pool: StreamTextPool,
  enabled: boolean | null | undefined,
  ttsStates: TtsStateSource | null | undefined,
): PoolSubscription | null {
  if (enabled !== true || !ttsStates) return null;
  return ttsStates.listen((state) => {
    if (state === 'playing' && pool.isPaused) pool.resume();
  });
}
