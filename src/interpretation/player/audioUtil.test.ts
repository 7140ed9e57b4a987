import { beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../../core/log';
import { installFakePlatform } from '../../platform';
import {
  audioEngineSlot,
  type FakeAudioPlayer,
  installFakeAudioEngine,
  isSupersededPlayError,
} from '../../platform/audioEngine';
import { installBrowserAudio, settle } from '../playback/browserMediaFake';
import { AudioUtil } from './audioUtil';

let audio: AudioUtil;
let engine: FakeAudioPlayer;

beforeEach(() => {
  silenceLogs();
  installFakePlatform();
  const fake = installFakeAudioEngine();
  AudioUtil.resetInstance();
  audio = AudioUtil.instance;
  engine = fake.last!;
});

describe('AudioUtil', () => {
  it.each([
    [10_000, 60_000, -15, 0],
    [50_000, 60_000, 15, 60_000],
    [50_000, 0, 15, 65_000],
    [20_000, 60_000, 5, 25_000],
  ])('seekBy from %d ms of %d ms by %d s seeks to %d ms', async (position, duration, by, target) => {
    await audio.play('mp3', 'https://x/a.mp3');
    engine.emitProgress(position, duration);
    await audio.seekBy(by);
    expect(engine.calls.at(-1)).toEqual({ op: 'seek', positionMs: target });
  });

  it('mirrors a seek at once, within the duration, so a paused item saves where it was moved to', async () => {
    await audio.play('mp3', 'https://x/a.mp3');
    engine.emitProgress(1000, 30_000);
    await audio.pause();
    await audio.seek(20_000);
    expect(audio.positionMs).toBe(20_000);
    await audio.seek(45_000);
    expect(audio.positionMs).toBe(30_000);
  });

  it('picks the codec from the extension', async () => {
    await audio.play('M4A ', 'https://x/a');
    await audio.play('', 'https://x/b');
    expect(engine.calls.filter((c) => c.op === 'start').map((c) => (c as { codec: string }).codec)).toEqual([
      'aacMP4',
      'mp3',
    ]);
  });

  it('stops the previous item without reporting its completion, and keeps the completion for the new one', async () => {
    const complete = vi.fn();
    audio.setCallbacks(complete, undefined);
    await audio.play('mp3', 'https://x/a.mp3');
    engine.emitProgress(3000, 10_000);
    await audio.play('mp3', 'https://x/b.mp3');
    expect(complete).not.toHaveBeenCalled();
    expect([audio.positionMs, audio.durationMs]).toEqual([0, 0]);
    engine.finish();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('applies a speed set before it opened to the next play', async () => {
    await audio.setSpeed(1.5);
    expect(engine.calls).toEqual([]);
    await audio.play('mp3', 'https://x/a.mp3');
    expect(
      engine.calls.filter((c) => c.op === 'setSpeed').map((c) => (c as { speed: number }).speed),
    ).toEqual([1, 1.5]);
  });

  it('keeps the last position of an item that ends without a reported duration, and still completes', async () => {
    const complete = vi.fn();
    audio.setCallbacks(complete, undefined);
    await audio.play('mp3', 'https://x/a.mp3');
    engine.emitProgress(7000, 0);
    engine.finish();
    expect(audio.positionMs).toBe(7000);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('jumps to the duration at the end when the duration is known', async () => {
    await audio.play('mp3', 'https://x/a.mp3');
    engine.emitProgress(59_600, 60_000);
    engine.finish();
    expect(audio.positionMs).toBe(60_000);
  });

  it('does nothing before it is opened and for an empty address', async () => {
    await audio._stop();
    await audio.seekBy(10);
    await audio.play('mp3', '   ');
    expect(engine.calls).toEqual([]);
  });

  it('hands progress to the owner that bound last and applies its interval', async () => {
    const first = vi.fn();
    const second = vi.fn();
    audio.setCallbacks(undefined, first);
    await audio.setSubscriptionInterval(200);
    audio.setCallbacks(undefined, second);
    await audio.play('mp3', 'https://x/a.mp3');
    engine.emitProgress(200, 1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(200, 1000);
    expect(engine.calls).toContainEqual({ op: 'setProgressInterval', intervalMs: 200 });
  });

  it('passes a failed start on after logging it, and swallows a failed pause', async () => {
    await audio.play('mp3', 'https://x/a.mp3');
    engine.failures.set('pause', new Error('busy'));
    await audio.pause();
    engine.failures.set('start', new Error('NotSupportedError'));
    await expect(audio.play('mp3', 'https://x/b.mp3')).rejects.toThrow('NotSupportedError');
  });

  it('releases the engine and opens it again on the next play', async () => {
    await audio.play('mp3', 'https://x/a.mp3');
    await audio.release();
    expect(audio.opened).toBe(false);
    await audio.play('mp3', 'https://x/a.mp3');
    expect(engine.ops().filter((op) => op === 'open')).toHaveLength(2);
    engine.emitProgress(100, 1000);
    expect(audio.positionMs).toBe(100);
  });
});

describe('on an element that waits for its data, as browsers do', () => {
  it.each([
    ['stopPlaying', (audio: AudioUtil) => audio.stopPlaying()],
    ['stopKeepingPosition', (audio: AudioUtil) => audio.stopKeepingPosition()],
    ['clearCallbacks with stop', (audio: AudioUtil) => audio.clearCallbacks(true)],
  ])(
    '%s while an item is still starting means stopped: nothing sounds when the data arrives',
    async (_what, stop) => {
      const element = installBrowserAudio();
      const audio = AudioUtil.instance;
      const started = audio.play('mp3', 'https://m/a.mp3');
      await settle();
      await stop(audio);
      element.arrive();
      await expect(started).rejects.toSatisfy(isSupersededPlayError);
      expect([element.sounding, audio.isPlaying]).toEqual([false, false]);
      audioEngineSlot.reset();
      AudioUtil.resetInstance();
    },
  );
});
