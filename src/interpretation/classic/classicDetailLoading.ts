// Loading the classic detail page: the course and its chapters, then the follow-up that picks the chapter
// (the background session's, the saved record's or the requested one), restores its position and starts it.
import type { CourseItem } from '../../catalogue';
import { log } from '../../core/log';
import { normalizeIdText } from '../media/mediaJson';
import { ChapterItem, ClassicDetailViewData } from './chapterItem';
import { type ClassicDetailHost, classicDetailStep } from './classicDetailHost';

/**
 * Brings an index from the session into this list: with 3 chapters 5 becomes 2, -1 becomes 0 and
 * 1.7 becomes 1. An empty list gives 0, so currentIndex is never negative.
 */
function clampIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The title already known, for example from the card, is handed in to build the empty page's data.
 */
export function applyEmpty(host: ClassicDetailHost): void {
  const data = ClassicDetailViewData.empty(host.courseTitle);
  host.courseTitle = data.courseTitle;
  host.header = data.header;
  host.chapters = [];
  host.summary = data.summary;
  host.teacher = data.teacher;
}

/**
 * Loads the course, fills the page and then lets followUp choose, restore and start the chapter.
 * Each call outdates the earlier ones, so two overlapping loads end with the later one's data.
 */
export async function loadClassicDetail(host: ClassicDetailHost): Promise<void> {
  const courseId = host.courseId;
  if (courseId === undefined) {
    applyEmpty(host);
    host.loading = false;
    host.rebuild();
    return;
  }
  const load = ++host.loadGeneration;
  // Moving the selection on also stops a follow-up or restore of the previous load that is still
  // waiting.
  host.selection++;
  host.loading = true;
  // The records are applied afresh after a reload, so a chapter must not count as restored before
  // that.
  host.restoredChapters.clear();
  host.rebuild();
  log(classicDetailStep, `getDetailDataReq courseId=${courseId}`);
  const result = await host.deps.loadCourse(host, courseId);
  // The page must have stopped other audio and taken the player's callbacks before anything below
  // reads the player or starts a chapter.
  await host.opening;
  if (load !== host.loadGeneration || host.isClosed) return;
  if (!result.ok) {
    log(classicDetailStep, `getDetailDataReq failed msg=${result.message}`);
    // Nothing to play or show: the page says so and offers the load again, with no follow-up.
    if (!host.course) {
      applyEmpty(host);
      host.loadFailure = result.message;
      host.loading = false;
      host.rebuild();
      return;
    }
  } else if (!result.course) {
    applyEmpty(host);
  } else {
    host.course = result.course;
    host.collected = result.course.collected;
    applyViewData(host, result.course);
  }
  // Also reached when a reload fails while a course is already shown: the earlier data stays and
  // the follow-up runs on it.
  host.loadFailure = undefined;
  host.loading = false;
  host.rebuild();
  await followUp(host);
}

/** The background session holds this very course. */
function sessionPlaysThisCourse(host: ClassicDetailHost): boolean {
  const session = host.deps.session();
  return session.active.value && session.courseId === host.courseId && session.chapters.length > 0;
}

export function applyViewData(host: ClassicDetailHost, course: CourseItem): void {
  const data = ClassicDetailViewData.fromCourse(course, host.deps.absolutize);
  host.courseTitle = data.courseTitle;
  host.header = data.header;
  host.chapters = [...data.chapters];
  host.summary = data.summary;
  host.teacher = data.teacher;
  // Decided before the state is reset. The session's index then wins over the chapter marked as
  // current, and without either the first chapter is taken.
  const fromSession = sessionPlaysThisCourse(host);
  host.currentIndex = fromSession
    ? clampIndex(host.deps.session().currentIndex.value, host.chapters.length)
    : Math.max(
        0,
        host.chapters.findIndex((c) => c.current),
      );
  host.subtitleGeneration++;
  host.cues = [];
  // -1 stands for no current cue.
  host.currentCueIndex = -1;
  host.fraction = 0;
  host.position = 0;
  host.duration = 0;
  host.playing = false;
  host.buffering = false;
  host.rebuildChapterFlags();
  host.syncToBackgroundPlayer();
  // The sound is already running or paused, so the times just zeroed are read back from the player
  // and the page shows the real place at once.
  if (fromSession && host.playerHolds) {
    const audio = host.audio;
    host.playing = audio.isPlaying;
    host.position = audio.positionMs;
    host.duration = audio.durationMs;
    if (host.duration > 0) host.fraction = host.position / host.duration;
    host.refreshTimes();
    if (host.playing) host.startTick();
    host.deps.session().setPlaying(host.playing);
  }
}

/**
 * Either adopts what the background session holds or restores the saved record, and then joins the
 * running sound or autoplays. The selection is compared after the waits, so a chapter chosen
 * meanwhile is left alone.
 */
async function followUp(host: ClassicDetailHost): Promise<void> {
  const mine = host.selection;
  const adopt = sessionPlaysThisCourse(host) && host.playerHolds;
  if (adopt) {
    const chapter = host.currentChapter;
    // The player's position is the true one here, so the chapter counts as restored without asking
    // for a record.
    if (chapter) host.restoredChapters.add(chapter.id);
    host.rebuildChapterFlags();
    host.rebuild();
  } else {
    await restoreProgress(host, true, host.requestedPartId);
    if (mine !== host.selection || host.isClosed) return;
  }
  // Taken before autoplay, which may itself make the player hold a track. The closing block is
  // meant for a track held before that.
  const held = host.playerHolds;
  const audio = host.audio;
  if (audio.isPlaying) {
    if (host.isVideoChapter) {
      // A video chapter that went on as sound returns to video at the same place, converted from
      // milliseconds to seconds.
      host.videoStartSeconds = audio.positionMs / 1000;
      host.videoShouldPlay = true;
      const chapter = host.currentChapter;
      if (chapter) await host._playVideoChapter(chapter);
    } else {
      host.playing = true;
      host.startTick();
      host.deps.session().setPlaying(true);
      void host.attachAsDelegate();
    }
    host.rebuild();
  } else {
    // A course paused in the background goes on from where it stopped, not from its beginning.
    if (adopt && audio.isPaused) {
      // Cut to whole seconds: 12,900 ms resumes at 12, and anything under one second starts from
      // the beginning.
      const seconds = Math.floor(audio.positionMs / 1000);
      if (seconds > 0) {
        // Left for playCurrentChapter, which passes it on as the start position.
        host.pendingResumeSeconds = seconds;
        host.position = seconds * 1000;
        host.refreshTimes();
      }
    }
    await autoplay(host);
  }
  if (mine !== host.selection || host.isClosed) return;
  if (held && host.chapters.length > 0) {
    const session = host.deps.session();
    if (sessionPlaysThisCourse(host)) {
      // The session may have moved to another chapter during the waits above, so its index is
      // compared once more and followed.
      const index = clampIndex(session.currentIndex.value, host.chapters.length);
      if (index !== host.currentIndex) {
        host.currentIndex = index;
        host.rebuildChapterFlags();
        host.syncToBackgroundPlayer();
      }
    }
    const chapter = host.currentChapter;
    if (chapter) void host._loadSubtitles(chapter);
  }
}

async function autoplay(host: ClassicDetailHost): Promise<void> {
  const chapter = host.currentChapter;
  // Checked before the login, so a chapter that cannot play does not ask the user to log in.
  if (!chapter || !ChapterItem.hasSource(chapter)) return;
  if (!host.deps.requireLogin()) return;
  await host._playCurrentChapter();
}

/**
 * The saved record. With chapter picking the course's latest record chooses the chapter (over the
 * requested one); its seconds are used only for the chapter it names.
 */
export async function restoreProgress(
  host: ClassicDetailHost,
  pickChapter: boolean,
  partId: string | undefined,
): Promise<void> {
  const courseId = host.courseId;
  if (courseId === undefined || host.chapters.length === 0) return;
  const mine = host.selection;
  const part = normalizeIdText(partId);
  // When picking, the requested chapter is deliberately left out of the request so that the
  // course's latest record comes back.
  let record = await host.deps.fetchRecord(pickChapter ? undefined : part, courseId, host);
  if (mine !== host.selection || host.isClosed) return;
  if (pickChapter) {
    const named = normalizeIdText(record.partId);
    let index = named === undefined ? -1 : host.chapters.findIndex((c) => c.id === named);
    // The fallback order is the recorded chapter, then the requested one, then the index already
    // set. A record naming p_gone with p3 requested selects p3, at index 2 of three.
    if (index < 0 && part !== undefined) index = host.chapters.findIndex((c) => c.id === part);
    if (index >= 0) {
      host.currentIndex = index;
      host.rebuildChapterFlags();
    }
    const chosen = host.currentChapter;
    if (chosen && named !== chosen.id && chosen.id !== '') {
      // The latest record is of another chapter: the chosen one's own record gives its position.
      record = await host.deps.fetchRecord(chosen.id, courseId, host);
      if (mine !== host.selection || host.isClosed) return;
    }
  }
  const chapter = host.currentChapter;
  host.position = 0;
  host.duration = 0;
  host.fraction = 0;
  host.pendingResumeSeconds = undefined;
  // Seconds count only when the record names this very chapter; otherwise one chapter's place
  // would be applied to another.
  const seconds = chapter && normalizeIdText(record.partId) === chapter.id ? record.progress : 0;
  if (seconds > 0) {
    host.pendingResumeSeconds = seconds;
    host.position = seconds * 1000;
    host._updateChapterPercent(false);
  }
  // Marked even when nothing was saved, because from here on a position near 0 is a real one and
  // may be stored.
  if (chapter) host.restoredChapters.add(chapter.id);
  host.refreshTimes();
  host.rebuild();
}
