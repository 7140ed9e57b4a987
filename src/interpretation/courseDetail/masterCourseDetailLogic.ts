// The master course detail page's controller: the course, its episodes and their saved positions, the
// audio session of audio episodes and the reports of the video player, the speed and the sleep timer.
// Late results (a detail, a record, an address, a play) are dropped once the user switched episode or
// left the page: every step after an await checks `playGeneration`, `urlGeneration` and `closed`.
// Audio episodes play through `MasterCourseAudioTransport`, saved positions go through `MasterCourseProgress`;
// the state they change stays here, where the screen reads it.
import {
  CourseCollectToggle,
  type CourseItem,
  catalogueSeams,
  DEFAULT_COURSE_COVER,
  fetchCourseDetail,
} from '../../catalogue';
import { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { applyViewState, buildApiUrl } from '../../net';
import { maxProgressSeconds, saveCoursePartProgress } from '../media/progress';
import {
  type PlaybackClaim,
  type PlaybackItem,
  playbackSession,
  samePlaybackItem,
} from '../playback/playbackSession';
import { formatMmSs } from '../player/formatTime';
import { CourseAudioSession } from './courseAudioSession';
import { MasterCourseAudioTransport } from './masterCourseAudioTransport';
import {
  MASTER_COURSE_DETAIL_PAGE,
  normalSpeedLabel,
  noSourceText,
  shareScene,
} from './masterCourseDetailConstants';
import { defaultMasterCourseDetailDeps, type MasterCourseDetailDeps } from './masterCourseDetailDeps';
import { MasterCourseProgress } from './masterCourseProgress';
import { EpisodeItem, MasterCourseHeader, readMasterCourseArgs } from './masterCourseRecords';
import { MasterCourseTimers } from './masterCourseTimers';

function usableCover(cover: string | null | undefined): string {
  const text = (cover ?? '').trim();
  return text !== '' && text !== DEFAULT_COURSE_COVER ? text : '';
}

function clampSeconds(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(maxProgressSeconds, Math.round(value));
}

export class MasterCourseDetailLogic extends BaseController {
  static override controllerName = 'MasterCourseDetailLogic';

  courseId: string | null;
  requestedPartId: string | null;
  resumeOnOpen: boolean;
  loading = true;
  course: CourseItem | null = null;
  header: MasterCourseHeader | null = null;
  currentIndex = 0;
  introExpanded = false;
  isPlaying = false;
  isBuffering = false;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds; 0 while the audio's length is not known. */
  duration = 0;
  progressFraction = 0;
  videoPositionSeconds = 0;
  pendingAudioSeekSeconds: number | null = null;
  pendingVideoSeekSeconds: number | null = null;
  progressLoaded = false;
  /** The saved record (and the address) of the current episode is on its way: ▶ waits for it. */
  recordPending = false;
  /** ▶ came while the record was on its way: the episode plays once it is in, from its place. */
  playWhenReady = false;
  speed = 1;
  speedLabel = normalSpeedLabel;
  sleepMinutes: number | null = null;
  resolvedUrl = '';
  resolvingUrl = false;
  urlGeneration = 0;
  playGeneration = 0;
  videoAutoplayRequested = false;
  /** Raised to make the video player pause (the sleep timer over a video episode). */
  videoPauseSignal = 0;
  readonly audio = CourseAudioSession.instance;
  /** The favourite: flips at once, rolls back on failure, off until a course is loaded. */
  readonly collect: CourseCollectToggle;

  /** The page's 1-s position timer and the one-shot sleep timer. */
  readonly timers = new MasterCourseTimers();
  /** Audio episodes: play, pause, seeks and the audio session's reports. */
  private readonly transport: MasterCourseAudioTransport;
  /** The saved positions: read on open and switch, saved on every stop. */
  private readonly progress: MasterCourseProgress;
  private closed = false;

  constructor(
    args?: unknown,
    private readonly deps: MasterCourseDetailDeps = defaultMasterCourseDetailDeps,
  ) {
    super();
    this.autoViewState = false;
    const read = readMasterCourseArgs(args);
    this.courseId = read.courseId;
    this.requestedPartId = read.requestedPartId;
    this.resumeOnOpen = read.resumeOnOpen;
    this.collect = new CourseCollectToggle('MASTER', this, () => this.rebuild());
    this.progress = new MasterCourseProgress(this, {
      live: (generation) => this.live(generation),
      rebuild: () => this.rebuild(),
    });
    this.transport = new MasterCourseAudioTransport(this, {
      deps,
      closed: () => this.closed,
      live: (generation) => this.live(generation),
      rebuild: () => this.rebuild(),
      currentWithSource: () => this.currentWithSource(),
    });
  }

  override onInit(): void {
    this.audio.setCallbacks(
      () => this.transport.onAudioComplete(),
      (positionMs, durationMs) => this.transport.onAudioProgress(positionMs, durationMs),
    );
  }

  private rebuild(): void {
    this.update([MASTER_COURSE_DETAIL_PAGE]);
  }

  // ------------------------------------------------------------------------------------------------
  // Read-only values

  get positionTimer(): ReturnType<typeof setInterval> | undefined {
    return this.timers.positionTimer;
  }

  get sleepTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.timers.sleepTimer;
  }

  get collected(): boolean {
    return this.collect.collected;
  }

  get episodes(): readonly EpisodeItem[] {
    return this.header?.episodes ?? [];
  }

  get currentPart(): EpisodeItem | null {
    const list = this.episodes;
    if (list.length === 0) return null;
    return list[Math.min(list.length - 1, Math.max(0, this.currentIndex))] ?? null;
  }

  get isVideoPart(): boolean {
    const part = this.currentPart;
    return part !== null && EpisodeItem.isVideo(part);
  }

  get playerCover(): string {
    return usableCover(this.currentPart?.coverUrl) || usableCover(this.header?.coverUrl);
  }

  get positionText(): string {
    return formatMmSs(this.position);
  }

  get durationText(): string {
    return this.duration === 0 ? '--:--' : formatMmSs(this.duration);
  }

  get hasNextPart(): boolean {
    return this.currentIndex < this.episodes.length - 1;
  }

  get hasPreviousPart(): boolean {
    return this.currentIndex >= 1;
  }

  get resolvedPlayUrl(): string {
    return this.resolvedUrl.trim();
  }

  /** Whether the page can share (the sharing side is installed). */
  get canShare(): boolean {
    return catalogueSeams.shareCourse !== undefined;
  }

  /** The play gate the video player asks before it starts. */
  mayPlay(): boolean {
    return this.deps.mayPlay();
  }

  private currentWithSource(): EpisodeItem | null {
    const part = this.currentPart;
    return part && EpisodeItem.hasMediaSource(part) ? part : null;
  }

  /** The check after an await: true while the page is open and no newer play or switch has begun. */
  private live(generation: number): boolean {
    return !this.closed && generation === this.playGeneration;
  }

  // ------------------------------------------------------------------------------------------------
  // Loading

  async getDetailDataReq(): Promise<void> {
    const id = (this.courseId ?? '').trim();
    if (id === '') {
      this.loading = false;
      this.rebuild();
      return;
    }
    this.loading = true;
    this.progressLoaded = false;
    this.videoAutoplayRequested = false;
    this.rebuild();
    log('getDetailDataReq', `getDetailDataReq courseId=${id}`);
    const result = await fetchCourseDetail(id);
    applyViewState(this, result);
    if (!result.ok) log('getDetailDataReq', `getDetailDataReq failed msg=${result.message}`);
    if (this.closed) return;
    const course: CourseItem | null = result.ok ? result.data : null;
    if (course) {
      const header = MasterCourseHeader.fromCourse(course, buildApiUrl);
      this.course = course;
      this.header = header;
      this.collect.setCourse(course);
      if (header.episodes.length > 0) {
        this.currentIndex = Math.min(header.episodes.length - 1, Math.max(0, this.currentIndex));
      }
      this.introExpanded = false;
      this.isPlaying = false;
      this.speed = 1;
      this.speedLabel = normalSpeedLabel;
    }
    this.loading = false;
    this.rebuild();
    if (!course || this.episodes.length === 0) return;

    const generation = ++this.playGeneration;
    await this.audio.stop();
    if (!this.live(generation)) return;
    this.resolvedUrl = '';
    if (!(await this.loadRecordAndAddress(generation, () => this.progress.load(true, this.requestedPartId))))
      return;
    if (this.playWhenReady) {
      await this.playOnceReady();
    } else if (this.resumeOnOpen) {
      this.resumeOnOpen = false;
      await this._resumePlayback();
    }
  }

  /** The record (which may choose the episode) and the address; false when a newer step took over. */
  private async loadRecordAndAddress(generation: number, load: () => Promise<void>): Promise<boolean> {
    this.recordPending = true;
    try {
      await load();
      if (!this.live(generation)) return false;
      await this._resolvePlayUrl();
      return this.live(generation);
    } finally {
      if (this.live(generation) || this.closed) this.recordPending = false;
    }
  }

  /** ▶ came during the load: the episode the record chose plays now, at its place. */
  private async playOnceReady(): Promise<void> {
    this.playWhenReady = false;
    this.resumeOnOpen = false;
    if (!this.currentWithSource()) {
      this.isBuffering = false;
      this.rebuild();
      return;
    }
    if (this.isVideoPart) {
      this.isBuffering = false;
      this.videoAutoplayRequested = true;
      this.rebuild();
      return;
    }
    await this.transport.playCurrentEpisode();
  }

  async _resolvePlayUrl(): Promise<void> {
    const part = this.currentWithSource();
    if (!part) {
      this.resolvedUrl = '';
      this.resolvingUrl = false;
      this.rebuild();
      return;
    }
    const generation = ++this.urlGeneration;
    this.resolvingUrl = true;
    this.rebuild();
    const url = await this.deps.resolveMediaUrl(
      part.encId,
      EpisodeItem.isVideo(part) ? 'mp4' : 'audio',
      part.mediaUrl,
    );
    // A newer resolution finishes the job.
    if (this.closed || generation !== this.urlGeneration) return;
    this.resolvedUrl = url;
    this.resolvingUrl = false;
    this.rebuild();
  }

  // ------------------------------------------------------------------------------------------------
  // Playing

  async _resumePlayback(): Promise<void> {
    const something =
      this.position >= 1000 ||
      (this.pendingAudioSeekSeconds ?? 0) >= 1 ||
      (this.pendingVideoSeekSeconds ?? 0) > 0;
    if (!something) return;
    if (!this.currentWithSource() || !this.deps.mayPlay()) return;
    if (this.isVideoPart) {
      this.videoAutoplayRequested = true;
      this.rebuild();
      return;
    }
    await this.transport.playCurrentEpisode();
  }

  togglePlay(): Promise<void> {
    return this.transport.togglePlay();
  }

  seekForward(): Promise<void> {
    return this.transport.seekForward();
  }

  seekBackward(): Promise<void> {
    return this.transport.seekBackward();
  }

  /** Only once the length is known. */
  seekToFraction(fraction: number): Promise<void> {
    return this.transport.seekToFraction(fraction);
  }

  previousPart(): Promise<void> {
    return this.hasPreviousPart ? this.selectPart(this.currentIndex - 1) : Promise.resolve();
  }

  nextPart(): Promise<void> {
    return this.hasNextPart ? this.selectPart(this.currentIndex + 1) : Promise.resolve();
  }

  async selectPart(index: number): Promise<void> {
    const list = this.episodes;
    if (!Number.isInteger(index) || index < 0 || index >= list.length || index === this.currentIndex) return;
    this._saveProgress();
    const wasPlaying = this.isPlaying;
    this.playWhenReady = false;
    const generation = ++this.playGeneration;
    const stopping = this.audio.stop();
    this.timers.cancelPositionTimer();
    this.speed = 1;
    this.speedLabel = normalSpeedLabel;
    // The session's speed is applied at the next play.
    this.audio.speed = 1;
    this.currentIndex = index;
    this.progress.resetPositionState();
    this.isPlaying = false;
    this.isBuffering = false;
    this.videoAutoplayRequested = false;
    // The old episode's address must not reach the players of the new one.
    this.resolvedUrl = '';
    this.rebuild();
    await stopping;
    if (!this.live(generation)) return;
    const part = this.currentWithSource();
    if (!part) {
      this.deps.toast(noSourceText);
      return;
    }
    if (!(await this.loadRecordAndAddress(generation, () => this.progress.load(false, part.id)))) return;
    if (this.playWhenReady) await this.playOnceReady();
    else if (wasPlaying) await this._resumePlayback();
  }

  // ------------------------------------------------------------------------------------------------
  // The video player's reports and saving

  onVideoPosition(seconds: number): void {
    if (this.closed) return;
    const whole = clampSeconds(seconds);
    this.videoPositionSeconds = whole;
    this.position = whole * 1000;
    if (this.duration > 0) this.progressFraction = Math.min(1, this.position / this.duration);
  }

  onVideoPlayingChanged(playing: boolean): void {
    if (this.closed) return;
    const claim = this.videoClaim();
    // The video takes the player: audio stops (a background item pauses and is kept).
    if (playing && claim) void playbackSession().startVideo(claim, this.videoPositionSeconds * 1000);
    if (!playing) this._saveProgress();
    this.isPlaying = playing;
    this.rebuild();
  }

  private cachedVideoClaim: PlaybackClaim | undefined;

  /** The video episode shown, as the playback session knows it; none for audio or without ids. */
  private videoClaim(): PlaybackClaim | undefined {
    const part = this.currentPart;
    const courseId = (this.courseId ?? '').trim();
    const partId = (part?.id ?? '').trim();
    if (!part || !EpisodeItem.isVideo(part) || courseId === '' || partId === '') return undefined;
    const item: PlaybackItem = { source: 'master', subjectId: courseId, partId, kind: 'video' };
    const cached = this.cachedVideoClaim;
    if (cached && samePlaybackItem(cached.item, item)) return cached;
    this.cachedVideoClaim = {
      item,
      save: (seconds) => saveCoursePartProgress(seconds, partId, courseId, this),
      paused: () => {
        if (this.closed || !samePlaybackItem(this.cachedVideoClaim?.item, item)) return;
        this.isPlaying = false;
        this.rebuild();
      },
      pauseVideo: () => {
        if (this.closed || !samePlaybackItem(this.cachedVideoClaim?.item, item)) return;
        this.videoAutoplayRequested = false;
        this.videoPauseSignal++;
        this.rebuild();
      },
    };
    return this.cachedVideoClaim;
  }

  /** Saves on pause, completion, switch, a video pause, the sleep timer and close. */
  _saveProgress(): void {
    const claim = this.videoClaim();
    if (claim) {
      // A video episode's place goes through the playback session while it holds the player.
      const playback = playbackSession();
      if (!playback.holds(claim.item)) return;
      playback.notePlace(claim.item, this.videoPositionSeconds * 1000);
      playback.save('pause', claim);
      return;
    }
    this.progress.save();
  }

  // ------------------------------------------------------------------------------------------------
  // Speed, sleep timer, favourite, share, introduction

  setSpeed(label: string, value: number): void {
    if (!Number.isFinite(value)) return;
    this.speed = value;
    this.speedLabel = label === '正常' ? normalSpeedLabel : label;
    if (!this.isVideoPart) void this.audio.setSpeed(value);
    this.rebuild();
  }

  setSleepTimer(minutes: number | null): void {
    this.timers.cancelSleepTimer();
    this.sleepMinutes = minutes;
    if (minutes !== null && minutes > 0) {
      this.timers.startSleepTimer(minutes, () => this.onSleepTimer());
    }
    this.rebuild();
  }

  private onSleepTimer(): void {
    this.timers.sleepTimer = undefined;
    if (this.closed) return;
    this._saveProgress();
    // A play still starting must not start after the stop.
    this.playGeneration++;
    void this.audio.stop();
    if (this.isVideoPart) {
      this.videoAutoplayRequested = false;
      this.videoPauseSignal++;
    }
    this.isPlaying = false;
    this.isBuffering = false;
    this.timers.cancelPositionTimer();
    this.timers.cancelSleepTimer();
    this.sleepMinutes = null;
    this.rebuild();
  }

  toggleCollect(): Promise<void> {
    return this.collect.press();
  }

  share(): void {
    const share = catalogueSeams.shareCourse;
    if (!share) return;
    share(
      (this.courseId ?? '').trim(),
      this,
      shareScene,
      this.header?.coverUrl ?? '',
      this.header?.title ?? '',
    );
  }

  toggleIntro(): void {
    this.introExpanded = !this.introExpanded;
    this.rebuild();
  }

  // ------------------------------------------------------------------------------------------------
  // Closing

  /** Saves, then nothing started before the close may play after it; the timers go last. */
  override onClose(): void {
    this._saveProgress();
    this.closed = true;
    this.playGeneration++;
    this.urlGeneration++;
    void this.audio.reset();
    this.timers.cancelPositionTimer();
    this.timers.cancelSleepTimer();
  }
}
