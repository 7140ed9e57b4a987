// The classic interpretation detail: one course of kind INTERPRET, its chapters played one after another
// (audio through the playback session, video through the course video player), the saved position
// restored and saved again, subtitles, speed and a sleep timer, the media session's commands, and the
// hand-over to the background session when the page closes. One controller owns the page's state and
// its steps; the saved records' reading (classicSavedPlace) and the sleep timer stand beside it.
import { type CourseItem, catalogueSeams, collectFailedText } from '../../catalogue';
import { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { isSupersededPlayError } from '../../platform/audioEngine';
import { type PlaybackClaim, type PlaybackItem, samePlaybackItem } from '../playback/playbackSession';
import type { AudioUtil } from '../player/audioUtil';
import { formatMmSs } from '../player/formatTime';
import { currentAudioHandler, type MediaCommandTarget } from '../session/appAudioHandler';
import { currentCueIndex, type SubtitleCue } from '../subtitles/srt';
import {
  ChapterItem,
  ClassicDetailViewData,
  type CourseSummaryData,
  PlaybackInfo,
  sessionCoverOf,
  type TeacherCardData,
} from './chapterItem';
import { readClassicDetailArguments } from './classicDetailArgs';
import { type ClassicDetailDeps, defaultClassicDetailDeps } from './classicDetailDeps';
import { findSavedPlace } from './classicSavedPlace';
import { ClassicSleepTimer } from './classicSleepTimer';

export const classicDetailPageId = 'classicDetailPage';
/** What a progress report moves (times, slider, current cue, the chapter's read state) listens here. */
export const classicProgressId = 'classicDetailProgress';

const step = 'ClassicDetailLogic';

function clampIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

export class ClassicDetailLogic extends BaseController {
  static override controllerName = 'ClassicDetailLogic';

  courseId: string | undefined;
  requestedPartId: string | undefined;
  courseTitle = '';
  loading = true;
  loadFailure: string | undefined = undefined;
  header: PlaybackInfo;
  chapters: ChapterItem[] = [];
  summary: CourseSummaryData;
  teacher: TeacherCardData;
  playing = false;
  buffering = false;
  fraction = 0;
  seeking = false;
  completed = false;
  currentIndex = 0;
  /** Milliseconds. */
  position = 0;
  duration = 0;
  pendingResumeSeconds: number | undefined;
  teacherIntroExpanded = false;
  collected = false;
  course: CourseItem | undefined;
  speed = 1;
  speedLabel = '倍速';
  cues: SubtitleCue[] = [];
  currentCueIndex = -1;
  subtitleGeneration = 0;
  sleepMinutes: number | undefined;
  playUrl = '';
  videoUrlResolving = false;
  videoShouldPlay = false;
  videoStartSeconds: number | undefined;
  videoPauseSignal = 0;
  videoPlaySignal = 0;

  readonly deps: ClassicDetailDeps;
  /** Chapters whose saved record has been applied: a position under 1 s is saved only for those. */
  private readonly restoredChapters = new Set<string>();
  /** Moves on with every load, chapter selection and close: a step of an older one is dropped. */
  private selection = 0;
  /** Moves on with every play attempt (and selection). */
  private playGeneration = 0;
  private loadGeneration = 0;
  /** Settles once the page has stopped other audio and taken the player's callbacks. */
  private opening: Promise<void> = Promise.resolve();
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private claim: PlaybackClaim | undefined;
  private collectPending = false;
  private readonly sleepTimer = new ClassicSleepTimer(() => this._onSleepTimerEnd());

  /** The media session's commands while this page plays the course. */
  readonly mediaDelegate: MediaCommandTarget = {
    play: () => this.playFromMediaSession(),
    pause: () => this.pauseFromMediaSession(),
    stop: () => this.stopFromMediaSession(),
    seek: (positionMs) => this.seekFromMediaSession(positionMs),
    skipToNext: () => this.nextChapter(),
    skipToPrevious: () => this.previousChapter(),
  };

  constructor(
    private readonly args: Record<string, unknown> = {},
    deps: Partial<ClassicDetailDeps> = {},
  ) {
    super();
    this.deps = { ...defaultClassicDetailDeps, ...deps };
    const empty = ClassicDetailViewData.empty('');
    this.header = empty.header;
    this.summary = empty.summary;
    this.teacher = empty.teacher;
  }

  get audio(): AudioUtil {
    return this.deps.audio();
  }

  get currentChapter(): ChapterItem | undefined {
    return this.chapters[this.currentIndex];
  }

  get isVideoChapter(): boolean {
    const chapter = this.currentChapter;
    return chapter !== undefined && ChapterItem.isVideo(chapter);
  }

  /** The saved record of the current chapter has been applied (or the session's playback adopted). */
  get progressLoaded(): boolean {
    const chapter = this.currentChapter;
    return chapter !== undefined && this.restoredChapters.has(chapter.id);
  }

  /** The shared player holds a track, playing or paused. */
  private get playerHolds(): boolean {
    return this.audio.isPlaying || this.audio.isPaused;
  }

  rebuild(): void {
    this.update([classicDetailPageId]);
  }

  /** Redraws only what a progress report moves, not the whole page. */
  rebuildProgress(): void {
    this.update([classicProgressId]);
  }

  override onInit(): void {
    readClassicDetailArguments(this, this.args);
    const courseId = this.courseId ?? '';
    this.opening = (async () => {
      try {
        await this.deps.stopOtherAudio(courseId);
      } catch (e) {
        log(step, 'stopOtherAudio failed: ', e);
      }
      if (this.isClosed) return;
      this.bindAudioCallbacks();
      this.deps.session().hideForPage();
    })();
  }

  private bindAudioCallbacks(): void {
    this.audio.setCallbacks(
      () => void this.onChapterCompleted(),
      (positionMs, durationMs) => this.onProgress(positionMs, durationMs),
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Loading: the course and its chapters, then the follow-up that picks the chapter (the background
  // session's, the saved record's or the requested one), restores its position and starts it.

  async getDetailDataReq(): Promise<void> {
    const courseId = this.courseId;
    if (courseId === undefined) {
      this.applyEmpty();
      this.loading = false;
      this.rebuild();
      return;
    }
    const load = ++this.loadGeneration;
    this.selection++;
    this.loading = true;
    this.restoredChapters.clear();
    this.rebuild();
    log(step, `getDetailDataReq courseId=${courseId}`);
    const result = await this.deps.loadCourse(this, courseId);
    await this.opening;
    if (load !== this.loadGeneration || this.isClosed) return;
    if (!result.ok) {
      log(step, `getDetailDataReq failed msg=${result.message}`);
      // Nothing to play or show: the page says so and offers the load again, with no follow-up.
      if (!this.course) {
        this.applyEmpty();
        this.loadFailure = result.message;
        this.loading = false;
        this.rebuild();
        return;
      }
    } else if (!result.course) {
      this.applyEmpty();
    } else {
      this.course = result.course;
      this.collected = result.course.collected;
      this.applyViewData(result.course);
    }
    this.loadFailure = undefined;
    this.loading = false;
    this.rebuild();
    await this.followUp();
  }

  private applyEmpty(): void {
    const data = ClassicDetailViewData.empty(this.courseTitle);
    this.courseTitle = data.courseTitle;
    this.header = data.header;
    this.chapters = [];
    this.summary = data.summary;
    this.teacher = data.teacher;
  }

  /** The background session holds this very course. */
  private get sessionPlaysThisCourse(): boolean {
    const session = this.deps.session();
    return session.active.value && session.courseId === this.courseId && session.chapters.length > 0;
  }

  private applyViewData(course: CourseItem): void {
    const data = ClassicDetailViewData.fromCourse(course, this.deps.absolutize);
    this.courseTitle = data.courseTitle;
    this.header = data.header;
    this.chapters = [...data.chapters];
    this.summary = data.summary;
    this.teacher = data.teacher;
    const fromSession = this.sessionPlaysThisCourse;
    this.currentIndex = fromSession
      ? clampIndex(this.deps.session().currentIndex.value, this.chapters.length)
      : Math.max(
          0,
          this.chapters.findIndex((c) => c.current),
        );
    this.subtitleGeneration++;
    this.cues = [];
    this.currentCueIndex = -1;
    this.fraction = 0;
    this.position = 0;
    this.duration = 0;
    this.playing = false;
    this.buffering = false;
    this.rebuildChapterFlags();
    this.syncToBackgroundPlayer();
    if (fromSession && this.playerHolds) {
      const audio = this.audio;
      this.playing = audio.isPlaying;
      this.position = audio.positionMs;
      this.duration = audio.durationMs;
      if (this.duration > 0) this.fraction = this.position / this.duration;
      this.refreshTimes();
      if (this.playing) this.startTick();
      this.deps.session().setPlaying(this.playing);
    }
  }

  private async followUp(): Promise<void> {
    const mine = this.selection;
    const adopt = this.sessionPlaysThisCourse && this.playerHolds;
    if (adopt) {
      const chapter = this.currentChapter;
      if (chapter) this.restoredChapters.add(chapter.id);
      this.rebuildChapterFlags();
      this.rebuild();
    } else {
      await this._restoreProgress(true, this.requestedPartId);
      if (mine !== this.selection || this.isClosed) return;
    }
    const held = this.playerHolds;
    const audio = this.audio;
    if (audio.isPlaying) {
      if (this.isVideoChapter) {
        this.videoStartSeconds = audio.positionMs / 1000;
        this.videoShouldPlay = true;
        const chapter = this.currentChapter;
        if (chapter) await this.playVideoChapter(chapter);
      } else {
        this.playing = true;
        this.startTick();
        this.deps.session().setPlaying(true);
        void this.attachAsDelegate();
      }
      this.rebuild();
    } else {
      // A course paused in the background goes on from where it stopped, not from its beginning.
      if (adopt && audio.isPaused) {
        const seconds = Math.floor(audio.positionMs / 1000);
        if (seconds > 0) {
          this.pendingResumeSeconds = seconds;
          this.position = seconds * 1000;
          this.refreshTimes();
        }
      }
      const chapter = this.currentChapter;
      if (chapter && ChapterItem.hasSource(chapter) && this.deps.requireLogin()) {
        await this._playCurrentChapter();
      }
    }
    if (mine !== this.selection || this.isClosed) return;
    if (held && this.chapters.length > 0) {
      const session = this.deps.session();
      if (this.sessionPlaysThisCourse) {
        const index = clampIndex(session.currentIndex.value, this.chapters.length);
        if (index !== this.currentIndex) {
          this.currentIndex = index;
          this.rebuildChapterFlags();
          this.syncToBackgroundPlayer();
        }
      }
      const chapter = this.currentChapter;
      if (chapter) void this._loadSubtitles(chapter);
    }
  }

  /**
   * The saved record. With chapter picking the course's latest record chooses the chapter (over the
   * requested one); its seconds are used only for the chapter it names.
   */
  private async _restoreProgress(pickChapter: boolean, partId: string | undefined): Promise<void> {
    const courseId = this.courseId;
    if (courseId === undefined || this.chapters.length === 0) return;
    const mine = this.selection;
    const place = await findSavedPlace(
      this.deps,
      this,
      courseId,
      this.chapters,
      this.currentIndex,
      pickChapter,
      partId,
      () => mine === this.selection && !this.isClosed,
    );
    if (!place) return;
    if (pickChapter) {
      this.currentIndex = place.index;
      this.rebuildChapterFlags();
    }
    const chapter = this.currentChapter;
    this.position = 0;
    this.duration = 0;
    this.fraction = 0;
    this.pendingResumeSeconds = undefined;
    if (place.seconds > 0) {
      this.pendingResumeSeconds = place.seconds;
      this.position = place.seconds * 1000;
      this._updateChapterPercent(false);
    }
    if (chapter) this.restoredChapters.add(chapter.id);
    this.refreshTimes();
    this.rebuild();
  }

  // -------------------------------------------------------------------------------------------------
  // Chapters

  private rebuildChapterFlags(): void {
    this.chapters = ChapterItem.markCurrent(this.chapters, this.currentIndex);
    const chapter = this.currentChapter;
    if (chapter) this.header = PlaybackInfo.forChapter(chapter, this.courseTitle, this.header);
    this.refreshTimes();
  }

  async selectChapter(
    index: number,
    { autoPlay = true, restoreProgress = true }: { autoPlay?: boolean; restoreProgress?: boolean } = {},
  ): Promise<void> {
    if (index < 0 || index >= this.chapters.length || index === this.currentIndex) return;
    const mine = ++this.selection;
    this.playGeneration++;
    const previous = this.playbackClaim();
    if (previous) await this.deps.playback().stop(previous.item);
    this.cancelTick();
    if (mine !== this.selection || this.isClosed) return;
    this.completed = false;
    this.seeking = false;
    this.sleepTimer.cancel();
    this.sleepMinutes = undefined;
    this.speed = 1;
    this.speedLabel = '倍速';
    this.videoPauseSignal++;
    this.videoShouldPlay = false;
    this.videoStartSeconds = undefined;
    this.playUrl = '';
    this.currentIndex = index;
    this.rebuildChapterFlags();
    this.position = 0;
    this.duration = 0;
    this.fraction = 0;
    this.pendingResumeSeconds = undefined;
    this.deps.session().setCurrentIndex(index);
    this.subtitleGeneration++;
    this.cues = [];
    this.currentCueIndex = -1;
    this.playing = false;
    this.buffering = false;
    this.refreshTimes();
    this.rebuild();
    const chapter = this.chapters[index];
    if (!ChapterItem.hasSource(chapter)) {
      this.deps.toast(ChapterItem.isVideo(chapter) ? '无视频文件' : '无音源文件');
      this.deps.session().setPlaying(false);
      return;
    }
    if (restoreProgress) {
      await this._restoreProgress(false, chapter.id);
      if (mine !== this.selection || this.isClosed) return;
    }
    if (autoPlay && this.deps.requireLogin()) await this._playCurrentChapter();
  }

  previousChapter(): Promise<void> {
    return this.currentIndex > 0 ? this.selectChapter(this.currentIndex - 1) : Promise.resolve();
  }

  nextChapter(): Promise<void> {
    return this.currentIndex < this.chapters.length - 1
      ? this.selectChapter(this.currentIndex + 1)
      : Promise.resolve();
  }

  // -------------------------------------------------------------------------------------------------
  // Playing: an audio chapter through the playback session (started with its saved position), a video
  // chapter through the course video player, which reports back whether it plays and where it is.

  async _playCurrentChapter(): Promise<void> {
    const chapter = this.currentChapter;
    if (!chapter) return;
    if (!ChapterItem.hasSource(chapter)) {
      this.playing = false;
      this.buffering = false;
      this.rebuild();
      return;
    }
    if (ChapterItem.isVideo(chapter)) {
      await this.playVideoChapter(chapter);
      return;
    }
    const selection = this.selection;
    const mine = ++this.playGeneration;
    const stale = () => selection !== this.selection || mine !== this.playGeneration || this.isClosed;
    this.buffering = true;
    this.playing = false;
    this.completed = false;
    this.seeking = false;
    this.fraction = 0;
    this.position = 0;
    this.duration = 0;
    this.refreshTimes();
    this.rebuild();
    void this._loadSubtitles(chapter);
    try {
      const url = await this.deps.resolveUrl(chapter.encId, 'audio', chapter.mediaUrl);
      if (stale()) return;
      this.playUrl = url;
      if (url === '') {
        this.playing = false;
        this.buffering = false;
        this.deps.toast('播放失败');
        this.rebuild();
        return;
      }
      const claim = this.playbackClaim();
      if (!claim) return;
      // The session may have taken the callbacks while it played on its own.
      this.bindAudioCallbacks();
      const playback = this.deps.playback();
      const at = playback.resolveStart(
        claim.item,
        (this.pendingResumeSeconds ?? 0) * 1000,
        chapter.durationSeconds * 1000,
      );
      this.pendingResumeSeconds = undefined;
      const started = await playback.startAudio(claim, chapter.extension, url, at, this.speed);
      if (stale() || !started) return;
      this.showPlace(playback.placeOf(claim.item));
      this.playing = true;
      this.startTick();
      this.tick();
      if (this.audio.isPlaying && this.buffering) this.buffering = false;
      const session = this.deps.session();
      session.setPlaying(true);
      session.setCurrentIndex(this.currentIndex);
      void this.attachAsDelegate();
      this.rebuild();
    } catch (e) {
      if (stale() || isSupersededPlayError(e)) return;
      log(step, '_playCurrentChapter failed: ', e);
      this.playing = false;
      this.buffering = false;
      this.cancelTick();
      this.deps.toast('播放失败');
      this.rebuild();
    }
  }

  /** The place the chapter stands at now (a start, a resumed record), shown. */
  private showPlace(positionMs: number): void {
    this.position = positionMs;
    const duration = this.audio.durationMs;
    if (duration > 0) this.duration = duration;
    if (this.duration > 0) this.fraction = this.position / this.duration;
    this.tick();
    this.followPosition();
    this.rebuild();
  }

  private async playVideoChapter(chapter: ChapterItem): Promise<void> {
    const selection = this.selection;
    const mine = ++this.playGeneration;
    const stale = () => selection !== this.selection || mine !== this.playGeneration || this.isClosed;
    // Audio, one still starting included, stops before the picture comes.
    const claim = this.playbackClaim();
    if (claim) await this.deps.playback().startVideo(claim, (this.pendingResumeSeconds ?? 0) * 1000);
    this.cancelTick();
    if (stale()) return;
    this.subtitleGeneration++;
    this.cues = [];
    this.currentCueIndex = -1;
    this.buffering = false;
    this.playing = false;
    this.videoShouldPlay = true;
    this.videoUrlResolving = true;
    this.playUrl = '';
    if (this.pendingResumeSeconds !== undefined && this.pendingResumeSeconds > 0) {
      this.videoStartSeconds = this.pendingResumeSeconds;
    }
    this.rebuild();
    const url = await this.deps.resolveUrl(chapter.encId, 'video', chapter.mediaUrl);
    if (stale()) return;
    this.playUrl = url;
    this.videoUrlResolving = false;
    if (url !== '') {
      this.deps.session().setCurrentIndex(this.currentIndex);
    } else {
      this.videoShouldPlay = false;
      this.deps.toast('播放失败');
    }
    this.rebuild();
  }

  onVideoPlayingChanged(playing: boolean): void {
    this.videoShouldPlay = false;
    const claim = this.playbackClaim();
    if (playing) {
      // The video takes the player: audio stops (one still starting too) after its place is saved.
      if (claim) void this.deps.playback().startVideo(claim, this.position);
      void this.attachAsDelegate();
    } else if (claim) {
      this.saveProgress();
    }
    this.playing = playing;
    this.deps.session().setPlaying(playing);
    this.rebuild();
  }

  onVideoPosition(seconds: number): void {
    const whole = Math.min(999_999, Math.max(0, Math.round(seconds)));
    this.position = whole * 1000;
    const claim = this.playbackClaim();
    if (claim) this.deps.playback().notePlace(claim.item, this.position, this.duration);
    if (this.duration > 0) this.fraction = this.position / this.duration;
    void this.deps
      .session()
      .setPlaybackState(this.position, this.duration > 0 ? this.duration : this.position);
  }

  onVideoCompleted(): void {
    void this.onChapterCompleted();
  }

  /** The shared player's report of position and duration (ms). */
  onProgress(positionMs: number, durationMs: number): void {
    if (this.seeking || this.isClosed) return;
    if (this.completed) {
      if (positionMs > 0 && positionMs < durationMs) this.completed = false;
      else return;
    }
    this.position = positionMs;
    if (durationMs < 0.001) {
      this.fraction = 0;
    } else {
      this.duration = durationMs;
      this.fraction = positionMs / durationMs;
      this.buffering = false;
      if (positionMs >= durationMs && this.playing) {
        void this.onChapterCompleted();
        return;
      }
    }
    this.followPosition();
    this.rebuildProgress();
    void this.deps.session().setPlaybackState(positionMs, durationMs);
  }

  /** The page's own reading of the player between its reports. */
  private tick(): void {
    const audio = this.audio;
    if (this.seeking || !audio.isPlaying) return;
    const p = audio.positionMs;
    const d = audio.durationMs;
    if (this.completed) {
      if (p > 0 && p < d) this.completed = false;
      else return;
    }
    if (d > 0) {
      this.duration = d;
      this.fraction = p / d;
      this.buffering = false;
    }
    this.followPosition();
    this.rebuildProgress();
  }

  private startTick(): void {
    this.cancelTick();
    this.tickTimer = setInterval(() => this.tick(), 1000);
  }

  private cancelTick(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  // -------------------------------------------------------------------------------------------------
  // The controls: play and pause, seeking, skips, speed, the sleep timer, and the end of a chapter,
  // which goes on to the next one or completes the course.

  private async onChapterCompleted(): Promise<void> {
    if (this.completed) return;
    const last = this.currentIndex === this.chapters.length - 1;
    if (last) this.completed = true;
    const audioDuration = this.audio.durationMs;
    const claim = this.playbackClaim();
    if (claim) {
      const end = audioDuration >= 0.001 ? audioDuration : this.duration > 0 ? this.duration : this.position;
      // Its end is saved once; the next start of this chapter is from 0.
      this.deps.playback().complete(claim.item, end);
    }
    this.buffering = false;
    this.fraction = 1;
    if (audioDuration >= 0.001) {
      this.position = audioDuration;
      this.duration = audioDuration;
    } else if (this.duration > 0) {
      this.position = this.duration;
    }
    this._updateCurrentCue();
    this.cancelTick();
    this.refreshTimes();
    this._updateChapterPercent(true);
    if (!last) {
      this.rebuild();
      await this.selectChapter(this.currentIndex + 1, { autoPlay: true, restoreProgress: false });
      return;
    }
    this.completed = true;
    this.playing = false;
    void this.deps.session()._complete();
    this.rebuild();
  }

  async togglePlay(): Promise<void> {
    const chapter = this.currentChapter;
    if (!chapter) return;
    if (!ChapterItem.hasSource(chapter)) {
      this.deps.toast(ChapterItem.isVideo(chapter) ? '无视频文件' : '无音源文件');
      return;
    }
    const session = this.deps.session();
    if (ChapterItem.isVideo(chapter)) {
      if (this.playing) {
        this.videoPauseSignal++;
        this.playing = false;
        session.setPlaying(false);
      } else if (this.deps.requireLogin()) {
        this.videoPlaySignal++;
        this.videoShouldPlay = true;
      }
      this.rebuild();
      return;
    }
    const playback = this.deps.playback();
    const claim = this.playbackClaim();
    const mine = claim !== undefined && playback.holds(claim.item);
    // A chapter still starting counts as playing: a tap pauses it rather than starting it twice.
    if (mine && (this.audio.isPlaying || this.buffering)) {
      await playback.pause(claim.item);
      this.playing = false;
      this.buffering = false;
      this.cancelTick();
      session.setPlaying(false);
      this.rebuild();
    } else if (mine && (await playback.resume(claim.item))) {
      this.playing = true;
      this.startTick();
      session.setPlaying(true);
      this.rebuild();
    } else if (this.deps.requireLogin()) {
      await this._playCurrentChapter();
    }
  }

  beginSeekDrag(): void {
    this.seeking = true;
    this.completed = false;
  }

  async seekToFraction(fraction: number): Promise<void> {
    if (!(this.duration > 0)) {
      this.seeking = false;
      return;
    }
    this.seeking = true;
    this.completed = false;
    const target = Math.round(this.duration * fraction);
    await this.seekChosen(target);
    this.position = target;
    this.fraction = Math.min(1, Math.max(0, fraction));
    this.followPosition();
    this.seeking = false;
    this.rebuild();
    void this.deps.session().setPlaybackState(target, this.duration);
  }

  async seekToCue(index: number): Promise<void> {
    const cue = this.cues[index];
    if (!cue) return;
    await this.seekAudioTo(cue.startMs);
  }

  private async seekAudioTo(target: number): Promise<void> {
    await this.seekChosen(target);
    this.position = target;
    if (this.duration > 0) this.fraction = Math.min(1, Math.max(0, target / this.duration));
    this.followPosition();
    this.rebuild();
  }

  /** The learner's own seek: the session knows the place was chosen (a 0 then counts). */
  private async seekChosen(target: number): Promise<void> {
    const claim = this.playbackClaim();
    if (claim) await this.deps.playback().seek(claim.item, target);
  }

  async skipBack(): Promise<void> {
    await this.skip(-15);
  }

  async skipForward(): Promise<void> {
    await this.skip(15);
  }

  private async skip(seconds: number): Promise<void> {
    const claim = this.playbackClaim();
    if (claim && !this.isVideoChapter) await this.deps.playback().skip(claim.item, seconds);
  }

  /** The chapter's speed, now when it plays and at its next start. */
  async applySpeed(label: string, speed: number): Promise<void> {
    this.speed = speed;
    this.speedLabel = label === '正常' ? '倍速' : label;
    const claim = this.playbackClaim();
    if (claim && !this.isVideoChapter) await this.deps.playback().setSpeed(claim.item, speed);
    this.rebuild();
  }

  setSleepTimer(minutes: number | null | undefined): void {
    this.sleepTimer.set(minutes);
    this.sleepMinutes = minutes ?? undefined;
    this.rebuild();
  }

  /** The timer's end pauses, saves the position and tells the session that nothing plays. */
  private async _onSleepTimerEnd(): Promise<void> {
    const claim = this.playbackClaim();
    this.saveProgress('sleep timer');
    if (this.isVideoChapter) {
      this.videoPauseSignal++;
    } else if (claim) {
      await this.deps.playback().pause(claim.item, 'sleep timer');
    }
    this.playing = false;
    this.buffering = false;
    this.cancelTick();
    this.sleepMinutes = undefined;
    this.deps.session().setPlaying(false);
    this.rebuild();
  }

  // -------------------------------------------------------------------------------------------------
  // The media session (notification, lock screen, headset): a video chapter is driven through the
  // page's video signals, an audio one like the page's own button.

  private async attachAsDelegate(): Promise<void> {
    const handler = await this.deps.session().handlerForSession();
    if (handler && !this.isClosed) handler.delegate = this.mediaDelegate;
  }

  private releaseDelegate(): void {
    const handler = currentAudioHandler();
    if (handler?.delegate === this.mediaDelegate) handler.delegate = null;
  }

  private async playFromMediaSession(): Promise<void> {
    if (this.isVideoChapter) {
      this.videoPlaySignal++;
      this.videoShouldPlay = true;
      this.rebuild();
    } else if (!this.audio.isPlaying) {
      await this.togglePlay();
    }
  }

  private async pauseFromMediaSession(): Promise<void> {
    if (this.isVideoChapter) {
      this.videoPauseSignal++;
      this.playing = false;
      this.deps.session().setPlaying(false);
      this.rebuild();
    } else if (this.audio.isPlaying) {
      await this.togglePlay();
    }
  }

  private async stopFromMediaSession(): Promise<void> {
    await this.pauseFromMediaSession();
    this.playing = false;
    this.rebuild();
    await this.deps.session().close(true);
  }

  private async seekFromMediaSession(positionMs: number): Promise<void> {
    if (this.isVideoChapter) {
      this.videoStartSeconds = positionMs / 1000;
      this.rebuild();
      return;
    }
    await this.seekAudioTo(positionMs);
    void this.deps.session().setPlaybackState(positionMs, this.duration);
  }

  // -------------------------------------------------------------------------------------------------
  // Page actions

  async askQuestion(): Promise<void> {
    const audio = this.audio;
    let paused = false;
    let pausedVideo = false;
    const claim = this.playbackClaim();
    if (this.isVideoChapter && this.playing) {
      // The sheet covers the picture: the video waits under it.
      this.saveProgress('ask');
      this.videoPauseSignal++;
      this.playing = false;
      this.deps.session().setPlaying(false);
      this.rebuild();
      pausedVideo = true;
    } else if (claim && this.deps.playback().isPlaying(claim.item)) {
      await this.deps.playback().pause(claim.item, 'ask');
      this.playing = false;
      this.buffering = false;
      this.cancelTick();
      this.deps.session().setPlaying(false);
      this.rebuild();
      paused = true;
    }
    if (this.isClosed) return;
    const title = this.summary.title.trim() !== '' ? this.summary.title : this.courseTitle;
    await this.deps.openAsk(this.courseId ?? '', title);
    if (pausedVideo && !this.isClosed) {
      this.videoPlaySignal++;
      this.videoShouldPlay = true;
      this.rebuild();
      return;
    }
    if (!paused || this.isClosed || !claim || !audio.isPaused) return;
    await audio.ensureOpen();
    if (!(await this.deps.playback().resume(claim.item))) return;
    this.playing = true;
    this.buffering = false;
    this.startTick();
    this.deps.session().setPlaying(true);
    this.rebuild();
  }

  /** Flips at once; a request the service did not take puts it back and says so. */
  toggleFavourite(): void {
    if (this.collectPending) return;
    const wanted = !this.collected;
    this.collected = wanted;
    this.collectPending = true;
    this.rebuild();
    void this.deps
      .toggleCollect(wanted, this.course, this)
      .catch((e: unknown) => {
        log(step, 'toggleFavourite failed: ', e);
        return false;
      })
      .then((taken) => {
        this.collectPending = false;
        if (taken === false && !this.isClosed) {
          this.collected = !wanted;
          this.deps.toast(wanted ? collectFailedText.add : collectFailedText.remove);
        }
        this.rebuild();
      });
  }

  /** The share button shows once the sharing side is connected. */
  get canShare(): boolean {
    return catalogueSeams.shareCourse !== undefined;
  }

  shareCourse(): void {
    const share = catalogueSeams.shareCourse;
    if (!share) return;
    const title = this.summary.title.trim() !== '' ? this.summary.title : this.courseTitle;
    // The filler keeps the cover only when it is an "http" address.
    share((this.courseId ?? '').trim(), this, 'S05', this.summary.cover, title);
  }

  toggleTeacherIntro(): void {
    this.teacherIntroExpanded = !this.teacherIntroExpanded;
    this.rebuild();
  }

  // -------------------------------------------------------------------------------------------------
  // Progress, percent, cue and time texts

  /** The current chapter as the playback session knows it; one without ids plays but is never saved. */
  playbackClaim(): PlaybackClaim | undefined {
    const courseId = (this.courseId ?? '').trim();
    const chapter = this.currentChapter;
    if (!chapter) return undefined;
    const partId = chapter.id.trim();
    const savable = courseId !== '' && partId !== '';
    const item: PlaybackItem = {
      source: 'classic',
      subjectId: courseId,
      partId: partId !== '' ? partId : `#${this.currentIndex}`,
      kind: ChapterItem.isVideo(chapter) ? 'video' : 'audio',
    };
    const cached = this.claim;
    if (cached && samePlaybackItem(cached.item, item)) return cached;
    this.claim = {
      item,
      save: savable
        ? (seconds) =>
            this.deps
              .saveProgress(seconds, partId, courseId, this)
              .catch((e: unknown) => log(step, 'saveProgress failed: ', e))
        : undefined,
      paused: () => {
        if (this.isClosed || !samePlaybackItem(this.claim?.item, item)) return;
        this.playing = false;
        this.buffering = false;
        this.cancelTick();
        // The media session shows it paused too (a call, unplugged headphones).
        this.deps.session().setPlaying(false);
        this.rebuild();
      },
      pauseVideo: () => {
        this.videoPauseSignal++;
        this.playing = false;
        this.rebuild();
      },
    };
    return this.claim;
  }

  /** The session saves the chapter's place, only while it plays it (once per place). */
  saveProgress(reason = 'pause'): void {
    const claim = this.playbackClaim();
    if (!claim) return;
    const playback = this.deps.playback();
    if (!playback.holds(claim.item)) return;
    if (claim.item.kind === 'video') playback.notePlace(claim.item, this.position);
    playback.save(reason, claim);
  }

  private _updateChapterPercent(complete: boolean): void {
    const chapter = this.chapters[this.currentIndex];
    if (!chapter) return;
    let percent = 100;
    if (!complete) {
      let durationMs = this.duration;
      if (durationMs < 1) durationMs = chapter.durationSeconds * 1000;
      if (durationMs < 1) return;
      percent = Math.min(100, Math.max(0, (this.position / durationMs) * 100));
    }
    if (Math.abs(percent - chapter.percent) < 0.01 && chapter.current) return;
    const chapters = [...this.chapters];
    chapters[this.currentIndex] = { ...chapter, percent, current: true };
    this.chapters = chapters;
  }

  /** The cue, the time texts and the chapter's percent follow the position. */
  private followPosition(): void {
    this._updateCurrentCue();
    this.refreshTimes();
    this._updateChapterPercent(false);
  }

  private _updateCurrentCue(): void {
    this.currentCueIndex = currentCueIndex(this.cues, this.position);
  }

  private refreshTimes(): void {
    this.header = {
      ...this.header,
      positionText: formatMmSs(this.position),
      durationText: this.duration < 0.001 ? '--:--' : formatMmSs(this.duration),
    };
  }

  private async _loadSubtitles(chapter: ChapterItem): Promise<void> {
    if (ChapterItem.isVideo(chapter)) {
      this.cues = [];
      this.currentCueIndex = -1;
      this.rebuild();
      return;
    }
    const mine = ++this.subtitleGeneration;
    const cues = chapter.subtitleEncId !== '' ? await this.deps.loadSubtitles(chapter.subtitleEncId) : [];
    if (mine !== this.subtitleGeneration || this.isClosed) return;
    this.cues = cues;
    this.currentCueIndex = -1;
    this._updateCurrentCue();
    void this.audio.setSubscriptionInterval(cues.length > 0 ? 200 : 1000);
    this.rebuild();
  }

  // -------------------------------------------------------------------------------------------------
  // The background session: it is told the course and its chapters, and when the page closes it takes
  // over what plays (a playing video chapter goes on as audio) or lets go.

  private syncToBackgroundPlayer(hideMiniPlayer = true): void {
    const courseId = this.courseId;
    if (courseId === undefined || this.chapters.length === 0) return;
    const session = this.deps.session();
    session.bindCourse(
      this.currentIndex,
      this.chapters,
      courseId,
      this.courseTitle,
      sessionCoverOf(this.course, this.summary.cover, this.deps.absolutize) ?? '',
      this.deps.absolutize,
    );
    if (hideMiniPlayer) session.hideForPage();
  }

  override onClose(): void {
    this.selection++;
    this.playGeneration++;
    this.loadGeneration++;
    this.saveProgress('close');
    this.cancelTick();
    this.sleepTimer.cancel();
    void this.audio.setSubscriptionInterval(1000);
    this.releaseDelegate();
    this.handOverOnClose();
  }

  /** The page closes: the session takes over what plays, or lets go and the player is released. */
  private handOverOnClose(): void {
    const session = this.deps.session();
    const playback = this.deps.playback();
    const chapter = this.currentChapter;
    const claim = this.playbackClaim();
    if (chapter && ChapterItem.isVideo(chapter) && this.playing) {
      this.syncToBackgroundPlayer(false);
      void this.handoffVideoToBackground(chapter);
    } else if (
      chapter &&
      !ChapterItem.isVideo(chapter) &&
      claim &&
      (this.playing || playback.isPlaying(claim.item))
    ) {
      this.syncToBackgroundPlayer(false);
      session.setPlaying(true);
      session.setCurrentIndex(this.currentIndex);
      void session.takeOver(true);
    } else {
      // The place was saved as the page closed; nothing goes on, and the player closes.
      void (async () => {
        if (claim) await playback.stop(claim.item, { save: false });
        await session.takeOver(false);
        await playback.release();
      })().catch((e: unknown) => log(step, 'close session failed: ', e));
    }
  }

  /** A playing video chapter goes on in the bar as sound, from the page's place. */
  private handoffVideoToBackground(chapter: ChapterItem): Promise<void> {
    const known = this.playUrl;
    const address = async () => {
      if (known !== '') return known;
      try {
        return await this.deps.resolveUrl(chapter.encId, 'video', chapter.mediaUrl);
      } catch (e) {
        log(step, 'handoff video failed: ', e);
        return '';
      }
    };
    return this.deps.session().takeOverVideo(address, this.position);
  }
}
