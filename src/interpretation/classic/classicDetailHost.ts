// What the classic detail page's parts (loading, audio and video playing, the controls, the sleep timer, the
// media session, the hand-over to the background session) share: the page's controller is their one host.
import type { CourseItem } from '../../catalogue';
import type { BaseController } from '../../common/controllers/baseController';
import type { PlaybackClaim } from '../playback/playbackSession';
import type { AudioUtil } from '../player/audioUtil';
import type { SubtitleCue } from '../subtitles/srt';
import type { ChapterItem, CourseSummaryData, PlaybackInfo, TeacherCardData } from './chapterItem';
import type { ClassicDetailDeps } from './classicDetailDeps';

/** The page's log step, kept for every part. */
export const classicDetailStep = 'ClassicDetailLogic';

export interface ClassicDetailHost extends BaseController {
  readonly deps: ClassicDetailDeps;
  readonly audio: AudioUtil;
  readonly currentChapter: ChapterItem | undefined;
  readonly isVideoChapter: boolean;
  /** The shared player holds a track, playing or paused. */
  readonly playerHolds: boolean;

  courseId: string | undefined;
  requestedPartId: string | undefined;
  courseTitle: string;
  loading: boolean;
  /** What the request reported when the course could not be loaded; the page offers a retry. */
  loadFailure: string | undefined;
  header: PlaybackInfo;
  chapters: ChapterItem[];
  summary: CourseSummaryData;
  teacher: TeacherCardData;
  course: CourseItem | undefined;
  collected: boolean;
  playing: boolean;
  buffering: boolean;
  fraction: number;
  seeking: boolean;
  completed: boolean;
  currentIndex: number;
  /** Milliseconds. */
  position: number;
  duration: number;
  pendingResumeSeconds: number | undefined;
  speed: number;
  cues: SubtitleCue[];
  currentCueIndex: number;
  subtitleGeneration: number;
  sleepMinutes: number | undefined;
  playUrl: string;
  videoUrlResolving: boolean;
  videoShouldPlay: boolean;
  videoStartSeconds: number | undefined;
  videoPauseSignal: number;
  videoPlaySignal: number;

  /** Chapters whose saved record has been applied: a position under 1 s is saved only for those. */
  readonly restoredChapters: Set<string>;
  /** Moves on with every load, chapter selection and close: a step of an older one is dropped. */
  selection: number;
  /** Moves on with every play attempt (and selection). */
  playGeneration: number;
  loadGeneration: number;
  /** Settles once the page has stopped other audio and taken the player's callbacks. */
  readonly opening: Promise<void>;

  rebuild(): void;
  /** Redraws only what a progress report moves, not the whole page. */
  rebuildProgress(): void;
  rebuildChapterFlags(): void;
  refreshTimes(): void;
  startTick(): void;
  cancelTick(): void;
  tick(): void;
  bindAudioCallbacks(): void;
  attachAsDelegate(): Promise<void>;
  syncToBackgroundPlayer(hideMiniPlayer?: boolean): void;
  /** The current chapter as the playback session knows it; none without a course or chapter. */
  playbackClaim(): PlaybackClaim | undefined;
  saveProgress(reason?: string): void;
  selectChapter(index: number, options?: { autoPlay?: boolean; restoreProgress?: boolean }): Promise<void>;
  togglePlay(): Promise<void>;
  seekAudioTo(target: number): Promise<void>;
  previousChapter(): Promise<void>;
  nextChapter(): Promise<void>;
  onChapterCompleted(): Promise<void>;
  _playCurrentChapter(): Promise<void>;
  _playVideoChapter(chapter: ChapterItem): Promise<void>;
  _onSleepTimerEnd(): Promise<void>;
  _loadSubtitles(chapter: ChapterItem): Promise<void>;
  _updateChapterPercent(complete: boolean): void;
  _updateCurrentCue(): void;
}
