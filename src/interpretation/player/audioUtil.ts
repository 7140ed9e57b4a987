// The one audio player of every page that plays media. It mirrors the engine's position and duration and
// hands them to whichever owner bound its callbacks last; owners guard their own play steps.
import { log } from '../../core/log';
import { type AudioEnginePlayer, audioEngine } from '../../platform/audioEngine';
import { AudioRouteService } from '../../speech';
import { codecForExtension } from '../media/codecs';
import { addressForLog } from '../media/playAddress';

export type ProgressCallback = (positionMs: number, durationMs: number) => void;

function supersededError(): Error {
  return Object.assign(new Error('superseded before it started'), { name: 'AbortError' });
}

const step = 'AudioUtil';

let shared: AudioUtil | undefined;

export class AudioUtil {
  readonly engine: AudioEnginePlayer;
  opened = false;
  positionMs = 0;
  durationMs = 0;
  onProgress: ProgressCallback | undefined;
  onComplete: (() => void) | undefined;
  speed = 1;
  subscriptionIntervalMs = 1000;
  private progressSubscription: (() => void) | undefined;

  constructor(engine: AudioEnginePlayer = audioEngine().createPlayer()) {
    this.engine = engine;
  }

  static get instance(): AudioUtil {
    shared ??= new AudioUtil();
    return shared;
  }

  /** Tests: the next `instance` is made afresh on the engine installed then. */
  static resetInstance(): void {
    shared = undefined;
  }

  get isPlaying(): boolean {
    return this.opened && this.engine.state === 'playing';
  }

  get isPaused(): boolean {
    return this.opened && this.engine.state === 'paused';
  }

  async ensureOpen(): Promise<void> {
    await AudioRouteService.configureMediaPlaybackSession();
    if (this.opened) {
      await this.applySubscriptionInterval();
      return;
    }
    await this.engine.open();
    this.opened = true;
    try {
      await this.engine.setSpeed(1);
    } catch (e) {
      log(step, 'prime setSpeed failed: ', e);
    }
    await this.applySubscriptionInterval();
    this.progressSubscription?.();
    this.progressSubscription = this.engine.onProgress(({ positionMs, durationMs }) =>
      this.onEngineProgress(positionMs, durationMs),
    );
  }

  private async applySubscriptionInterval(): Promise<void> {
    try {
      await this.engine.setProgressInterval(this.subscriptionIntervalMs);
    } catch (e) {
      log(step, 'setSubscriptionDuration failed: ', e);
    }
  }

  private onEngineProgress(positionMs: number, durationMs: number): void {
    this.positionMs = positionMs;
    this.durationMs = durationMs;
    const callback = this.onProgress;
    callback?.(positionMs, durationMs);
    log(
      'audioUtil_onProgress',
      `pos=${Math.trunc(positionMs / 1000)}s dur=${Math.trunc(durationMs / 1000)}s callback=${callback !== undefined}`,
    );
  }

  private onEngineFinished(): void {
    if (this.durationMs > 0) this.positionMs = this.durationMs;
    this.onComplete?.();
  }

  /**
   * Plays one item; rejects when it cannot start (owners check their generation before showing it).
   * `stillWanted` is asked after each wait before the engine starts: a start that a newer one or a stop
   * overtook while the player opened never reaches the engine (it would take the element from the newer
   * one), and rejects as superseded.
   */
  async play(extension: string | null | undefined, url: string, stillWanted?: () => boolean): Promise<void> {
    if (url.trim() === '') return;
    await this.ensureOpen();
    if (stillWanted && !stillWanted()) throw supersededError();
    // Stopping the previous item must not report its completion.
    const complete = this.onComplete;
    this.onComplete = undefined;
    await this.stopPlaying();
    this.onComplete = complete;
    if (stillWanted && !stillWanted()) throw supersededError();
    try {
      await this.applySubscriptionInterval();
      await this.engine.start({
        url,
        codec: codecForExtension(extension),
        onFinished: () => this.onEngineFinished(),
      });
      await this.setSpeed(this.speed);
      log(step, `play url=${addressForLog(url)} ext=${extension ?? ''} speed=${this.speed}`);
    } catch (e) {
      log(step, 'play failed: ', e);
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (!this.opened || this.engine.state !== 'playing') return;
    try {
      await this.engine.pause();
    } catch (e) {
      log(step, 'pause failed: ', e);
    }
  }

  async resume(): Promise<void> {
    if (!this.opened) return;
    try {
      await this.engine.resume();
    } catch (e) {
      log(step, 'resume failed: ', e);
    }
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.opened) return;
    try {
      await this.engine.seek(positionMs);
      // The engine stands there now; a paused item reports nothing until it plays again.
      const target = Math.max(0, positionMs);
      this.positionMs = this.durationMs > 0 ? Math.min(target, this.durationMs) : target;
    } catch (e) {
      log(step, 'seek failed: ', e);
    }
  }

  /** Moves by whole seconds, kept within 0 and (when known) the duration. */
  async seekBy(seconds: number): Promise<void> {
    if (!this.opened) return;
    let target = this.positionMs + seconds * 1000;
    if (target < 0) target = 0;
    if (this.durationMs > 0 && target > this.durationMs) target = this.durationMs;
    await this.seek(target);
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (!this.opened) return;
    try {
      await this.engine.setSpeed(speed);
    } catch (e) {
      log(step, `apply speed=${speed} failed: `, e);
    }
  }

  async _stop(resetPosition = true): Promise<void> {
    if (!this.opened) return;
    // Stop means stopped: an item still starting reads as stopped but would begin to sound once its
    // data arrives, so the engine is stopped in every state (which aborts that start).
    try {
      await this.engine.stop();
    } catch (e) {
      log(step, 'stop failed: ', e);
    }
    if (resetPosition) {
      this.positionMs = 0;
      this.durationMs = 0;
    }
  }

  stopPlaying(): Promise<void> {
    return this._stop(true);
  }

  stopKeepingPosition(): Promise<void> {
    return this._stop(false);
  }

  setCallbacks(onComplete: (() => void) | undefined, onProgress: ProgressCallback | undefined): void {
    this.onComplete = onComplete;
    this.onProgress = onProgress;
  }

  async clearCallbacks(stop: boolean): Promise<void> {
    this.onComplete = undefined;
    this.onProgress = undefined;
    if (stop) await this.stopPlaying();
  }

  async setSubscriptionInterval(intervalMs: number): Promise<void> {
    this.subscriptionIntervalMs = intervalMs;
    if (this.opened) await this.applySubscriptionInterval();
  }

  async release(): Promise<void> {
    this.progressSubscription?.();
    this.progressSubscription = undefined;
    await this.stopPlaying();
    if (this.opened) {
      try {
        await this.engine.close();
      } catch {
        // Closing is best effort.
      }
      this.opened = false;
    }
    this.onComplete = undefined;
    this.onProgress = undefined;
  }
}
