import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../../core/log';
import { type FakeVideoController, FakeVideoPlayerFactory } from '../../platform/videoPlayer';
import {
  type CourseVideoDeps,
  type CourseVideoInputs,
  CourseVideoPlayerModel,
  type FullscreenResult,
  type LandscapeRequest,
} from './courseVideoModel';
import { videoTimeText } from './videoTime';

let players: FakeVideoPlayerFactory;
let frames: (() => void)[];
let toasts: string[];
let landscape: { request: LandscapeRequest; answer: (result?: FullscreenResult) => void } | undefined;
let deps: CourseVideoDeps;

function flushFrames(): void {
  const due = frames;
  frames = [];
  for (const run of due) run();
}

beforeEach(() => {
  vi.useFakeTimers();
  silenceLogs();
  players = new FakeVideoPlayerFactory();
  frames = [];
  toasts = [];
  landscape = undefined;
  deps = {
    players: () => players,
    toast: (text) => toasts.push(text),
    configureSession: async () => true,
    afterFrame: (run) => frames.push(run),
    pushLandscape: (request) =>
      new Promise((resolve) => {
        landscape = { request, answer: resolve };
      }),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

function inputs(over: Partial<CourseVideoInputs> = {}): CourseVideoInputs {
  return { background: '', address: () => 'https://x/a.mp4', ...over };
}

async function started(model: CourseVideoPlayerModel): Promise<FakeVideoController> {
  const playing = model.togglePlay();
  await vi.advanceTimersByTimeAsync(0);
  await playing;
  return players.last!;
}

describe('CourseVideoPlayerModel', () => {
  it('loads nothing until the first play, then reports playing once', async () => {
    const reports: boolean[] = [];
    const model = new CourseVideoPlayerModel(inputs({ onPlayingChanged: (p) => reports.push(p) }), deps);
    expect(players.controllers).toHaveLength(0);
    const c = await started(model);
    expect(c.calls).toEqual(['initialize', 'speed 1', 'play']);
    expect([model.playing, model.loading, reports]).toEqual([true, false, [true]]);
  });

  it('hides the controls 1.5 s after playing starts and shows them again on a tap', async () => {
    const model = new CourseVideoPlayerModel(inputs(), deps);
    await started(model);
    await vi.advanceTimersByTimeAsync(1499);
    expect(model.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.controlsVisible).toBe(false);
    model.showControls();
    expect(model.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(model.controlsVisible).toBe(false);
  });

  it('waits 75 checks of 200 ms for playback, then fails once with the toast', async () => {
    players.prepare = (c) => {
      c.startsOnPlay = false;
    };
    const reports: boolean[] = [];
    const model = new CourseVideoPlayerModel(inputs({ onPlayingChanged: (p) => reports.push(p) }), deps);
    const done = model.togglePlay();
    await vi.advanceTimersByTimeAsync(74 * 200);
    expect(toasts).toEqual([]);
    players.last!.set({ playing: false });
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(toasts).toEqual(['播放失败']);
    expect([model.started, model.loading, model.playing, reports]).toEqual([false, false, false, [false]]);
    expect(players.last!.disposed).toBe(true);
  });

  it('fails with one toast when the source cannot be initialised', async () => {
    players.prepare = (c) => {
      c.initError = new Error('media error 4');
    };
    const model = new CourseVideoPlayerModel(inputs(), deps);
    await started(model);
    expect(toasts).toEqual(['播放失败']);
    expect(model.started).toBe(false);
  });

  it('reports the completion once when it stops within half a second of the end', async () => {
    const completed = vi.fn();
    const model = new CourseVideoPlayerModel(inputs({ onCompleted: completed }), deps);
    const c = await started(model);
    c.set({ positionMs: 59_400, durationMs: 60_000, playing: true });
    expect(completed).not.toHaveBeenCalled();
    c.set({ positionMs: 59_600, playing: false });
    c.set({ positionMs: 59_700 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('resets on a new address and starts again only through autoplay or a play signal', async () => {
    let address = 'https://x/a.mp4';
    const model = new CourseVideoPlayerModel(inputs({ address: () => address }), deps);
    const first = await started(model);
    first.set({ positionMs: 5000, durationMs: 60_000 });
    expect(model.positionText).toBe('00:05');
    address = 'https://x/b.mp4';
    model.update(inputs({ address: () => address }));
    expect(first.disposed).toBe(true);
    expect([model.started, model.positionText, model.durationText]).toEqual([false, '00:00', '--:--']);
    flushFrames();
    expect(players.controllers).toHaveLength(1);
    model.update(inputs({ address: () => address, playSignal: 1 }));
    flushFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.controllers.map((c) => c.url)).toEqual(['https://x/a.mp4', 'https://x/b.mp4']);
  });

  it('starts one playback for several triggers within a frame', async () => {
    const model = new CourseVideoPlayerModel(inputs({ autoPlay: true }), deps);
    model.update(inputs({ autoPlay: true, playSignal: 1 }));
    flushFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.controllers).toHaveLength(1);
    expect(model.playing).toBe(true);
  });

  it('asks the gate before a play and stays put on a refusal', async () => {
    const model = new CourseVideoPlayerModel(inputs({ mayPlay: () => false }), deps);
    await model.togglePlay();
    expect(players.controllers).toHaveLength(0);
  });

  it('seeks on every slider move and mutes the initialised controller', async () => {
    const model = new CourseVideoPlayerModel(inputs(), deps);
    const c = await started(model);
    for (const f of [0.1, 0.25, 0.5]) await model.seekToFraction(f);
    expect(c.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 6000', 'seek 15000', 'seek 30000']);
    await model.toggleMute();
    expect([model.muted, c.volume]).toEqual([true, 0]);
  });

  it('does nothing on full screen before the first play', async () => {
    const model = new CourseVideoPlayerModel(inputs(), deps);
    await model.toggleFullscreen();
    expect(landscape).toBeUndefined();
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    'comes back from full screen (played there: %s) at its position, playing: %s',
    async (played, playing) => {
      const model = new CourseVideoPlayerModel(inputs(), deps);
      const c = await started(model);
      c.set({ positionMs: 12_000, durationMs: 60_000 });
      const going = model.toggleFullscreen();
      await vi.advanceTimersByTimeAsync(0);
      expect(landscape?.request).toMatchObject({ position: 12, playing: true });
      expect(model.playing).toBe(false);
      landscape?.answer({ position: 30, playing: played });
      await vi.advanceTimersByTimeAsync(0);
      await going;
      expect(c.calls).toContain('seek 30000');
      expect(model.playing).toBe(playing);
    },
  );

  it('hands its result back from the landscape page, also on the system back', async () => {
    const results: FullscreenResult[] = [];
    const model = new CourseVideoPlayerModel(
      inputs({
        fullscreen: true,
        autoPlay: true,
        startSeconds: 20,
        onExitFullscreen: (r) => results.push(r),
      }),
      deps,
    );
    flushFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.last!.calls).toContain('seek 20000');
    await model.toggleFullscreen();
    model.update(
      inputs({
        fullscreen: true,
        autoPlay: true,
        startSeconds: 20,
        exitSignal: 1,
        onExitFullscreen: (r) => results.push(r),
      }),
    );
    expect(results).toEqual([
      { position: 20, playing: true },
      { position: 20, playing: true },
    ]);
  });
});

describe('videoTimeText', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_900_000, '1:05:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(videoTimeText(ms)).toBe(text);
  });
});
