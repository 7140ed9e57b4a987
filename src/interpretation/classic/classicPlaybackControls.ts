// The classic detail page's playing controls: play and pause, seeking, and the end of a chapter, which
// goes on to the next one or completes the course.
import { ChapterItem } from './chapterItem';
import type { ClassicDetailHost } from './classicDetailHost';

export async function completeChapter(host: ClassicDetailHost): Promise<void> {
  if (host.completed) return;
  const last = host.currentIndex === host.chapters.length - 1;
  if (last) host.completed = true;
  host.saveProgress();
  host.buffering = false;
  host.fraction = 1;
  const audioDuration = host.audio.durationMs;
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
  if (audio.isPlaying) {
    await audio.pause();
    host.saveProgress();
    host.playing = false;
    host.buffering = false;
    host.cancelTick();
    session.setPlaying(false);
    host.rebuild();
  } else if (audio.isPaused) {
    await audio.resume();
    host.playing = true;
    host.startTick();
    session.setPlaying(true);
    host.rebuild();
  } else if (host.deps.requireLogin()) {
    await host._playCurrentChapter();
  }
}

export async function seekToFraction(host: ClassicDetailHost, fraction: number): Promise<void> {
  if (!(host.duration > 0)) {
    host.seeking = false;
    return;
  }
  host.seeking = true;
  host.completed = false;
  const target = Math.round(host.duration * fraction);
  await host.audio.seek(target);
  host.position = target;
  host.fraction = Math.min(1, Math.max(0, fraction));
  host._updateCurrentCue();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.seeking = false;
  host.rebuild();
  void host.deps.session().setPlaybackState(target, host.duration);
}

export async function seekAudioTo(host: ClassicDetailHost, target: number): Promise<void> {
  await host.audio.seek(target);
  host.position = target;
  if (host.duration > 0) host.fraction = Math.min(1, Math.max(0, target / host.duration));
  host._updateCurrentCue();
  host.refreshTimes();
  host._updateChapterPercent(false);
  host.rebuild();
}
