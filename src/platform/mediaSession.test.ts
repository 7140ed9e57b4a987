import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../core/log';
import { type MediaCommand, type MediaPlaybackState, WebMediaSession } from './mediaSession';

const config = {
  androidNotificationChannelId: 'c',
  androidNotificationChannelName: 'n',
  androidNotificationIcon: 'i',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: 300,
  artDownscaleHeight: 300,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

const state = (over: Partial<MediaPlaybackState> = {}): MediaPlaybackState => ({
  controls: [],
  compactIndices: [0, 1, 2],
  systemActions: ['seek'],
  processingState: 'ready',
  playing: true,
  positionMs: 0,
  bufferedPositionMs: 0,
  queueIndex: 0,
  speed: 1,
  ...over,
});

class StubSession {
  metadata: unknown = null;
  playbackState = 'none';
  positions: unknown[] = [];
  handlers = new Map<string, (details: object) => void>();
  setPositionState(value?: unknown) {
    this.positions.push(value ?? null);
  }
  setActionHandler(action: string, handler: ((details: object) => void) | null) {
    if (action === 'stop') throw new Error('not supported here');
    if (handler) this.handlers.set(action, handler);
  }
}

let stub: StubSession;

beforeEach(() => {
  silenceLogs();
  stub = new StubSession();
  Object.defineProperty(navigator, 'mediaSession', { value: stub, configurable: true });
  Object.defineProperty(globalThis, 'MediaMetadata', {
    value: class {
      constructor(init: object) {
        Object.assign(this, init);
      }
    },
    configurable: true,
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaSession');
});

describe('WebMediaSession', () => {
  it('publishes the item and state, keeping the position within the duration', async () => {
    const session = new WebMediaSession();
    expect(await session.start(config)).toBe(true);
    await session.setMediaItem({
      id: 'c_0',
      title: '第1章 学而',
      artist: '经典解读',
      artUri: 'https://a/c.png',
      playable: true,
      durationMs: 30_000,
    });
    await session.setPlaybackState(state({ positionMs: 45_000, speed: 1.5 }));
    expect(stub.metadata).toMatchObject({
      title: '第1章 学而',
      artist: '经典解读',
      artwork: [{ src: 'https://a/c.png', sizes: '300x300' }],
    });
    expect([stub.playbackState, stub.positions.at(-1)]).toEqual([
      'playing',
      { duration: 30, position: 30, playbackRate: 1.5 },
    ]);
    await session.setPlaybackState(state({ playing: false, processingState: 'idle' }));
    expect([stub.playbackState, stub.positions.at(-1)]).toEqual(['none', null]);
    await session.setMediaItem(null);
    expect(stub.metadata).toBeNull();
  });

  it('sends no position before the duration is known', async () => {
    const session = new WebMediaSession();
    await session.start(config);
    await session.setMediaItem({ id: 'x', title: 't', playable: true });
    await session.setPlaybackState(state({ positionMs: 5000 }));
    expect(stub.positions).toEqual([null]);
  });

  it('turns the actions into commands, skips by the configured interval, and survives a refused action', async () => {
    const session = new WebMediaSession();
    const commands: MediaCommand[] = [];
    session.onCommand((c) => commands.push(c));
    await session.start(config);
    stub.handlers.get('seekto')?.({ seekTime: 12.5 });
    stub.handlers.get('seekforward')?.({});
    stub.handlers.get('seekbackward')?.({ seekOffset: 5 });
    stub.handlers.get('nexttrack')?.({});
    stub.handlers.get('pause')?.({});
    expect(commands).toEqual([
      { type: 'seek', positionMs: 12_500 },
      { type: 'fastForward', offsetMs: 10_000 },
      { type: 'rewind', offsetMs: 5000 },
      { type: 'skipToNext' },
      { type: 'pause' },
    ]);
  });

  it('reports "not available" where the browser has no media session', async () => {
    Reflect.deleteProperty(navigator, 'mediaSession');
    expect(await new WebMediaSession().start(config)).toBe(false);
  });
});
