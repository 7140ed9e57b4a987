import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AudioProgress, ElementAudioPlayer, isSupersededPlayError } from './audioEngine';

/** The part of an <audio> element the engine uses; play() settles when the test says so. */
class StubAudio extends EventTarget {
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  paused = true;
  private source: string | null = null;
  pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  loads = 0;
  get src(): string {
    return this.source ?? '';
  }
  set src(value: string) {
    this.source = value;
    // A new source aborts a play() still waiting, as browsers do.
    for (const p of this.pending.splice(0))
      p.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
  }
  hasAttribute(): boolean {
    return this.source !== null;
  }
  removeAttribute(): void {
    this.source = null;
  }
  load(): void {
    this.loads++;
    for (const p of this.pending.splice(0))
      p.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
  }
  play(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        resolve: () => {
          this.paused = false;
          resolve();
        },
        reject,
      });
    });
  }
  pause(): void {
    this.paused = true;
  }
  started(): void {
    this.pending.shift()?.resolve();
  }
}

let element: StubAudio;
let player: ElementAudioPlayer;
let reports: AudioProgress[];

beforeEach(async () => {
  vi.useFakeTimers();
  element = new StubAudio();
  player = new ElementAudioPlayer(() => element as unknown as HTMLAudioElement);
  await player.open();
  reports = [];
  player.onProgress((p) => reports.push(p));
});
afterEach(() => vi.useRealTimers());

describe('ElementAudioPlayer', () => {
  it('rejects a start that a newer one superseded as an AbortError, and plays the newer one', async () => {
    const first = player.start({ url: 'https://x/a.mp3', codec: 'mp3', onFinished: () => {} });
    const second = player.start({ url: 'https://x/b.mp3', codec: 'mp3', onFinished: () => {} });
    element.started();
    await expect(first).rejects.toSatisfy(isSupersededPlayError);
    await second;
    expect([player.state, element.src]).toEqual(['playing', 'https://x/b.mp3']);
  });

  it('reports once as it starts, then polls at its interval while playing; an unknown duration reads as 0', async () => {
    await player.setProgressInterval(200);
    const started = player.start({ url: 'https://x/a.mp3', codec: 'mp3', onFinished: () => {} });
    element.started();
    await started;
    element.currentTime = 1.25;
    await vi.advanceTimersByTimeAsync(400);
    expect(reports).toEqual([
      { positionMs: 0, durationMs: 0 },
      { positionMs: 1250, durationMs: 0 },
      { positionMs: 1250, durationMs: 0 },
    ]);
    element.duration = 30;
    await player.pause();
    const before = reports.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.length).toBe(before);
    expect(reports.at(-1)).toEqual({ positionMs: 1250, durationMs: 30_000 });
  });

  it('stops by pausing and dropping the source, and never reports the end of a stopped item', async () => {
    const finished = vi.fn();
    const started = player.start({ url: 'https://x/a.mp3', codec: 'mp3', onFinished: finished });
    element.started();
    await started;
    await player.stop();
    expect([player.state, element.src, element.loads, element.paused]).toEqual(['stopped', '', 1, true]);
    element.dispatchEvent(new Event('ended'));
    expect(finished).not.toHaveBeenCalled();
  });

  it('reports the end once and keeps the speed across items', async () => {
    const finished = vi.fn();
    await player.setSpeed(1.5);
    const started = player.start({ url: 'https://x/a.mp3', codec: 'mp3', onFinished: finished });
    element.started();
    await started;
    expect([element.playbackRate, element.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    element.dispatchEvent(new Event('ended'));
    element.dispatchEvent(new Event('ended'));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(player.state).toBe('stopped');
  });
});
