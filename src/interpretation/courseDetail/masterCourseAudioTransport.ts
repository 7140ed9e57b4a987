// The master course page's audio episodes: starting one (its saved second applied once it plays), pause and
// resume, the seeks, and the audio session's reports of position, length and the end. The state stays on
// the page, which the screen draws from; every step after an await checks that the page still wants it.
import { log } from '../../core/log';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { isSupersededPlayError } from '../../platform/audioEngine';
import { saveCoursePartProgress } from '../media/progress';
import type { PlaybackItem } from '../playback/playbackSession';
import type { CourseAudioSession } from './courseAudioSession';
import { noSourceText, playFailedText } from './masterCourseDetailConstants';
import type { MasterCourseDetailDeps } from './masterCourseDetailDeps';
import { EpisodeItem } from './masterCourseRecords';
import type { MasterCourseTimers } from './masterCourseTimers';

/** The page's state the transport reads and writes. */
export interface MasterAudioPage extends ViewStateTarget {
  isPlaying: boolean;
  isBuffering: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 while the audio's length is not known. */
  duration: number;
  progressFraction: number;
  pendingAudioSeekSeconds: number | null;
  readonly recordPending: boolean;
  playWhenReady: boolean;
  readonly courseId: string | null;
  readonly playGeneration: number;
  readonly isVideoPart: boolean;
  readonly audio: CourseAudioSession;
  readonly timers: MasterCourseTimers;
  _saveProgress(): void;
}

/** What the transport uses of the page beyond its state. */
export interface MasterAudioPageInternals {
  readonly deps: MasterCourseDetailDeps;
  /** True once the page has closed. */
  closed(): boolean;
  /** The check after an await: the page is open and no newer play or switch has begun. */
  live(generation: number): boolean;
  rebuild(): void;
  /** The current episode while it has a media source. */
  currentWithSource(): EpisodeItem | null;
}

export class MasterCourseAudioTransport {
  constructor(
    private readonly page: MasterAudioPage,
    private readonly inner: MasterAudioPageInternals,
  ) {}

  async playCurrentEpisode(): Promise<void> {
    const page = this.page;
    const part = this.inner.currentWithSource();
    if (!part) {
      page.isPlaying = false;
      page.isBuffering = false;
      this.inner.rebuild();
      return;
    }
    // The video player has its own controls.
    if (EpisodeItem.isVideo(part)) return;
    const generation = page.playGeneration;
    page.isBuffering = true;
    page.isPlaying = false;
    page.progressFraction = 0;
    // A second still to be resumed stays the position: a close while it starts saves it, not 0. It is
    // this start's alone: taken now, it cannot fire at a later one.
    const atMs = (page.pendingAudioSeekSeconds ?? 0) * 1000;
    page.pendingAudioSeekSeconds = null;
    page.position = atMs;
    page.duration = 0;
    this.inner.rebuild();
    try {
      const url = await this.inner.deps.resolveMediaUrl(part.encId, 'audio', part.mediaUrl);
      if (!this.inner.live(generation)) return;
      if (url === '') {
        page.isPlaying = false;
        page.isBuffering = false;
        this.inner.deps.toast(playFailedText);
        this.inner.rebuild();
        return;
      }
      const courseId = (page.courseId ?? '').trim();
      const item: PlaybackItem = { source: 'master', subjectId: courseId, partId: part.id, kind: 'audio' };
      // Through the playback session: a background item is paused (its bar says so) and kept, and the
      // session posts this episode's place.
      const save = (seconds: number) => saveCoursePartProgress(seconds, part.id, courseId, page);
      const started = await page.audio.play(part.extension, url, { item, save }, atMs);
      if (!this.inner.live(generation) || !started) return;
      page.position = atMs;
      this.syncPosition();
      page.isPlaying = true;
      this.startPositionTimer();
      this.syncPosition();
      if (page.audio.isPlaying) page.isBuffering = false;
      this.inner.rebuild();
    } catch (e) {
      if (!this.inner.live(generation) || isSupersededPlayError(e)) return;
      log('_playCurrentEpisode', '_playCurrentEpisode failed: ', e);
      page.isPlaying = false;
      page.isBuffering = false;
      page.timers.cancelPositionTimer();
      this.inner.deps.toast(playFailedText);
      this.inner.rebuild();
    }
  }

  async applyPendingAudioSeek(): Promise<void> {
    const page = this.page;
    const seconds = page.pendingAudioSeekSeconds ?? 0;
    page.pendingAudioSeekSeconds = null;
    if (seconds <= 0) return;
    await page.audio.seek(seconds * 1000);
    page.position = seconds * 1000;
    this.syncPosition();
    this.inner.rebuild();
  }

  async togglePlay(): Promise<void> {
    const page = this.page;
    if (page.isVideoPart) return;
    if (!this.inner.currentWithSource()) {
      this.inner.deps.toast(noSourceText);
      return;
    }
    if (page.audio.isPlaying) {
      await page.audio.pause();
      if (this.inner.closed()) return;
      page._saveProgress();
      page.isPlaying = false;
      page.isBuffering = false;
      page.timers.cancelPositionTimer();
      this.inner.rebuild();
      return;
    }
    if (page.audio.isPaused && (await page.audio.resume())) {
      if (this.inner.closed()) return;
      page.isPlaying = true;
      this.startPositionTimer();
      this.inner.rebuild();
      return;
    }
    // A tap while the episode is still starting does not start it a second time.
    if (page.isBuffering) return;
    if (!this.inner.deps.mayPlay()) return;
    // The saved record may still choose the episode and its place: play once it is in.
    if (page.recordPending) {
      page.playWhenReady = true;
      page.isBuffering = true;
      this.inner.rebuild();
      return;
    }
    await this.playCurrentEpisode();
  }

  async seekForward(): Promise<void> {
    await this.page.audio.seekBy(15);
    if (this.inner.closed()) return;
    this.syncPosition();
    this.inner.rebuild();
  }

  async seekBackward(): Promise<void> {
    await this.page.audio.seekBy(-15);
    if (this.inner.closed()) return;
    this.syncPosition();
    this.inner.rebuild();
  }

  /** Only once the length is known. */
  async seekToFraction(fraction: number): Promise<void> {
    const page = this.page;
    if (!(page.duration > 0) || !Number.isFinite(fraction)) return;
    const target = Math.round(page.duration * fraction);
    await page.audio.seek(target);
    if (this.inner.closed()) return;
    page.position = target;
    page.progressFraction = Math.min(1, Math.max(0, fraction));
    this.inner.rebuild();
  }

  /** Position and length as the player reports them; a report before anything is known says nothing. */
  private takePosition(positionMs: number, durationMs: number): void {
    const page = this.page;
    if (durationMs > 0) {
      page.position = positionMs;
      page.duration = durationMs;
      page.progressFraction = Math.min(1, Math.max(0, positionMs / durationMs));
      page.isBuffering = false;
    } else if (positionMs > 0) {
      page.position = positionMs;
    }
  }

  onAudioProgress(positionMs: number, durationMs: number): void {
    if (this.inner.closed() || this.page.isVideoPart) return;
    this.takePosition(positionMs, durationMs);
    this.inner.rebuild();
  }

  syncPosition(): void {
    const audio = this.page.audio;
    if (this.inner.closed() || !(audio.isPlaying || audio.isPaused)) return;
    const { positionMs, durationMs } = audio.positionAndDuration;
    this.takePosition(positionMs, durationMs);
    this.inner.rebuild();
  }

  /** The episode ended: back to its start; the next one does not start by itself. */
  onAudioComplete(): void {
    const page = this.page;
    if (this.inner.closed()) return;
    if (!page.audio.completeThroughSession()) page._saveProgress();
    page.isPlaying = false;
    page.isBuffering = false;
    page.progressFraction = 0;
    page.position = 0;
    page.timers.cancelPositionTimer();
    this.inner.rebuild();
  }

  private startPositionTimer(): void {
    this.page.timers.startPositionTimer(() => this.syncPosition());
  }
}
