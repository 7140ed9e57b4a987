// The classic course and the background session: the session is told the course and its chapters, and
// when the page closes it takes over what plays (a playing video chapter goes on as audio) or lets go.
import { log } from '../../core/log';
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

export function handoffVideoToBackground(host: ClassicDetailHost, chapter: ChapterItem): Promise<void> {
  const known = host.playUrl;
  const address = async () => {
    if (known !== '') return known;
    try {
      return await host.deps.resolveUrl(chapter.encId, 'video', chapter.mediaUrl);
    } catch (e) {
      log(classicDetailStep, 'handoff video failed: ', e);
      return '';
    }
  };
  // The bar starts the chapter's sound through the playback session, from the page's place.
  return host.deps.session().takeOverVideo(address, host.position);
}

/** The page closes: the session takes over what plays, or lets go and the player is released. */
export function handOverOnClose(host: ClassicDetailHost): void {
  const session = host.deps.session();
  const playback = host.deps.playback();
  const chapter = host.currentChapter;
  const claim = host.playbackClaim();
  if (chapter && ChapterItem.isVideo(chapter) && host.playing) {
    host.syncToBackgroundPlayer(false);
    void handoffVideoToBackground(host, chapter);
  } else if (
    chapter &&
    !ChapterItem.isVideo(chapter) &&
    claim &&
    (host.playing || playback.isPlaying(claim.item))
  ) {
    host.syncToBackgroundPlayer(false);
    session.setPlaying(true);
    session.setCurrentIndex(host.currentIndex);
    void session.takeOver(true);
  } else {
    // The place was saved as the page closed; nothing goes on, and the player closes.
    void (async () => {
      if (claim) await playback.stop(claim.item, { save: false });
      await session.takeOver(false);
      await playback.release();
    })().catch((e: unknown) => log(classicDetailStep, 'close session failed: ', e));
  }
}
