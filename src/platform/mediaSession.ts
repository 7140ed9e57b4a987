// The system media session: what plays (title, artist, art), its playback state and position, and the
// commands of the media keys, the notification and the lock screen. In a browser this is
// `navigator.mediaSession` (the media hub and the media keys); on a device the capgo media-session plugin,
// whose foreground service keeps audio alive with a notification.
import { MediaSession as MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { log } from '../core/log';
import { platformSlot } from './slot';

/**
 * The media service's fixed configuration. The plugin takes none of it: the channel id and name, the
 * icons and the art size go into the Android packaging.
 */
export interface MediaServiceConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  /** A notification tap resumes paused playback and opens the app. */
  androidResumeOnClick: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  artDownscaleWidth: number;
  artDownscaleHeight: number;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

export type MediaAction = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext' | 'stop';

export interface MediaControl {
  action: MediaAction;
  label: string;
  /** Drawable name on a device. */
  icon?: string;
}

export type MediaSystemAction = 'seek' | 'seekForward' | 'seekBackward';

export type MediaProcessingState = 'idle' | 'ready' | 'completed';

export interface MediaPlaybackState {
  controls: readonly MediaControl[];
  compactIndices: readonly number[];
  systemActions: readonly MediaSystemAction[];
  processingState: MediaProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  queueIndex: number;
  speed: number;
}

export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  /** An http address or a file path. */
  artUri?: string;
  /** Sent with the art request on a device; a browser fetches art without them. */
  artHeaders?: Record<string, string>;
  playable: boolean;
  extras?: Record<string, string>;
  durationMs?: number;
}

export type MediaCommand =
  | { type: 'play' | 'pause' | 'stop' | 'skipToNext' | 'skipToPrevious' }
  | { type: 'seek'; positionMs: number }
  | { type: 'fastForward' | 'rewind'; offsetMs: number };

export interface MediaSessionService {
  /** Applies the configuration once; false where no media session exists. */
  start(config: MediaServiceConfig): Promise<boolean>;
  /** None clears what the session shows. */
  setMediaItem(item: MediaItem | null): Promise<void>;
  setPlaybackState(state: MediaPlaybackState): Promise<void>;
  /** The commands of the session, in the order they arrive. */
  onCommand(listener: (command: MediaCommand) => void): () => void;
}

/** The four bindings both platforms share: where publications go, and where actions come from. */
interface SessionBackend {
  setMetadata(
    metadata: {
      title: string;
      artist?: string;
      album?: string;
      artwork: { src: string; sizes?: string }[];
    } | null,
  ): Promise<void>;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): Promise<void>;
  setPositionState(state: { duration: number; position: number; playbackRate: number } | null): Promise<void>;
  setActionHandler(
    action: BrowserAction,
    handler: ((details: { seekTime?: number | null; seekOffset?: number | null }) => void) | null,
  ): Promise<void>;
}

type BrowserAction =
  'play' | 'pause' | 'stop' | 'seekto' | 'seekforward' | 'seekbackward' | 'previoustrack' | 'nexttrack';

const actions: readonly BrowserAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekforward',
  'seekbackward',
  'previoustrack',
  'nexttrack',
];

/** Maps our publications onto a media-session API and its actions onto commands. */
class SessionPublisher implements MediaSessionService {
  private started: Promise<boolean> | undefined;
  private config: MediaServiceConfig | undefined;
  private durationMs = 0;
  private readonly listeners = new Set<(command: MediaCommand) => void>();

  constructor(
    private readonly backend: () => SessionBackend | undefined,
    private readonly name: string,
  ) {}

  start(config: MediaServiceConfig): Promise<boolean> {
    this.started ??= this.install(config);
    return this.started;
  }

  private async install(config: MediaServiceConfig): Promise<boolean> {
    this.config = config;
    const backend = this.backend();
    if (!backend) {
      log(this.name, 'media session not available');
      return false;
    }
    for (const action of actions) {
      try {
        await backend.setActionHandler(action, (details) => this.dispatch(action, details));
      } catch (e) {
        // Browsers refuse actions they do not know ("stop", "seekto" on older engines).
        log(this.name, `action ${action} refused:`, e);
      }
    }
    return true;
  }

  private dispatch(action: BrowserAction, details: { seekTime?: number | null; seekOffset?: number | null }) {
    const forward = this.config?.fastForwardIntervalMs ?? 10_000;
    const back = this.config?.rewindIntervalMs ?? 10_000;
    const offset = (given: number | null | undefined, fallback: number) =>
      typeof given === 'number' && given > 0 ? Math.round(given * 1000) : fallback;
    let command: MediaCommand;
    switch (action) {
      case 'play':
      case 'pause':
      case 'stop':
        command = { type: action };
        break;
      case 'previoustrack':
        command = { type: 'skipToPrevious' };
        break;
      case 'nexttrack':
        command = { type: 'skipToNext' };
        break;
      case 'seekto':
        command = { type: 'seek', positionMs: Math.max(0, Math.round((details.seekTime ?? 0) * 1000)) };
        break;
      case 'seekforward':
        command = { type: 'fastForward', offsetMs: offset(details.seekOffset, forward) };
        break;
      case 'seekbackward':
        command = { type: 'rewind', offsetMs: offset(details.seekOffset, back) };
        break;
    }
    for (const listener of [...this.listeners]) listener(command);
  }

  async setMediaItem(item: MediaItem | null): Promise<void> {
    const backend = this.backend();
    if (!backend) return;
    this.durationMs = item?.durationMs ?? 0;
    if (!item) {
      await backend.setMetadata(null);
      await backend.setPositionState(null);
      return;
    }
    const size = this.config
      ? `${this.config.artDownscaleWidth}x${this.config.artDownscaleHeight}`
      : undefined;
    await backend.setMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: item.artUri ? [{ src: item.artUri, sizes: size }] : [],
    });
  }

  async setPlaybackState(state: MediaPlaybackState): Promise<void> {
    const backend = this.backend();
    if (!backend) return;
    await backend.setPlaybackState(
      state.processingState === 'idle' ? 'none' : state.playing ? 'playing' : 'paused',
    );
    if (state.processingState === 'idle' || this.durationMs <= 0) {
      await backend.setPositionState(null);
      return;
    }
    const duration = this.durationMs / 1000;
    await backend.setPositionState({
      duration,
      // A position past the end is refused by the API.
      position: Math.min(duration, Math.max(0, state.positionMs / 1000)),
      playbackRate: state.speed > 0 ? state.speed : 1,
    });
  }

  onCommand(listener: (command: MediaCommand) => void): () => void {
    const entry = (command: MediaCommand) => listener(command);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

function browserBackend(): SessionBackend | undefined {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (!session) return undefined;
  return {
    async setMetadata(metadata) {
      session.metadata = metadata && typeof MediaMetadata === 'function' ? new MediaMetadata(metadata) : null;
    },
    async setPlaybackState(state) {
      session.playbackState = state;
    },
    async setPositionState(state) {
      if (typeof session.setPositionState !== 'function') return;
      session.setPositionState(state ?? undefined);
    },
    async setActionHandler(action, handler) {
      session.setActionHandler(action, handler as MediaSessionActionHandler | null);
    },
  };
}

function pluginBackend(): SessionBackend {
  return {
    setMetadata: (metadata) =>
      MediaSessionPlugin.setMetadata(metadata ?? { title: '', artist: '', album: '', artwork: [] }),
    setPlaybackState: (playbackState) => MediaSessionPlugin.setPlaybackState({ playbackState }),
    setPositionState: (state) => MediaSessionPlugin.setPositionState(state ?? {}),
    setActionHandler: (action, handler) =>
      MediaSessionPlugin.setActionHandler({ action }, handler ? (details) => handler(details) : null),
  };
}

/** The browser's `navigator.mediaSession`; not available where the browser has none. */
export class WebMediaSession extends SessionPublisher {
  constructor() {
    super(browserBackend, 'WebMediaSession');
  }
}

/** The capgo plugin on a device. */
export class CapacitorMediaSession extends SessionPublisher {
  constructor() {
    super(pluginBackend, 'CapacitorMediaSession');
  }
}

/** Tests: records every publication and emits commands on demand. */
export class FakeMediaSession implements MediaSessionService {
  readonly configs: MediaServiceConfig[] = [];
  readonly items: (MediaItem | null)[] = [];
  readonly states: MediaPlaybackState[] = [];
  available = true;
  private readonly listeners = new Set<(command: MediaCommand) => void>();

  async start(config: MediaServiceConfig): Promise<boolean> {
    this.configs.push(config);
    return this.available;
  }
  async setMediaItem(item: MediaItem | null): Promise<void> {
    this.items.push(item ? { ...item } : null);
  }
  async setPlaybackState(state: MediaPlaybackState): Promise<void> {
    this.states.push({ ...state });
  }
  onCommand(listener: (command: MediaCommand) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(command: MediaCommand): void {
    for (const listener of [...this.listeners]) listener(command);
  }
  get lastItem(): MediaItem | null | undefined {
    return this.items[this.items.length - 1];
  }
  get lastState(): MediaPlaybackState | undefined {
    return this.states[this.states.length - 1];
  }
}

export const mediaSessionSlot = platformSlot<MediaSessionService>(
  () => new CapacitorMediaSession(),
  () => new WebMediaSession(),
);

export function mediaSession(): MediaSessionService {
  return mediaSessionSlot.get();
}

export function installFakeMediaSession(): FakeMediaSession {
  const fake = new FakeMediaSession();
  mediaSessionSlot.set(fake);
  return fake;
}
