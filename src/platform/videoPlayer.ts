// The video player: a network source shown without the player's own controls (the app draws them).
// A <video> element on both platforms, the Android WebView included; an HLS playlist the element cannot
// play itself goes through hls.js, loaded only then.
import { platformSlot } from './slot';

export interface VideoValue {
  initialized: boolean;
  positionMs: number;
  /** 0 while not known. */
  durationMs: number;
  playing: boolean;
  /** Set once the source failed. */
  error: string | undefined;
}

export interface VideoController {
  readonly value: VideoValue;
  /** Loads the source up to its first frame; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Every change of the value. */
  addListener(listener: () => void): () => void;
  /** Shows the picture inside `container`; returns the detach. */
  attach(container: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  network(url: string): VideoController;
}

const initTimeoutMs = 20_000;

function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, 'http://x').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, listener: (event: string, data: { fatal?: boolean; details?: string }) => void): void;
  destroy(): void;
}

export class ElementVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private hls: HlsLike | undefined;
  private readonly listeners = new Set<() => void>();
  private failure: string | undefined;
  private ready = false;
  private disposed = false;
  /** Settles a pending `initialize` with the failure. */
  private onFatal: ((message: string) => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly loadHls: () => Promise<{ isSupported(): boolean; new (): HlsLike }> = async () =>
      (await import('hls.js')).default as unknown as { isSupported(): boolean; new (): HlsLike },
  ) {
    const video = document.createElement('video');
    video.controls = false;
    video.loop = false;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    for (const name of ['timeupdate', 'play', 'playing', 'pause', 'ended', 'durationchange', 'seeked']) {
      video.addEventListener(name, () => this.notify());
    }
    video.addEventListener('error', () => this.fail(`media error ${video.error?.code ?? 'unknown'}`));
    this.element = video;
  }

  get value(): VideoValue {
    const v = this.element;
    const duration = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
    return {
      initialized: this.ready && !this.failure,
      positionMs: Math.round((Number.isFinite(v.currentTime) ? v.currentTime : 0) * 1000),
      durationMs: Math.round(duration * 1000),
      playing: !v.paused && !v.ended,
      error: this.failure,
    };
  }

  async initialize(): Promise<void> {
    const video = this.element;
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('video did not load in time')), initTimeoutMs);
      const done = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => done();
      const onError = () => done(new Error(this.failure ?? `media error ${video.error?.code ?? 'unknown'}`));
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      this.onFatal = (message) => done(new Error(message));
    });
    if (isHlsAddress(this.url) && video.canPlayType('application/vnd.apple.mpegurl') === '') {
      const Hls = await this.loadHls();
      if (!Hls.isSupported()) throw new Error('HLS is not supported here');
      const hls = new Hls();
      hls.on('hlsError', (_event, data) => {
        if (data.fatal) this.fail(`hls ${data.details ?? 'error'}`);
      });
      hls.attachMedia(video);
      hls.loadSource(this.url);
      this.hls = hls;
    } else {
      video.src = this.url;
    }
    await loaded;
    if (this.disposed) throw new Error('disposed');
    this.ready = true;
    this.notify();
  }

  private fail(message: string): void {
    this.failure = message;
    this.onFatal?.(message);
    this.notify();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume === 0;
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  attach(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => {
      if (this.element.parentElement === container) container.removeChild(this.element);
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    this.hls?.destroy();
    this.hls = undefined;
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class ElementVideoPlayerFactory implements VideoPlayerFactory {
  network(url: string): VideoController {
    return new ElementVideoController(url);
  }
}

/** Tests: a scripted controller; the test moves its value and calls the listeners. */
export class FakeVideoController implements VideoController {
  value: VideoValue = { initialized: false, positionMs: 0, durationMs: 0, playing: false, error: undefined };
  readonly calls: string[] = [];
  /** When set, `initialize` rejects with it. */
  initError: Error | undefined;
  /** Whether `play` really starts (false: the player never reports playing). */
  startsOnPlay = true;
  disposed = false;
  volume = 1;
  speed = 1;
  private readonly listeners = new Set<() => void>();

  constructor(readonly url: string) {}

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initError) throw this.initError;
    this.value = { ...this.value, initialized: true, durationMs: this.value.durationMs || 60_000 };
    this.notify();
  }
  async play(): Promise<void> {
    this.calls.push('play');
    if (this.startsOnPlay) this.set({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.set({ positionMs });
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  attach(): () => void {
    return () => {};
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
  }
  set(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    this.notify();
  }
  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly controllers: FakeVideoController[] = [];
  /** Applied to every new controller. */
  prepare: ((controller: FakeVideoController) => void) | undefined;
  network(url: string): FakeVideoController {
    const controller = new FakeVideoController(url);
    this.prepare?.(controller);
    this.controllers.push(controller);
    return controller;
  }
  get last(): FakeVideoController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

export const videoPlayerSlot = platformSlot<VideoPlayerFactory>(
  () => new ElementVideoPlayerFactory(),
  () => new ElementVideoPlayerFactory(),
);

export function videoPlayers(): VideoPlayerFactory {
  return videoPlayerSlot.get();
}

export function installFakeVideoPlayers(): FakeVideoPlayerFactory {
  const fake = new FakeVideoPlayerFactory();
  videoPlayerSlot.set(fake);
  return fake;
}
