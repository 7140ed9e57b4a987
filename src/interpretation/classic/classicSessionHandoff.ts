// The classic course and the background session: the session is told the course and its chapters, and
// when the page closes it takes over what plays (a playing video chapter goes on as audio) or lets go.
import { log } from '../../core/log';
import type { AudioUtil } from '../player/audioUtil';
import { ChapterItem, sessionCoverOf } from './chapterItem';
import { type ClassicDetailHost, classicDetailStep } from './classicDetailHost';

export function syncToBackgroundPlayer(host: ClassicDetailHost, hideMiniPlayer: boolean): void {
  const courseId = host.courseId;
  if (courseId === undefined || host.chapters.length === 0) return;
  const session = host.deps.session();
  session.bindCourse(
    host.currentIndex,
    host.chapters,
    courseId,
    host.courseTitle,
    sessionCoverOf(host.course, host.summary.cover, host.deps.absolutize) ?? '',
    host.deps.absolutize,
  );
  if (hideMiniPlayer) session.hideForPage();
}

export async function handoffVideoToBackground(host: ClassicDetailHost, chapter: ChapterItem): Promise<void> {
  const session = host.deps.session();
  try {
    const url = host.playUrl || (await host.deps.resolveUrl(chapter.encId, 'video', chapter.mediaUrl));
    if (url === '') {
      await session.takeOver(false);
      return;
    }
    const audio = host.audio;
    await audio.play(chapter.extension, url);
    if (host.position > 0) await audio.seek(host.position);
    session.setPlaying(true);
    session.setCurrentIndex(host.currentIndex);
    await session.takeOver(true);
  } catch (e) {
    log(classicDetailStep, 'handoff video failed: ', e);
    await session.takeOver(false);
  }
}

/** The page closes: the session takes over what plays, or lets go and the player is released. */
export function handOverOnClose(host: ClassicDetailHost, audio: AudioUtil): void {
  const session = host.deps.session();
  const chapter = host.currentChapter;
  if (chapter && ChapterItem.isVideo(chapter) && host.playing) {
    host.syncToBackgroundPlayer(false);
    void handoffVideoToBackground(host, chapter);
  } else if (chapter && !ChapterItem.isVideo(chapter) && (host.playing || audio.isPlaying)) {
    host.syncToBackgroundPlayer(false);
    session.setPlaying(true);
    session.setCurrentIndex(host.currentIndex);
    void session.takeOver(true);
  } else {
    void session
      .takeOver(false)
      .then(() => audio.release())
      .catch((e: unknown) => log(classicDetailStep, 'close session failed: ', e));
  }
}
