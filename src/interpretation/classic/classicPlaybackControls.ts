// The classic detail page's playing controls: play and pause, seeking, and the end of a chapter, which
// goes on to the next one or completes the course.
import { ChapterItem } from './chapterItem';
import type { ClassicDetailHost } from './classicDetailHost';

/**
 * Runs when a chapter ends. A chapter with a successor leads straight into it, while the last one
 * marks the course completed, after which further calls return at once.
 */
export async function completeChapter(host: ClassicDetailHost): Promise<void> {
  if (host.completed) return;
  const last = host.currentIndex === host.chapters.length - 1;
  // Set before the end is saved, so a repeated end signal for the last chapter stops at the check
  // above.
  if (last) host.completed = true;
  const audioDuration = host.audio.durationMs;
  const claim = host.playbackClaim();
  if (claim) {
    // The audio's own duration wins, then the page's, then the current position. With an audio
    // duration of 0 and a page duration of 180000, the end is 180000.
    const end = audioDuration >= 0.001 ? audioDuration : host.duration > 0 ? host.duration : host.position;
    // Its end is saved once; the next start of this chapter is from 0.
    host.deps.playback().complete(claim.item, end);
  }
  host.buffering = false;
  host.fraction = 1;
  if (audioDuration >= 0.001) {
    host.position = audioDuration;
    host.duration = audioDuration;
  } else if (host.duration > 0) {
    host.position = host.duration;
  }
  host._updateCurrentCue();
  host.cancelTick();
  host.refreshTimes();
  host._updateChapterPercent(true);
  if (!last) {
    host.rebuild();
    // The next chapter starts from its beginning by itself, and the return keeps the session from
    // being completed mid-course.
    await host.selectChapter(host.currentIndex + 1, { autoPlay: true, restoreProgress: false });
    return;
  }
  host.completed = true;
  host.playing = false;
  void host.deps.session()._complete();
  host.rebuild();
}

export async function togglePlay(host: ClassicDetailHost): Promise<void> {
  const chapter = host.currentChapter;
  if (!chapter) return;
  if (!ChapterItem.hasSource(chapter)) {
    host.deps.toast(ChapterItem.isVideo(chapter) ? '无视频文件' : '无音源文件');
    return;
  }
  const session = host.deps.session();
  // Video is steered by raising a signal counter and rebuilding. Login is asked for only when
  // starting, so pausing is never held up by it.
  if (ChapterItem.isVideo(chapter)) {
    if (host.playing) {
      host.videoPauseSignal++;
      host.playing = false;
      session.setPlaying(false);
    } else if (host.deps.requireLogin()) {
      host.videoPlaySignal++;
      host.videoShouldPlay = true;
    }
    host.rebuild();
    return;
  }
  const audio = host.audio;
  const playback = host.deps.playback();
  const claim = host.playbackClaim();
  const mine = claim !== undefined && playback.holds(claim.item);
  // A chapter still starting counts as playing: a tap pauses it rather than starting it twice.
  if (mine && (audio.isPlaying || host.buffering)) {
    await playback.pause(claim.item);
    host.playing = false;
    host.buffering = false;
    host.cancelTick();
    session.setPlaying(false);
    host.rebuild();
  } else if (mine && (await playback.resume(claim.item))) {
    host.playing = true;
    host.startTick();
    session.setPlaying(true);
    host.rebuild();
  } else if (host.deps.requireLogin()) {
    await host._playCurrentChapter();
  }
}

export async function seekToFraction(host: ClassicDetailHost, fraction: number): Promise<void> {
  // Written as a negation so that a NaN duration is turned away along with 0.
  if (!(host.duration > 0)) {
    host.seeking = false;
    return;
  }
  host.seeking = true;
  // Cleared so that reaching the end again after seeking back runs completeChapter in full.
  host.completed = false;
  // A duration of 200000 and a fraction of 0.25 give a target of 50000.
  const target = Math.round(host.duration * fraction);
  await seekChosen(host, target);
  host.position = target;
  host.fraction = Math.min(1, Math.max(0, fraction));
  host._updateCurrentCue();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.seeking = false;
  host.rebuild();
  void host.deps.session().setPlaybackState(target, host.duration);
}

/** The learner's own seek: the session knows the place was chosen (a 0 then counts). */
async function seekChosen(host: ClassicDetailHost, target: number): Promise<void> {
  const claim = host.playbackClaim();
  const playback = host.deps.playback();
  // Without a claim nothing is sent to playback, yet the callers still move the page's position.
  if (claim) await playback.seek(claim.item, target);
}

/**
 * Takes a position rather than a fraction and leaves the session's playback state to the caller,
 * as the media delegate's seek does.
 */
export async function seekAudioTo(host: ClassicDetailHost, target: number): Promise<void> {
  await seekChosen(host, target);
  host.position = target;
  // A target of 30000 in 120000 gives 0.25. With no known duration the old fraction stays, which
  // avoids dividing by zero.
  if (host.duration > 0) host.fraction = Math.min(1, Math.max(0, target / host.duration));
  host._updateCurrentCue();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.rebuild();
}
