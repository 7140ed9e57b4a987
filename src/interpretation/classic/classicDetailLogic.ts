// The classic interpretation detail: one course of kind INTERPRET, its chapters played one after another
// (audio through the shared player, video through the course video player), the saved position restored
// and saved again, subtitles, speed and a sleep timer, and the hand-over to the background session.
import { type CourseItem, catalogueSeams } from '../../catalogue';
import { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { isSupersededPlayError } from '../../platform/audioEngine';
import { normalizeIdText } from '../media/mediaJson';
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

export const classicDetailPageId = 'classicDetailPage';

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
  private opening: Promise<void> = Promise.resolve();
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;

  /** The media session's commands while this page plays the course. */
  readonly mediaDelegate: MediaCommandTarget = {
    play: () => this.delegatePlay(),
    pause: () => this.delegatePause(),
    stop: () => this.delegateStop(),
    seek: (positionMs) => this.delegateSeek(positionMs),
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

  rebuild(): void {
    this.update([classicDetailPageId]);
  }

  readArguments(args: Record<string, unknown>): void {
    readClassicDetailArguments(this, args);
  }

  override onInit(): void {
    this.readArguments(this.args);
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
  // Loading

  private applyEmpty(): void {
    const data = ClassicDetailViewData.empty(this.courseTitle);
    this.courseTitle = data.courseTitle;
    this.header = data.header;
    this.chapters = [];
    this.summary = data.summary;
    this.teacher = data.teacher;
  }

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
      this.applyEmpty();
    } else if (!result.course) {
      this.applyEmpty();
    } else {
      this.course = result.course;
      this.collected = result.course.collected;
      this.applyViewData(result.course);
    }
    this.loading = false;
    this.rebuild();
    await this.followUp();
  }

  /** The background session holds this very course. */
  private sessionPlaysThisCourse(): boolean {
    const session = this.deps.session();
    return session.active.value && session.courseId === this.courseId && session.chapters.length > 0;
  }

  private get playerHolds(): boolean {
    return this.audio.isPlaying || this.audio.isPaused;
  }

  applyViewData(course: CourseItem): void {
    const data = ClassicDetailViewData.fromCourse(course, this.deps.absolutize);
    this.courseTitle = data.courseTitle;
    this.header = data.header;
    this.chapters = [...data.chapters];
    this.summary = data.summary;
    this.teacher = data.teacher;
    const fromSession = this.sessionPlaysThisCourse();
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
    const adopt = this.sessionPlaysThisCourse() && this.playerHolds;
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
        if (chapter) await this._playVideoChapter(chapter);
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
      await this.autoplay();
    }
    if (mine !== this.selection || this.isClosed) return;
    if (held && this.chapters.length > 0) {
      const session = this.deps.session();
      if (this.sessionPlaysThisCourse()) {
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

  private async autoplay(): Promise<void> {
    const chapter = this.currentChapter;
    if (!chapter || !ChapterItem.hasSource(chapter)) return;
    if (!this.deps.requireLogin()) return;
    await this._playCurrentChapter();
  }

  /**
   * The saved record. With chapter picking the course's latest record chooses the chapter (over the
   * requested one); its seconds are used only for the chapter it names.
   */
  async _restoreProgress(pickChapter: boolean, partId: string | undefined): Promise<void> {
    const courseId = this.courseId;
    if (courseId === undefined || this.chapters.length === 0) return;
    const mine = this.selection;
    const part = normalizeIdText(partId);
    let record = await this.deps.fetchRecord(pickChapter ? undefined : part, courseId, this);
    if (mine !== this.selection || this.isClosed) return;
    if (pickChapter) {
      const named = normalizeIdText(record.partId);
      let index = named === undefined ? -1 : this.chapters.findIndex((c) => c.id === named);
      if (index < 0 && part !== undefined) index = this.chapters.findIndex((c) => c.id === part);
      if (index >= 0) {
        this.currentIndex = index;
        this.rebuildChapterFlags();
      }
      const chosen = this.currentChapter;
      if (chosen && named !== chosen.id && chosen.id !== '') {
        // The latest record is of another chapter: the chosen one's own record gives its position.
        record = await this.deps.fetchRecord(chosen.id, courseId, this);
        if (mine !== this.selection || this.isClosed) return;
      }
    }
    const chapter = this.currentChapter;
    this.position = 0;
    this.duration = 0;
    this.fraction = 0;
    this.pendingResumeSeconds = undefined;
    const seconds = chapter && normalizeIdText(record.partId) === chapter.id ? record.progress : 0;
    if (seconds > 0) {
      this.pendingResumeSeconds = seconds;
      this.position = seconds * 1000;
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
    this.saveProgress();
    await this.audio.stopPlaying();
    this.cancelTick();
    if (mine !== this.selection || this.isClosed) return;
    this.completed = false;
    this.seeking = false;
    this.cancelSleepTimer();
    this.sleepMinutes = undefined;
    this.speed = 1;
    this.speedLabel = '倍速';
    this.audio.speed = 1;
    void this.audio.setSpeed(1);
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
  // Playing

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
      await this._playVideoChapter(chapter);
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
      const audio = this.audio;
      // The session may have taken the callbacks while it played on its own.
      this.bindAudioCallbacks();
      audio.speed = this.speed;
      await audio.play(chapter.extension, url);
      if (stale()) return;
      await this._applyPendingResume();
      if (stale()) return;
      this.playing = true;
      this.startTick();
      this.tick();
      if (audio.isPlaying && this.buffering) this.buffering = false;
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

  async _applyPendingResume(): Promise<void> {
    const seconds = this.pendingResumeSeconds;
    if (seconds === undefined || seconds <= 0) return;
    this.pendingResumeSeconds = undefined;
    await this.audio.seek(seconds * 1000);
    this.position = seconds * 1000;
    if (this.duration > 0) this.fraction = this.position / this.duration;
    this._updateCurrentCue();
    this.tick();
    this.refreshTimes();
    this._updateChapterPercent(false);
    this.rebuild();
  }

  async _playVideoChapter(chapter: ChapterItem): Promise<void> {
    const selection = this.selection;
    const mine = ++this.playGeneration;
    const stale = () => selection !== this.selection || mine !== this.playGeneration || this.isClosed;
    await this.audio.stopPlaying();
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
    const session = this.deps.session();
    if (playing) {
      if (this.playerHolds) void this.audio.stopPlaying();
      void this.attachAsDelegate();
    }
    this.playing = playing;
    session.setPlaying(playing);
    this.rebuild();
  }

  onVideoPosition(seconds: number): void {
    const whole = Math.min(999_999, Math.max(0, Math.round(seconds)));
    this.position = whole * 1000;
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
    this._updateCurrentCue();
    this.refreshTimes();
    this._updateChapterPercent(false);
    this.rebuild();
    void this.deps.session().setPlaybackState(positionMs, durationMs);
  }

  tick(): void {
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
    this._updateCurrentCue();
    this.refreshTimes();
    this._updateChapterPercent(false);
    this.rebuild();
  }

  private startTick(): void {
    this.cancelTick();
    this.tickTimer = setInterval(() => this.tick(), 1000);
  }

  private cancelTick(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  async onChapterCompleted(): Promise<void> {
    if (this.completed) return;
    const last = this.currentIndex === this.chapters.length - 1;
    if (last) this.completed = true;
    this.saveProgress();
    this.buffering = false;
    this.fraction = 1;
    const audioDuration = this.audio.durationMs;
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
    const audio = this.audio;
    if (audio.isPlaying) {
      await audio.pause();
      this.saveProgress();
      this.playing = false;
      this.buffering = false;
      this.cancelTick();
      session.setPlaying(false);
      this.rebuild();
    } else if (audio.isPaused) {
      await audio.resume();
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
    await this.audio.seek(target);
    this.position = target;
    this.fraction = Math.min(1, Math.max(0, fraction));
    this._updateCurrentCue();
    this.refreshTimes();
    this._updateChapterPercent(false);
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
    await this.audio.seek(target);
    this.position = target;
    if (this.duration > 0) this.fraction = Math.min(1, Math.max(0, target / this.duration));
    this._updateCurrentCue();
    this.refreshTimes();
    this._updateChapterPercent(false);
    this.rebuild();
  }

  async skipBack(): Promise<void> {
    if (!this.isVideoChapter) await this.audio.seekBy(-15);
  }

  async skipForward(): Promise<void> {
    if (!this.isVideoChapter) await this.audio.seekBy(15);
  }

  async applySpeed(label: string, speed: number): Promise<void> {
    this.speed = speed;
    this.speedLabel = label === '正常' ? '倍速' : label;
    this.audio.speed = speed;
    await this.audio.setSpeed(speed);
    this.rebuild();
  }

  setSleepTimer(minutes: number | null | undefined): void {
    this.cancelSleepTimer();
    this.sleepMinutes = minutes ?? undefined;
    if (minutes !== null && minutes !== undefined && minutes > 0) {
      this.sleepTimer = setTimeout(() => void this._onSleepTimerEnd(), minutes * 60_000);
    }
    this.rebuild();
  }

  private cancelSleepTimer(): void {
    if (this.sleepTimer !== undefined) clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
  }

  /** The timer's end pauses, saves the position and tells the session that nothing plays. */
  async _onSleepTimerEnd(): Promise<void> {
    this.sleepTimer = undefined;
    if (this.isVideoChapter) {
      this.videoPauseSignal++;
    } else if (this.audio.isPlaying) {
      await this.audio.pause();
    }
    this.saveProgress();
    this.playing = false;
    this.buffering = false;
    this.cancelTick();
    this.sleepMinutes = undefined;
    this.deps.session().setPlaying(false);
    this.rebuild();
  }

  // -------------------------------------------------------------------------------------------------
  // The media session

  async attachAsDelegate(): Promise<void> {
    const handler = await this.deps.session().handlerForSession();
    if (handler && !this.isClosed) handler.delegate = this.mediaDelegate;
  }

  private releaseDelegate(): void {
    const handler = currentAudioHandler();
    if (handler?.delegate === this.mediaDelegate) handler.delegate = null;
  }

  private async delegatePlay(): Promise<void> {
    if (this.isVideoChapter) {
      this.videoPlaySignal++;
      this.videoShouldPlay = true;
      this.rebuild();
    } else if (!this.audio.isPlaying) {
      await this.togglePlay();
    }
  }

  private async delegatePause(): Promise<void> {
    if (this.isVideoChapter) {
      this.videoPauseSignal++;
      this.playing = false;
      this.deps.session().setPlaying(false);
      this.rebuild();
    } else if (this.audio.isPlaying) {
      await this.togglePlay();
    }
  }

  private async delegateStop(): Promise<void> {
    await this.delegatePause();
    this.playing = false;
    this.rebuild();
    await this.deps.session().close(true);
  }

  private async delegateSeek(positionMs: number): Promise<void> {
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
    if (audio.isPlaying) {
      await audio.pause();
      this.saveProgress();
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
    if (!paused || this.isClosed || !audio.isPaused) return;
    await audio.ensureOpen();
    await audio.resume();
    this.playing = true;
    this.buffering = false;
    this.startTick();
    this.deps.session().setPlaying(true);
    this.rebuild();
  }

  toggleFavourite(): void {
    this.collected = !this.collected;
    this.rebuild();
    void this.deps
      .toggleCollect(this.collected, this.course, this)
      .catch((e: unknown) => log(step, 'toggleFavourite failed: ', e));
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

  saveProgress(): void {
    if (!this.progressLoaded && this.position < 1000) return;
    const courseId = this.courseId ?? '';
    const partId = (this.currentChapter?.id ?? '').trim();
    if (courseId === '' || partId === '') return;
    void this.deps
      .saveProgress(Math.trunc(this.position / 1000), partId, courseId, this)
      .catch((e: unknown) => log(step, 'saveProgress failed: ', e));
  }

  _updateChapterPercent(complete: boolean): void {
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

  _updateCurrentCue(): void {
    this.currentCueIndex = currentCueIndex(this.cues, this.position);
  }

  private refreshTimes(): void {
    this.header = {
      ...this.header,
      positionText: formatMmSs(this.position),
      durationText: this.duration < 0.001 ? '--:--' : formatMmSs(this.duration),
    };
  }

  async _loadSubtitles(chapter: ChapterItem): Promise<void> {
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
  // The background session

  syncToBackgroundPlayer(hideMiniPlayer = true): void {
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
    this.saveProgress();
    this.cancelTick();
    this.cancelSleepTimer();
    const audio = this.audio;
    void audio.setSubscriptionInterval(1000);
    this.releaseDelegate();
    const session = this.deps.session();
    const chapter = this.currentChapter;
    if (chapter && ChapterItem.isVideo(chapter) && this.playing) {
      this.syncToBackgroundPlayer(false);
      void this._handoffVideoToBackground(chapter);
    } else if (chapter && !ChapterItem.isVideo(chapter) && (this.playing || audio.isPlaying)) {
      this.syncToBackgroundPlayer(false);
      session.setPlaying(true);
      session.setCurrentIndex(this.currentIndex);
      void session.takeOver(true);
    } else {
      void session
        .takeOver(false)
        .then(() => audio.release())
        .catch((e: unknown) => log(step, 'close session failed: ', e));
    }
  }

  async _handoffVideoToBackground(chapter: ChapterItem): Promise<void> {
    const session = this.deps.session();
    try {
      const url = this.playUrl || (await this.deps.resolveUrl(chapter.encId, 'video', chapter.mediaUrl));
      if (url === '') {
        await session.takeOver(false);
        return;
      }
      const audio = this.audio;
      await audio.play(chapter.extension, url);
      if (this.position > 0) await audio.seek(this.position);
      session.setPlaying(true);
      session.setCurrentIndex(this.currentIndex);
      await session.takeOver(true);
    } catch (e) {
      log(step, 'handoff video failed: ', e);
      await session.takeOver(false);
    }
  }
}
