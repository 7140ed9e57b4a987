// The master courses' audio: a small session over the one shared player, made on first use and shared by
// every master course page. A play that finishes starting after a stop stops the player again.
import { log } from '../../core/log';
import { AudioRouteService } from '../../speech';
import { addressForLog } from '../media/playAddress';
import { type PlaybackClaim, playbackSession } from '../playback/playbackSession';
import { AudioUtil, type ProgressCallback } from '../player/audioUtil';

const step = 'CourseAudioSession';
export const progressTickMs = 1000;

let shared: CourseAudioSession | undefined;

export class CourseAudioSession {
  /** Moves on with every stop. */
  generation = 0;
  progressTimer: ReturnType<typeof setInterval> | undefined;
  onProgress: ProgressCallback | undefined;
  speed = 1;
  private onComplete: (() => void) | undefined;
  private claim: PlaybackClaim | undefined;

  static get instance(): CourseAudioSession {
    shared ??= new CourseAudioSession();
    return shared;
  }

  /** Tests: the next `instance` is a fresh session. */
  static resetInstance(): void {
    shared?.cancelTimer();
    shared = undefined;
  }

  /** Always the current shared player. */
  get player(): AudioUtil {
    return AudioUtil.instance;
  }

  setCallbacks(onComplete: () => void, onProgress: ProgressCallback): void {
    this.onComplete = onComplete;
    this.onProgress = onProgress;
    this.player.setCallbacks(onComplete, onProgress);
  }

  /**
   * Plays through the playback session (which pauses and keeps a background item) at `atMs`; true
   * once it plays, false when a stop or a newer start came first.
   */
  async play(extension: string, address: string, claim?: PlaybackClaim, atMs = 0): Promise<boolean> {
    if (address.trim() === '') return false;
    const generation = this.generation;
    this.cancelTimer();
    await AudioRouteService.configureMediaPlaybackSession();
    const playback = playbackSession();
    const mine = claim ?? {
      item: { source: 'master', subjectId: '', partId: address, kind: 'audio' as const },
    };
    this.claim = mine;
    const started = await playback.startAudio(mine, extension, address, atMs, this.speed);
    if (started && generation === this.generation) {
      this.startTimer();
      log(step, `play url=${addressForLog(address)} ext=${extension}`);
      return true;
    }
    if (started) await playback.stop(mine.item, { save: false });
    return false;
  }

  /** The episode this session plays, while the playback session still gives it the player. */
  private get held(): PlaybackClaim | undefined {
    const claim = this.claim;
    return claim && playbackSession().holds(claim.item) ? claim : undefined;
  }

  /** Pauses the episode (the playback session saves its place). */
  async pause(): Promise<void> {
    const claim = this.held;
    if (claim) await playbackSession().pause(claim.item);
    this.cancelTimer();
  }

  /** False when there is nothing of ours paused to resume. */
  async resume(): Promise<boolean> {
    const claim = this.held;
    if (!claim || !(await playbackSession().resume(claim.item))) return false;
    this.startTimer();
    return true;
  }

  async seek(positionMs: number): Promise<void> {
    const claim = this.held;
    if (claim) await playbackSession().seek(claim.item, positionMs);
  }

  async seekBy(seconds: number): Promise<void> {
    const claim = this.held;
    if (claim) await playbackSession().skip(claim.item, seconds);
  }

  /** The speed of the episode playing now and of the next start. */
  async setSpeed(value: number): Promise<void> {
    this.speed = value;
    const claim = this.held;
    if (claim) await playbackSession().setSpeed(claim.item, value);
  }

  /** Posts the place of the episode this session plays, through the playback session; false when none. */
  saveThroughSession(reason: string): boolean {
    const claim = this.claim;
    const playback = playbackSession();
    if (!claim || !playback.holds(claim.item)) return false;
    playback.save(reason, claim);
    return true;
  }

  /** The episode was heard to its end: its end is posted once, and it starts from 0 next time. */
  completeThroughSession(): boolean {
    const claim = this.claim;
    const playback = playbackSession();
    if (!claim || !playback.holds(claim.item)) return false;
    playback.complete(claim.item);
    return true;
  }

  /** Our episode plays (another page's item on the shared player is not ours to pause). */
  get isPlaying(): boolean {
    return this.held !== undefined && this.player.isPlaying;
  }

  get isPaused(): boolean {
    return this.held !== undefined && this.player.isPaused;
  }

  get positionAndDuration(): { positionMs: number; durationMs: number } {
    return { positionMs: this.player.positionMs, durationMs: this.player.durationMs };
  }

  async stop(): Promise<void> {
    this.generation++;
    this.cancelTimer();
    const claim = this.claim;
    this.claim = undefined;
    // Only our own episode: what another page plays now is not ours to stop.
    if (claim) await playbackSession().stop(claim.item, { save: false });
  }

  /** Detaches the page and stops the player. Callbacks another owner has bound since stay bound. */
  async reset(): Promise<void> {
    const player = this.player;
    if (player.onProgress === this.onProgress && player.onComplete === this.onComplete) {
      player.setCallbacks(undefined, undefined);
    }
    this.onProgress = undefined;
    this.onComplete = undefined;
    this.speed = 1;
    await this.stop();
  }

  private startTimer(): void {
    this.cancelTimer();
    this.progressTimer = setInterval(() => {
      const { positionMs, durationMs } = this.positionAndDuration;
      this.onProgress?.(positionMs, durationMs);
    }, progressTickMs);
  }

  private cancelTimer(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }
}
