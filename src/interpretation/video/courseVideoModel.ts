// The course video player's behaviour, apart from its view: inputs from the host page, one platform
// controller per address, the app's own controls and the landscape full screen.
import type { Controller } from '../../core/controller';
import { afterFrame as defaultAfterFrame } from '../../core/frame';
import { log } from '../../core/log';
import { type VideoController, type VideoPlayerFactory, videoPlayers } from '../../platform/videoPlayer';
import { videoTimeText } from './videoTime';

export interface FullscreenResult {
  /** Seconds. */
  position: number;
  playing: boolean;
}

export interface CourseVideoInputs {
  /** Identity of the player within its page. */
  playerKey?: string;
  /** Cover shown behind the picture; "" or "ic_course_list_bg_new" give a dark layer. */
  background: string;
  /** The host is still resolving the address: no play, a spinner. */
  unavailable?: boolean;
  autoPlay?: boolean;
  /** Asked before a play from the paused or not-started state (the login gate). */
  mayPlay?: () => boolean | Promise<boolean>;
  speedLabel?: string;
  speed?: number;
  hasPrevious?: boolean;
  onPrevious?: () => void;
  hasNext?: boolean;
  onNext?: () => void;
  showBack?: boolean;
  onBack?: () => void;
  onSpeed?: () => void;
  pauseSignal?: number;
  playSignal?: number;
  onPlayingChanged?: (playing: boolean) => void;
  /** Seconds, only positions above 0. */
  onPosition?: (seconds: number) => void;
  onCompleted?: () => void;
  fullscreen?: boolean;
  /** Seconds to start at. */
  startSeconds?: number;
  address: () => string;
  /** The landscape page rebuilds with the host page's updates of this id. */
  pageController?: Controller;
  updateId?: string;
  height?: number;
  /** Set by the landscape page: hands its result back. */
  onExitFullscreen?: (result: FullscreenResult) => void;
  /** The landscape page's intercepted system back: leave whenever it changes to a value above 0. */
  exitSignal?: number;
}

export interface LandscapeRequest {
  position: number;
  playing: boolean;
  /** The page player's current inputs, read whenever the landscape copy rebuilds. */
  inputs: () => CourseVideoInputs;
}

export interface CourseVideoDeps {
  players: () => VideoPlayerFactory;
  toast: (text: string) => void;
  configureSession: () => Promise<unknown>;
  afterFrame: (run: () => void) => void;
  pushLandscape: (request: LandscapeRequest) => Promise<FullscreenResult | undefined>;
}

export const hideControlsAfterMs = 1500;
export const playWaitChecks = 75;
export const playWaitStepMs = 200;
export const tickerMs = 1000;
export const playFailedText = '播放失败';

const step = 'CourseVideoPlayer';

function address(inputs: CourseVideoInputs): string {
  return inputs.address().trim();
}

function canPlay(inputs: CourseVideoInputs): boolean {
  return address(inputs) !== '' && !inputs.unavailable;
}

export class CourseVideoPlayerModel {
  inputs: CourseVideoInputs;
  controller: VideoController | undefined;
  /** The controller's picture may be shown. */
  viewReady = false;
  playing = false;
  loading = false;
  started = false;
  controlsVisible = true;
  muted = false;
  fraction = 0;
  positionText = '00:00';
  durationText = '--:--';
  completedReported = false;
  loadedAddress: string | undefined;

  private mounted = true;
  /** Moves on with every reset, so a late result of an older controller is dropped. */
  private generation = 0;
  private lastAddress: string;
  private lastCanPlay: boolean;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private unlisten: (() => void) | undefined;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    inputs: CourseVideoInputs,
    private readonly deps: CourseVideoDeps,
  ) {
    this.inputs = inputs;
    this.lastAddress = address(inputs);
    this.lastCanPlay = canPlay(inputs);
    this.loadedAddress = this.lastCanPlay ? this.lastAddress : undefined;
    if (inputs.autoPlay && this.lastCanPlay) this.startAfterFrame();
  }

  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  get canPlay(): boolean {
    return canPlay(this.inputs);
  }

  /** The view is shown (again). */
  mount(): void {
    this.mounted = true;
  }

  /** A new set of inputs from the host's rebuild. */
  update(next: CourseVideoInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    const nextAddress = address(next);
    const nextCanPlay = canPlay(next);
    const addressChanged = nextAddress !== this.lastAddress;
    const couldPlay = this.lastCanPlay;
    this.lastAddress = nextAddress;
    this.lastCanPlay = nextCanPlay;

    if (prev.background !== next.background) this.reset();
    if (nextCanPlay && nextAddress !== this.loadedAddress) {
      this.loadedAddress = nextAddress;
      this.reset();
    } else if (!nextCanPlay && couldPlay) {
      this.loadedAddress = undefined;
      this.reset();
    }
    if ((prev.speed ?? 1) !== (next.speed ?? 1)) void this.applySpeed();
    if (next.autoPlay && nextCanPlay && (addressChanged || !prev.autoPlay)) this.startAfterFrame();
    if ((next.pauseSignal ?? 0) !== (prev.pauseSignal ?? 0) && (next.pauseSignal ?? 0) > 0) {
      void this.pauseBySignal();
    }
    if ((next.playSignal ?? 0) !== (prev.playSignal ?? 0) && (next.playSignal ?? 0) > 0) {
      this.startAfterFrame();
    }
    if (next.startSeconds !== prev.startSeconds) void this.seekToStart();
    if (next.fullscreen && (next.exitSignal ?? 0) !== (prev.exitSignal ?? 0) && (next.exitSignal ?? 0) > 0) {
      this.exitFullscreen();
    }
  }

  /** Several triggers within one frame start one playback. */
  private startAfterFrame(): void {
    this.deps.afterFrame(() => {
      if (this.mounted && !this.playing && !this.loading) void this.togglePlay();
    });
  }

  private reset(): void {
    this.generation++;
    this.completedReported = false;
    this.started = false;
    this.playing = false;
    this.loading = false;
    this.controlsVisible = true;
    this.fraction = 0;
    this.positionText = '00:00';
    this.durationText = '--:--';
    this.cancelHideTimer();
    void this.disposeControllers();
    this.changed();
  }

  private async disposeControllers(): Promise<void> {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    const controller = this.controller;
    this.controller = undefined;
    this.viewReady = false;
    if (controller) {
      try {
        await controller.dispose();
      } catch (e) {
        log(step, 'dispose failed: ', e);
      }
    }
  }

  private initialised(): VideoController | undefined {
    const c = this.controller;
    return c?.value.initialized ? c : undefined;
  }

  async togglePlay(): Promise<void> {
    if (!this.playing) {
      const allowed = this.inputs.mayPlay ? await this.inputs.mayPlay() : true;
      if (!allowed || !this.mounted) return;
    }
    if (!this.started) {
      if (!this.canPlay) return;
      this.started = true;
      this.loading = true;
      this.changed();
      const generation = this.generation;
      const ready = await this.initController(generation);
      if (generation !== this.generation || !this.mounted) return;
      const c = this.initialised();
      if (!ready || !c) {
        this.onError();
        return;
      }
      await this.startPlaying(c);
      const playing = await this.waitUntilPlaying(c, generation);
      if (generation !== this.generation || !this.mounted) return;
      if (!playing) {
        this.onError();
        return;
      }
      this.refresh();
      this.loading = false;
      this.playing = true;
      if (this.controlsVisible) this.startHideTimer();
      this.changed();
      this.inputs.onPlayingChanged?.(true);
      return;
    }
    const c = this.controller;
    if (c) {
      if (c.value.playing) await c.pause();
      else await this.startPlaying(c);
    }
    this.refresh();
    if (this.playing && this.controlsVisible) this.startHideTimer();
    this.changed();
    this.inputs.onPlayingChanged?.(this.playing);
  }

  /** A refused or superseded play() is only logged: the wait below decides. */
  private async startPlaying(c: VideoController): Promise<void> {
    try {
      await c.play();
    } catch (e) {
      log(step, 'play failed: ', e);
    }
  }

  private async initController(generation: number): Promise<boolean> {
    await this.disposeControllers();
    this.muted = false;
    const url = address(this.inputs);
    if (!url) {
      this.loading = false;
      return false;
    }
    this.loading = true;
    try {
      await this.deps.configureSession();
    } catch {
      // The audio session is best effort.
    }
    if (generation !== this.generation) return false;
    try {
      const c = this.deps.players().network(url);
      this.controller = c;
      await c.initialize();
      if (generation !== this.generation || this.controller !== c) {
        await c.dispose();
        return false;
      }
      const start = this.inputs.startSeconds;
      if (start !== undefined && start > 0) await c.seekTo(Math.round(start * 1000));
      this.unlisten = c.addListener(() => this.refresh());
      this.viewReady = true;
      this.refresh();
      await this.applySpeed();
      this.ticker = setInterval(() => this.refresh(), tickerMs);
      return true;
    } catch (e) {
      log(step, 'init android failed: ', e);
      return false;
    }
  }

  /** Up to 75 checks 200 ms apart; ends early when the player, the controller or the source is gone. */
  private async waitUntilPlaying(c: VideoController, generation: number): Promise<boolean> {
    for (let i = 0; i < playWaitChecks; i++) {
      if (!this.mounted || this.controller !== c || generation !== this.generation) return false;
      if (c.value.error) return false;
      if (c.value.playing) return true;
      await new Promise((resolve) => setTimeout(resolve, playWaitStepMs));
    }
    return c.value.playing;
  }

  private onError(): void {
    if (!this.mounted) return;
    void this.disposeControllers();
    this.started = false;
    this.loading = false;
    this.playing = false;
    this.controlsVisible = true;
    this.cancelHideTimer();
    this.changed();
    this.inputs.onPlayingChanged?.(false);
    this.deps.toast(playFailedText);
  }

  refresh(): void {
    const c = this.initialised();
    if (!c) return;
    const v = c.value;
    if (v.durationMs > 0) {
      this.fraction = Math.min(1, Math.max(0, v.positionMs / v.durationMs));
      this.positionText = videoTimeText(v.positionMs);
      this.durationText = videoTimeText(v.durationMs);
      if (v.positionMs > 0) this.inputs.onPosition?.(v.positionMs / 1000);
      if (
        !this.completedReported &&
        this.inputs.onCompleted &&
        v.positionMs >= v.durationMs - 500 &&
        !v.playing
      ) {
        this.completedReported = true;
        this.inputs.onCompleted();
      }
    }
    if (v.playing !== this.playing) {
      if (!v.playing) {
        this.cancelHideTimer();
        this.controlsVisible = true;
      } else if (this.controlsVisible) {
        this.startHideTimer(true);
      }
      this.playing = v.playing;
    }
    this.changed();
  }

  private startHideTimer(force = false): void {
    if (!this.playing && !force) return;
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.mounted && this.playing) {
        this.controlsVisible = false;
        this.changed();
      }
    }, hideControlsAfterMs);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /** A tap on the picture or the empty area: shows the controls again while playing. */
  showControls(): void {
    if (!this.playing) return;
    this.controlsVisible = true;
    this.startHideTimer();
    this.changed();
  }

  async seekToFraction(fraction: number): Promise<void> {
    const c = this.initialised();
    if (!c) return;
    const f = Math.min(1, Math.max(0, fraction));
    await c.seekTo(Math.round(c.value.durationMs * f));
    this.refresh();
  }

  async toggleMute(): Promise<void> {
    this.muted = !this.muted;
    this.changed();
    const c = this.initialised();
    if (c) await c.setVolume(this.muted ? 0 : 1);
  }

  private async applySpeed(): Promise<void> {
    const c = this.initialised();
    if (c) await c.setSpeed(this.inputs.speed ?? 1);
  }

  private async seekToStart(): Promise<void> {
    const start = this.inputs.startSeconds;
    const c = this.initialised();
    if (start === undefined || start <= 0 || !c) return;
    await c.seekTo(Math.round(start * 1000));
    this.refresh();
  }

  async pauseBySignal(): Promise<void> {
    const c = this.initialised();
    if (c?.value.playing) await c.pause();
    this.playing = false;
    this.controlsVisible = true;
    this.cancelHideTimer();
    this.changed();
    this.inputs.onPlayingChanged?.(false);
  }

  async toggleFullscreen(): Promise<void> {
    if (this.inputs.fullscreen) {
      this.exitFullscreen();
      return;
    }
    if (!this.started) return;
    const c = this.initialised();
    const position = c ? c.value.positionMs / 1000 : 0;
    const wasPlaying = this.playing;
    await this.pauseBySignal();
    let result: FullscreenResult | undefined;
    try {
      result = await this.deps.pushLandscape({
        position,
        playing: wasPlaying,
        inputs: () => this.inputs,
      });
    } catch (e) {
      log(step, 'fullscreen failed: ', e);
    }
    await this.applyFullscreenResult(result);
  }

  /** In the landscape page: hands back where it was and whether it played. */
  exitFullscreen(): void {
    const c = this.initialised();
    this.inputs.onExitFullscreen?.({ position: c ? c.value.positionMs / 1000 : 0, playing: this.playing });
  }

  private async applyFullscreenResult(result: FullscreenResult | undefined): Promise<void> {
    if (!this.mounted || !result) return;
    const c = this.initialised();
    if (result.position > 0 && c) await c.seekTo(Math.round(result.position * 1000));
    if (result.playing) {
      if (!c) {
        this.inputs.onPlayingChanged?.(false);
        return;
      }
      const generation = this.generation;
      await this.startPlaying(c);
      const playing = await this.waitUntilPlaying(c, generation);
      if (generation !== this.generation || !this.mounted) return;
      this.refresh();
      if (playing) {
        this.loading = false;
        this.playing = true;
        this.startHideTimer();
        this.changed();
        this.inputs.onPlayingChanged?.(true);
      }
    } else {
      this.refresh();
    }
    this.inputs.onPlayingChanged?.(this.playing);
  }

  dispose(): void {
    this.mounted = false;
    this.generation++;
    this.cancelHideTimer();
    void this.disposeControllers();
  }
}

export function defaultCourseVideoDeps(
  overrides: Partial<CourseVideoDeps> & Pick<CourseVideoDeps, 'toast' | 'configureSession' | 'pushLandscape'>,
): CourseVideoDeps {
  return { players: videoPlayers, afterFrame: defaultAfterFrame, ...overrides };
}
