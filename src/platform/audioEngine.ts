// The audio playback engine: one player that plays an address, reports its position at an interval and
// says when the item has ended. On a device the WebView's own <audio> element plays (the media-session
// plugin's foreground service keeps the process alive), so both platforms share the element engine.
import { platformSlot } from './slot';

/** The container and codec the item is decoded with. */
export type AudioCodec = 'aacMP4' | 'pcm16WAV' | 'mp3';

export type AudioEngineState = 'stopped' | 'playing' | 'paused';

export interface AudioProgress {
  positionMs: number;
  /** 0 while the length is not known. */
  durationMs: number;
}

export interface AudioStartOptions {
  url: string;
  codec: AudioCodec;
  /** Called once when the item plays to its end (never on stop). */
  onFinished: () => void;
}

export interface AudioEnginePlayer {
  readonly state: AudioEngineState;
  open(): Promise<void>;
  close(): Promise<void>;
  /** Resolves once playback runs; rejects when it cannot start (an `AbortError` when a newer start or a stop took over). */
  start(options: AudioStartOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Pauses and drops the source. */
  stop(): Promise<void>;
  setProgressInterval(intervalMs: number): Promise<void>;
  onProgress(listener: (progress: AudioProgress) => void): () => void;
}

export interface AudioEngine {
  createPlayer(): AudioEnginePlayer;
}

/** True for the rejection of a start that a newer start or a stop superseded: not a failure to show. */
export function isSupersededPlayError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Plays through an <audio> element; progress is polled while it plays. */
export class ElementAudioPlayer implements AudioEnginePlayer {
  private element: HTMLAudioElement | undefined;
  private current: AudioEngineState = 'stopped';
  private intervalMs = 1000;
  private timer: ReturnType<typeof setInterval> | undefined;
  private speed = 1;
  /** Moves on with every start and stop, so a late answer of an older item is recognised. */
  private generation = 0;
  private finished: (() => void) | undefined;
  private readonly listeners = new Set<(progress: AudioProgress) => void>();

  constructor(private readonly makeElement: () => HTMLAudioElement = () => new Audio()) {}

  get state(): AudioEngineState {
    return this.current;
  }

  async open(): Promise<void> {
    if (this.element) return;
    const element = this.makeElement();
    element.preload = 'auto';
    element.addEventListener('ended', () => {
      if (this.current === 'stopped') return;
      this.emit();
      this.setState('stopped');
      const done = this.finished;
      this.finished = undefined;
      done?.();
    });
    this.element = element;
  }

  async close(): Promise<void> {
    await this.stop();
    this.element = undefined;
    this.listeners.clear();
  }

  async start({ url, onFinished }: AudioStartOptions): Promise<void> {
    const element = this.requireElement();
    const generation = ++this.generation;
    this.finished = undefined;
    element.src = url;
    element.defaultPlaybackRate = this.speed;
    element.playbackRate = this.speed;
    try {
      await element.play();
    } catch (e) {
      if (generation !== this.generation) throw abortError('superseded by a newer item');
      this.setState('stopped');
      throw e;
    }
    if (generation !== this.generation) throw abortError('superseded by a newer item');
    this.finished = onFinished;
    this.setState('playing');
    // Data has arrived: the length is known now, not only at the next poll.
    this.emit();
  }

  async pause(): Promise<void> {
    const element = this.requireElement();
    element.pause();
    if (this.current === 'playing') this.setState('paused');
    this.emit();
  }

  async resume(): Promise<void> {
    const element = this.requireElement();
    if (!element.src) return;
    await element.play();
    this.setState('playing');
  }

  async seek(positionMs: number): Promise<void> {
    const element = this.requireElement();
    element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (!this.element) return;
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  async stop(): Promise<void> {
    this.generation++;
    this.finished = undefined;
    const element = this.element;
    if (!element) return;
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
    this.setState('stopped');
  }

  async setProgressInterval(intervalMs: number): Promise<void> {
    this.intervalMs = Math.max(20, intervalMs);
    if (this.timer !== undefined) this.startPolling();
  }

  onProgress(listener: (progress: AudioProgress) => void): () => void {
    const entry = (progress: AudioProgress) => listener(progress);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private requireElement(): HTMLAudioElement {
    if (!this.element) throw new Error('audio player is not open');
    return this.element;
  }

  private setState(state: AudioEngineState): void {
    this.current = state;
    if (state === 'playing') this.startPolling();
    else this.stopPolling();
  }

  private startPolling(): void {
    this.stopPolling();
    this.timer = setInterval(() => this.emit(), this.intervalMs);
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    const element = this.element;
    if (!element) return;
    const progress = {
      positionMs: Math.round(seconds(element.currentTime) * 1000),
      // A stream or an item still loading reports NaN or Infinity: not known yet.
      durationMs: Math.round(seconds(element.duration) * 1000),
    };
    for (const listener of [...this.listeners]) listener(progress);
  }
}

export class ElementAudioEngine implements AudioEngine {
  createPlayer(): AudioEnginePlayer {
    return new ElementAudioPlayer();
  }
}

export type FakeAudioCall =
  | { op: 'open' | 'close' | 'pause' | 'resume' | 'stop' }
  | { op: 'start'; url: string; codec: AudioCodec }
  | { op: 'seek'; positionMs: number }
  | { op: 'setSpeed'; speed: number }
  | { op: 'setProgressInterval'; intervalMs: number };

/** Tests: records every call; progress and the end of the item happen on demand. */
export class FakeAudioPlayer implements AudioEnginePlayer {
  readonly calls: FakeAudioCall[] = [];
  state: AudioEngineState = 'stopped';
  /** Failures to throw, by operation, once each. */
  readonly failures = new Map<FakeAudioCall['op'], Error>();
  private finished: (() => void) | undefined;
  private readonly listeners = new Set<(progress: AudioProgress) => void>();

  private record(call: FakeAudioCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call.op);
    if (failure) {
      this.failures.delete(call.op);
      throw failure;
    }
  }

  async open(): Promise<void> {
    this.record({ op: 'open' });
  }
  async close(): Promise<void> {
    this.record({ op: 'close' });
    this.state = 'stopped';
  }
  async start({ url, codec, onFinished }: AudioStartOptions): Promise<void> {
    this.record({ op: 'start', url, codec });
    this.finished = onFinished;
    this.state = 'playing';
  }
  async pause(): Promise<void> {
    this.record({ op: 'pause' });
    if (this.state === 'playing') this.state = 'paused';
  }
  async resume(): Promise<void> {
    this.record({ op: 'resume' });
    if (this.state === 'paused') this.state = 'playing';
  }
  async seek(positionMs: number): Promise<void> {
    this.record({ op: 'seek', positionMs });
  }
  async setSpeed(speed: number): Promise<void> {
    this.record({ op: 'setSpeed', speed });
  }
  async stop(): Promise<void> {
    this.record({ op: 'stop' });
    this.finished = undefined;
    this.state = 'stopped';
  }
  async setProgressInterval(intervalMs: number): Promise<void> {
    this.record({ op: 'setProgressInterval', intervalMs });
  }
  onProgress(listener: (progress: AudioProgress) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emitProgress(positionMs: number, durationMs: number): void {
    for (const listener of [...this.listeners]) listener({ positionMs, durationMs });
  }

  /** The item plays to its end. */
  finish(): void {
    this.state = 'stopped';
    const done = this.finished;
    this.finished = undefined;
    done?.();
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class FakeAudioEngine implements AudioEngine {
  readonly players: FakeAudioPlayer[] = [];
  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
  get last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}

export const audioEngineSlot = platformSlot<AudioEngine>(
  () => new ElementAudioEngine(),
  () => new ElementAudioEngine(),
);

export function audioEngine(): AudioEngine {
  return audioEngineSlot.get();
}

export function installFakeAudioEngine(): FakeAudioEngine {
  const fake = new FakeAudioEngine();
  audioEngineSlot.set(fake);
  return fake;
}
