// An audio chapter on the shared player: starting it (with the saved position), and the player's reports
// of position and duration, by callback and by the page's own tick.
import { log } from '../../core/log';
import { isSupersededPlayError } from '../../platform/audioEngine';
import { ChapterItem } from './chapterItem';
import { type ClassicDetailHost, classicDetailStep } from './classicDetailHost';

/**
 * Ends in one of three ways. A chapter without a source just clears the flags, a video chapter
 * goes to _playVideoChapter, and an audio chapter has its address resolved and is then started by
 * the playback session. The page shows buffering with zeroed times until that start is confirmed.
 */
export async function playCurrentChapter(host: ClassicDetailHost): Promise<void> {
  const chapter = host.currentChapter;
  if (!chapter) return;
  if (!ChapterItem.hasSource(chapter)) {
    host.playing = false;
    host.buffering = false;
    host.rebuild();
    return;
  }
  if (ChapterItem.isVideo(chapter)) {
    await host._playVideoChapter(chapter);
    return;
  }
  const selection = host.selection;
  const mine = ++host.playGeneration;
  // True once another chapter was selected, a newer play attempt began or the page closed. It is
  // asked again after each awaited step, because the host's fields may describe another chapter by
  // then and an old attempt must not write to them.
  const stale = () => selection !== host.selection || mine !== host.playGeneration || host.isClosed;
  host.buffering = true;
  host.playing = false;
  host.completed = false;
  host.seeking = false;
  host.fraction = 0;
  host.position = 0;
  host.duration = 0;
  host.refreshTimes();
  host.rebuild();
  void host._loadSubtitles(chapter);
  try {
    const url = await host.deps.resolveUrl(chapter.encId, 'audio', chapter.mediaUrl);
    if (stale()) return;
    host.playUrl = url;
    if (url === '') {
      host.playing = false;
      host.buffering = false;
      host.deps.toast('播放失败');
      host.rebuild();
      return;
    }
    const audio = host.audio;
    const claim = host.playbackClaim();
    if (!claim) return;
    // The session may have taken the callbacks while it played on its own.
    host.bindAudioCallbacks();
    const playback = host.deps.playback();
    // The saved place is kept in seconds while the session works in milliseconds, so a pending 40
    // is passed as 40,000. Without a pending place 0 is passed.
    const at = playback.resolveStart(
      claim.item,
      (host.pendingResumeSeconds ?? 0) * 1000,
      chapter.durationSeconds * 1000,
    );
    // Used up before the start is awaited, so a later attempt does not jump to the same place
    // again.
    host.pendingResumeSeconds = undefined;
    const started = await playback.startAudio(claim, chapter.extension, url, at, host.speed);
    if (stale() || !started) return;
    showStartPlace(host, playback.placeOf(claim.item));
    host.playing = true;
    host.startTick();
    host.tick();
    if (audio.isPlaying && host.buffering) host.buffering = false;
    const session = host.deps.session();
    session.setPlaying(true);
    session.setCurrentIndex(host.currentIndex);
    void host.attachAsDelegate();
    host.rebuild();
  } catch (e) {
    // A newer attempt or a closed page owns the state now, so this failure changes no flags and
    // shows no toast.
    if (stale() || isSupersededPlayError(e)) return;
    log(classicDetailStep, '_playCurrentChapter failed: ', e);
    host.playing = false;
    host.buffering = false;
    host.cancelTick();
    host.deps.toast('播放失败');
    host.rebuild();
  }
}

/** The place the session started the chapter at, shown. */
function showStartPlace(host: ClassicDetailHost, positionMs: number): void {
  host.position = positionMs;
  // The player may not know the length yet. The fraction is then left at the 0 set before the
  // start, which avoids dividing by zero.
  const duration = host.audio.durationMs;
  if (duration > 0) host.duration = duration;
  if (host.duration > 0) host.fraction = host.position / host.duration;
  host._updateCurrentCue();
  host.tick();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.rebuild();
}

export async function applyPendingResume(host: ClassicDetailHost): Promise<void> {
  const seconds = host.pendingResumeSeconds;
  if (seconds === undefined || seconds <= 0) return;
  // Cleared before the seek is awaited, so a second call meanwhile finds nothing to apply.
  host.pendingResumeSeconds = undefined;
  const claim = host.playbackClaim();
  if (claim) await host.deps.playback().seek(claim.item, seconds * 1000);
  host.position = seconds * 1000;
  if (host.duration > 0) host.fraction = host.position / host.duration;
  host._updateCurrentCue();
  host.tick();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.rebuild();
}

/** The shared player's report of position and duration (ms). */
export function onAudioProgress(host: ClassicDetailHost, positionMs: number, durationMs: number): void {
  // While the slider is dragged its position belongs to the user, and a report would pull it back.
  if (host.seeking || host.isClosed) return;
  if (host.completed) {
    // A finished chapter ignores late reports at its end: 30,000 of 30,000 is dropped. A report
    // strictly inside the chapter, such as 8,000 of 30,000, means it was sought back, and reports
    // count again.
    if (positionMs > 0 && positionMs < durationMs) host.completed = false;
    else return;
  }
  host.position = positionMs;
  // No usable length yet, so the fraction is 0 instead of a division by zero.
  if (durationMs < 0.001) {
    host.fraction = 0;
  } else {
    host.duration = durationMs;
    host.fraction = positionMs / durationMs;
    host.buffering = false;
    // The end is handed over only while the page counts as playing, and the ordinary update below
    // is skipped for that report.
    if (positionMs >= durationMs && host.playing) {
      void host.onChapterCompleted();
      return;
    }
  }
  host._updateCurrentCue();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.rebuildProgress();
  void host.deps.session().setPlaybackState(positionMs, durationMs);
}

/**
 * Reads the player directly instead of waiting for its callback. Unlike onAudioProgress it neither
 * detects the end of the chapter nor reports to the media session.
 */
export function tickAudio(host: ClassicDetailHost): void {
  const audio = host.audio;
  if (host.seeking || !audio.isPlaying) return;
  const p = audio.positionMs;
  const d = audio.durationMs;
  if (host.completed) {
    if (p > 0 && p < d) host.completed = false;
    else return;
  }
  if (d > 0) {
    host.duration = d;
    host.fraction = p / d;
    host.buffering = false;
  }
  host._updateCurrentCue();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.rebuildProgress();
}
