// Tests: an <audio> element that behaves like a browser's. play() settles only when the test says the
// item's data has arrived; pause() or a new source before that aborts it with an AbortError. The whole
// app then plays through the real engine and player on top of it.
import { audioEngineSlot, ElementAudioPlayer } from '../../platform/audioEngine';
import { AudioUtil } from '../player/audioUtil';

function aborted(): Error {
  return Object.assign(new Error('The play() request was interrupted'), { name: 'AbortError' });
}

export class BrowserAudioElement extends EventTarget {
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  paused = true;
  private source: string | null = null;
  private pending: { resolve: () => void; reject: (e: Error) => void } | undefined;

  get src(): string {
    return this.source ?? '';
  }
  set src(value: string) {
    this.abortPending();
    this.paused = true;
    this.source = value;
    this.currentTime = 0;
    this.duration = Number.NaN;
  }
  hasAttribute(): boolean {
    return this.source !== null;
  }
  removeAttribute(): void {
    this.source = null;
  }
  load(): void {
    this.abortPending();
    this.paused = true;
  }
  /** Waiting for data: the source asked to play whose data has not arrived. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }
  /** Sound comes out of it. */
  get sounding(): boolean {
    return !this.paused && this.source !== null;
  }
  play(): Promise<void> {
    this.abortPending();
    if (this.source === null) return Promise.reject(new Error('no source'));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }
  pause(): void {
    this.abortPending();
    this.paused = true;
  }
  /** The data arrives: a waiting play() settles and sound starts. */
  arrive(durationSeconds = 60): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    this.duration = durationSeconds;
    this.paused = false;
    pending.resolve();
  }
  /** The item plays to its end. */
  end(): void {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
  private abortPending(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(aborted());
  }
}

/** Installs one browser-like element as the shared player's engine; a fresh `AudioUtil.instance`. */
export function installBrowserAudio(): BrowserAudioElement {
  const element = new BrowserAudioElement();
  audioEngineSlot.set({
    createPlayer: () => new ElementAudioPlayer(() => element as unknown as HTMLAudioElement),
  });
  AudioUtil.resetInstance();
  return element;
}

/** Lets every promise that can settle now settle (the player's steps are a few awaits deep). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
