// What the classic detail page reaches outside itself, and the real parts it uses; tests replace some.
import { requireLogin } from '../../account';
import { type CourseItem, fetchCourseDetail, toggleCourseCollect } from '../../catalogue';
import type { BaseController } from '../../common/controllers/baseController';
import { showToast } from '../../common/ui';
import { applyViewState, buildApiUrl } from '../../net';
import { type Absolutize, resolveMediaUrl } from '../media/playAddress';
import {
  fetchCoursePartProgressRecord,
  type MediaProgressRecord,
  saveCoursePartProgress,
} from '../media/progress';
import { type PlaybackSession, playbackSession } from '../playback/playbackSession';
import { AudioUtil } from '../player/audioUtil';
import { stopOtherAudioForClassic } from '../router/courseRouter';
import {
  type ClassicMiniPlayerLogic,
  findOrCreateClassicMiniPlayer,
} from '../session/classicMiniPlayerLogic';
import { loadFromMedia } from '../subtitles/loadSubtitles';
import type { SubtitleCue } from '../subtitles/srt';

/**
 * A course of null is a successful answer without a course and leads to the empty page. A failure
 * carries the message that loadClassicDetail keeps for the retry. The two must stay apart, since
 * only the failure can stop the load before its follow-up.
 */
export type CourseLoad = { ok: true; course: CourseItem | null } | { ok: false; message: string };

/** What the controller reaches outside itself; tests replace parts. */
export interface ClassicDetailDeps {
  /**
   * The player, playback and session are functions, so each is looked up when it is used and a
   * test can supply its own.
   */
  audio(): AudioUtil;
  playback(): PlaybackSession;
  session(): ClassicMiniPlayerLogic;
  stopOtherAudio(courseId: string): Promise<void>;
  loadCourse(controller: BaseController, courseId: string): Promise<CourseLoad>;
  /**
   * Without a partId this asks for the course's latest record, whichever chapter it names;
   * restoreProgress relies on that to pick the chapter.
   */
  fetchRecord(
    partId: string | undefined,
    courseId: string,
    controller: BaseController,
  ): Promise<MediaProgressRecord>;
  saveProgress(
    seconds: number,
    partId: string,
    courseId: string,
    controller: BaseController,
  ): Promise<unknown>;
  /**
   * An empty string means there is no address; playCurrentChapter then stops and shows its failure
   * toast.
   */
  resolveUrl(encId: string, kind: string, url: string): Promise<string>;
  loadSubtitles(encId: string): Promise<SubtitleCue[]>;
  requireLogin(): boolean;
  toast(text: string): void;
  toggleCollect(
    collected: boolean,
    course: CourseItem | undefined,
    controller: BaseController,
  ): Promise<boolean>;
  /** The classic ask sheet; settles when it closes. */
  openAsk(courseId: string, title: string): Promise<unknown>;
  absolutize: Absolutize;
}

/**
 * The view state is applied for success and failure alike, before the result is narrowed to what
 * the page needs.
 */
async function loadCourseDetail(controller: BaseController, courseId: string): Promise<CourseLoad> {
  const result = await fetchCourseDetail(courseId);
  applyViewState(controller, result);
  return result.ok ? { ok: true, course: result.data } : { ok: false, message: result.message };
}

export const defaultClassicDetailDeps: ClassicDetailDeps = {
  // Read at call time, so importing this module does not touch the player.
  audio: () => AudioUtil.instance,
  playback: playbackSession,
  session: findOrCreateClassicMiniPlayer,
  stopOtherAudio: stopOtherAudioForClassic,
  loadCourse: loadCourseDetail,
  fetchRecord: fetchCoursePartProgressRecord,
  saveProgress: saveCoursePartProgress,
  resolveUrl: (encId, kind, url) => resolveMediaUrl(encId, kind, url),
  loadSubtitles: (encId) => loadFromMedia(encId, undefined),
  requireLogin,
  toast: (text) => void showToast(text),
  // The course kind is fixed here, so callers pass just the current state and the course.
  toggleCollect: (collected, course, controller) =>
    toggleCourseCollect(collected, course, 'INTERPRET', controller),
  // Settles at once with nothing, so a page that waits for the sheet to close goes straight on.
  openAsk: async () => undefined,
  absolutize: buildApiUrl,
};
