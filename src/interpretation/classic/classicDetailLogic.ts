// The classic interpretation detail: one course of kind INTERPRET, its chapters played one after another
// (audio through the shared player, video through the course video player), the saved position restored
// and saved again, subtitles, speed and a sleep timer, and the hand-over to the background session. This
// controller holds the state; loading, playing, the controls, the media session and the hand-over are
// parts beside it that work on it through ClassicDetailHost.
import { type CourseItem, catalogueSeams, collectFailedText } from '../../catalogue';
import { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { type PlaybackClaim, type PlaybackItem, samePlaybackItem } from '../playback/playbackSession';
import type { AudioUtil } from '../player/audioUtil';
import { formatMmSs } from '../player/formatTime';
import type { MediaCommandTarget } from '../session/appAudioHandler';
import { currentCueIndex, type SubtitleCue } from '../subtitles/srt';
import {
  ChapterItem,
  ClassicDetailViewData,
  type CourseSummaryData,
  PlaybackInfo,
  type TeacherCardData,
} from './chapterItem';
import { applyPendingResume, onAudioProgress, playCurrentChapter, tickAudio } from './classicAudioPlayback';
import { readClassicDetailArguments } from './classicDetailArgs';
import { type ClassicDetailDeps, defaultClassicDetailDeps } from './classicDetailDeps';
import { type ClassicDetailHost, classicDetailStep } from './classicDetailHost';
import { applyViewData, loadClassicDetail, restoreProgress } from './classicDetailLoading';
import { ClassicMediaDelegate } from './classicMediaDelegate';
import { completeChapter, seekAudioTo, seekToFraction, togglePlay } from './classicPlaybackControls';
import { handOverOnClose, handoffVideoToBackground, syncToBackgroundPlayer } from './classicSessionHandoff';
import { ClassicSleepTimer } from './classicSleepTimer';
import { onVideoPlayingChanged, onVideoPosition, playVideoChapter } from './classicVideoPlayback';

export const classicDetailPageId = 'classicDetailPage';
/** What a progress report moves (times, slider, current cue, the chapter's read state) listens here. */
export const classicProgressId = 'classicDetailProgress';

const step = classicDetailStep;

export class ClassicDetailLogic extends BaseController implements ClassicDetailHost {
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
  // The generations and the opening step are shared with the page's parts (see ClassicDetailHost).
  readonly restoredChapters = new Set<string>();
  selection = 0;
  playGeneration = 0;
  loadGeneration = 0;
  opening: Promise<void> = Promise.resolve();
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private claim: PlaybackClaim | undefined;
  private collectPending = false;

  private readonly mediaSession = new ClassicMediaDelegate(this);
  private readonly sleepTimer = new ClassicSleepTimer(this);
  /** The media session's commands while this page plays the course. */
  readonly mediaDelegate: MediaCommandTarget = this.mediaSession.target;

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

  rebuildProgress(): void {
    this.update([classicProgressId]);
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

  bindAudioCallbacks(): void {
    this.audio.setCallbacks(
      () => void this.onChapterCompleted(),
      (positionMs, durationMs) => this.onProgress(positionMs, durationMs),
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Loading

  getDetailDataReq(): Promise<void> {
    return loadClassicDetail(this);
  }

  get playerHolds(): boolean {
    return this.audio.isPlaying || this.audio.isPaused;
  }

  applyViewData(course: CourseItem): void {
    applyViewData(this, course);
  }

  /**
   * The saved record. With chapter picking the course's latest record chooses the chapter (over the
   * requested one); its seconds are used only for the chapter it names.
   */
  _restoreProgress(pickChapter: boolean, partId: string | undefined): Promise<void> {
    return restoreProgress(this, pickChapter, partId);
  }

  // -------------------------------------------------------------------------------------------------
  // Chapters

  rebuildChapterFlags(): void {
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
    if (previous && this.deps.playback().holds(previous.item)) await this.deps.playback().stop(previous.item);
    else await this.audio.stopPlaying();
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
  // Playing

  _playCurrentChapter(): Promise<void> {
    return playCurrentChapter(this);
  }

  _applyPendingResume(): Promise<void> {
    return applyPendingResume(this);
  }

  _playVideoChapter(chapter: ChapterItem): Promise<void> {
    return playVideoChapter(this, chapter);
  }

  onVideoPlayingChanged(playing: boolean): void {
    onVideoPlayingChanged(this, playing);
  }

  onVideoPosition(seconds: number): void {
    onVideoPosition(this, seconds);
  }

  onVideoCompleted(): void {
    void this.onChapterCompleted();
  }

  /** The shared player's report of position and duration (ms). */
  onProgress(positionMs: number, durationMs: number): void {
    onAudioProgress(this, positionMs, durationMs);
  }

  tick(): void {
    tickAudio(this);
  }

  startTick(): void {
    this.cancelTick();
    this.tickTimer = setInterval(() => this.tick(), 1000);
  }

  cancelTick(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  onChapterCompleted(): Promise<void> {
    return completeChapter(this);
  }

  togglePlay(): Promise<void> {
    return togglePlay(this);
  }

  beginSeekDrag(): void {
    this.seeking = true;
    this.completed = false;
  }

  seekToFraction(fraction: number): Promise<void> {
    return seekToFraction(this, fraction);
  }

  async seekToCue(index: number): Promise<void> {
    const cue = this.cues[index];
    if (!cue) return;
    await this.seekAudioTo(cue.startMs);
  }

  seekAudioTo(target: number): Promise<void> {
    return seekAudioTo(this, target);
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
  }

  /** The timer's end pauses, saves the position and tells the session that nothing plays. */
  _onSleepTimerEnd(): Promise<void> {
    return this.sleepTimer.end();
  }

  // -------------------------------------------------------------------------------------------------
  // The media session

  attachAsDelegate(): Promise<void> {
    return this.mediaSession.attach();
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

  playbackClaim(): PlaybackClaim | undefined {
    const courseId = (this.courseId ?? '').trim();
    const chapter = this.currentChapter;
    const partId = (chapter?.id ?? '').trim();
    if (!chapter || courseId === '' || partId === '') return undefined;
    const item: PlaybackItem = {
      source: 'classic',
      subjectId: courseId,
      partId,
      kind: ChapterItem.isVideo(chapter) ? 'video' : 'audio',
    };
    const cached = this.claim;
    if (cached && samePlaybackItem(cached.item, item)) return cached;
    this.claim = {
      item,
      save: (seconds) =>
        this.deps
          .saveProgress(seconds, partId, courseId, this)
          .catch((e: unknown) => log(step, 'saveProgress failed: ', e)),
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

  refreshTimes(): void {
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
    syncToBackgroundPlayer(this, hideMiniPlayer);
  }

  override onClose(): void {
    this.selection++;
    this.playGeneration++;
    this.loadGeneration++;
    this.saveProgress('close');
    this.cancelTick();
    this.sleepTimer.cancel();
    const audio = this.audio;
    void audio.setSubscriptionInterval(1000);
    this.mediaSession.release();
    handOverOnClose(this, audio);
  }

  _handoffVideoToBackground(chapter: ChapterItem): Promise<void> {
    return handoffVideoToBackground(this, chapter);
  }
}
