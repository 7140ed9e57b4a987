// A video chapter: the page resolves its address and hands it to the course video player, which reports
// back whether it plays and where it is.
import type { ChapterItem } from './chapterItem';
import type { ClassicDetailHost } from './classicDetailHost';

export async function playVideoChapter(host: ClassicDetailHost, chapter: ChapterItem): Promise<void> {
  const selection = host.selection;
  const mine = ++host.playGeneration;
  const stale = () => selection !== host.selection || mine !== host.playGeneration || host.isClosed;
  // Audio, one still starting included, stops before the picture comes.
  const claim = host.playbackClaim();
  if (claim) await host.deps.playback().startVideo(claim, (host.pendingResumeSeconds ?? 0) * 1000);
  host.cancelTick();
  if (stale()) return;
  host.subtitleGeneration++;
  host.cues = [];
  host.currentCueIndex = -1;
  host.buffering = false;
  host.playing = false;
  host.videoShouldPlay = true;
  host.videoUrlResolving = true;
  host.playUrl = '';
  if (host.pendingResumeSeconds !== undefined && host.pendingResumeSeconds > 0) {
    host.videoStartSeconds = host.pendingResumeSeconds;
  }
  host.rebuild();
  const url = await host.deps.resolveUrl(chapter.encId, 'video', chapter.mediaUrl);
  if (stale()) return;
  host.playUrl = url;
  host.videoUrlResolving = false;
  if (url !== '') {
    host.deps.session().setCurrentIndex(host.currentIndex);
  } else {
    host.videoShouldPlay = false;
    host.deps.toast('播放失败');
  }
  host.rebuild();
}

export function onVideoPlayingChanged(host: ClassicDetailHost, playing: boolean): void {
  host.videoShouldPlay = false;
  const session = host.deps.session();
  const claim = host.playbackClaim();
  if (playing) {
    // The video takes the player: audio stops (one still starting too) after its place is saved.
    if (claim) void host.deps.playback().startVideo(claim, host.position);
    void host.attachAsDelegate();
  } else if (claim) {
    host.saveProgress();
  }
  host.playing = playing;
  session.setPlaying(playing);
  host.rebuild();
}

export function onVideoPosition(host: ClassicDetailHost, seconds: number): void {
  const whole = Math.min(999_999, Math.max(0, Math.round(seconds)));
  host.position = whole * 1000;
  const claim = host.playbackClaim();
  if (claim) host.deps.playback().notePlace(claim.item, host.position, host.duration);
  if (host.duration > 0) host.fraction = host.position / host.duration;
  void host.deps.session().setPlaybackState(host.position, host.duration > 0 ? host.duration : host.position);
}
