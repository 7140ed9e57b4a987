// The one handler of the system media session: it publishes what plays and passes the session's commands
// to its delegate (the founder-teacher bridge, the classic detail page) or else to the classic player.
import { log } from '../../core/log';
import type {
  MediaCommand,
  MediaControl,
  MediaItem,
  MediaPlaybackState,
  MediaServiceConfig,
  MediaSessionService,
} from '../../platform/mediaSession';

/** What answers the session's six commands. */
export interface MediaCommandTarget {
  play(): unknown;
  pause(): unknown;
  stop(): unknown;
  seek(positionMs: number): unknown;
  skipToNext(): unknown;
  skipToPrevious(): unknown;
}

export type MediaButton = 'previous' | 'next' | 'media';

export const closeControl: MediaControl = Object.freeze({
  action: 'stop',
  label: '关闭',
  icon: 'drawable/ic_classic_audio_close',
});

/** The four controls, in their order: previous, play or pause, next, close. */
export function mediaControls(playing: boolean): MediaControl[] {
  return [
    { action: 'skipToPrevious', label: 'Previous' },
    playing ? { action: 'pause', label: 'Pause' } : { action: 'play', label: 'Play' },
    { action: 'skipToNext', label: 'Next' },
    closeControl,
  ];
}

/** The published state: finished (and not playing) shows as completed. */
export function playbackStateOf(
  durationMs: number,
  playing: boolean,
  positionMs: number,
  completed: boolean,
  speed: number,
): MediaPlaybackState {
  const finished = completed || (durationMs >= 0.001 && positionMs >= durationMs);
  return {
    controls: mediaControls(playing),
    compactIndices: [0, 1, 2],
    systemActions: ['seek', 'seekForward', 'seekBackward'],
    processingState: finished && !playing ? 'completed' : 'ready',
    playing,
    positionMs,
    bufferedPositionMs: positionMs,
    queueIndex: 0,
    speed,
  };
}

const idleState: MediaPlaybackState = Object.freeze({
  controls: [],
  compactIndices: [],
  systemActions: [],
  processingState: 'idle',
  playing: false,
  positionMs: 0,
  bufferedPositionMs: 0,
  queueIndex: 0,
  speed: 1,
}) as MediaPlaybackState;

export class AppAudioHandler {
  delegate: MediaCommandTarget | null = null;
  playbackState: MediaPlaybackState | null = null;
  mediaItem: MediaItem | null = null;
  private readonly stopListening: () => void;

  constructor(
    /** The classic background player: it answers whenever no delegate is set. */
    readonly classic: MediaCommandTarget,
    readonly session: MediaSessionService,
    private readonly speed: () => number = () => 1,
  ) {
    this.stopListening = session.onCommand((command) => this.handleCommand(command));
  }

  private get target(): MediaCommandTarget {
    return this.delegate ?? this.classic;
  }

  play(): unknown {
    return this.target.play();
  }

  pause(): unknown {
    return this.target.pause();
  }

  stop(): unknown {
    return this.target.stop();
  }

  seek(positionMs: number): unknown {
    return this.target.seek(Math.max(0, positionMs));
  }

  skipToNext(): unknown {
    return this.target.skipToNext();
  }

  skipToPrevious(): unknown {
    return this.target.skipToPrevious();
  }

  /** A media button: previous and next skip; the play/pause button follows the published state. */
  click(button: MediaButton): unknown {
    if (button === 'previous') return this.skipToPrevious();
    if (button === 'next') return this.skipToNext();
    return this.playbackState?.playing ? this.pause() : this.play();
  }

  handleCommand(command: MediaCommand): void {
    const run = (): unknown => {
      switch (command.type) {
        case 'play':
          return this.play();
        case 'pause':
          return this.pause();
        case 'stop':
          return this.stop();
        case 'skipToNext':
          return this.skipToNext();
        case 'skipToPrevious':
          return this.skipToPrevious();
        case 'seek':
          return this.seek(command.positionMs);
        case 'fastForward':
          return this.seek((this.playbackState?.positionMs ?? 0) + command.offsetMs);
        case 'rewind':
          return this.seek((this.playbackState?.positionMs ?? 0) - command.offsetMs);
      }
    };
    try {
      const result = run();
      if (result instanceof Promise)
        result.catch((e: unknown) => log('AppAudioHandler', `${command.type} failed: `, e));
    } catch (e) {
      log('AppAudioHandler', `${command.type} failed: `, e);
    }
  }

  async publishState(
    durationMs: number,
    playing: boolean,
    positionMs: number,
    completed = false,
  ): Promise<void> {
    // An item's duration is set once, as soon as it is known.
    const item = this.mediaItem;
    if (item && durationMs > 0 && !(item.durationMs !== undefined && item.durationMs > 0)) {
      this.mediaItem = { ...item, durationMs };
      await this.session.setMediaItem(this.mediaItem);
    }
    const state = playbackStateOf(durationMs, playing, positionMs, completed, this.speed());
    this.playbackState = state;
    await this.session.setPlaybackState(state);
  }

  async publishMediaItem(item: MediaItem): Promise<void> {
    this.mediaItem = { ...item };
    await this.session.setMediaItem(this.mediaItem);
  }

  async clearSession(): Promise<void> {
    this.mediaItem = null;
    this.playbackState = null;
    await this.session.setMediaItem(null);
    await this.session.setPlaybackState(idleState);
  }

  dispose(): void {
    this.stopListening();
  }
}

let current: AppAudioHandler | undefined;

/** The handler started last (or made current again); none before the media service has started. */
export function currentAudioHandler(): AppAudioHandler | undefined {
  return current;
}

export function setCurrentAudioHandler(handler: AppAudioHandler | undefined): void {
  current = handler;
}

/** Starts the media service once with `config`; rejects where the platform has none. */
export async function startMediaService(
  session: MediaSessionService,
  config: MediaServiceConfig,
  build: (session: MediaSessionService) => AppAudioHandler,
): Promise<AppAudioHandler> {
  const started = await session.start(config);
  if (!started) throw new Error('media session not available');
  return build(session);
}
