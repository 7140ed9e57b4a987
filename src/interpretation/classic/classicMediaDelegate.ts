// The media session's commands (notification, lock screen, headset) while the classic detail page plays
// its course: a video chapter is driven through the page's video signals, an audio one through the page.
import { currentAudioHandler, type MediaCommandTarget } from '../session/appAudioHandler';
import type { ClassicDetailHost } from './classicDetailHost';

export class ClassicMediaDelegate {
  /** What the session's handler holds while this page is its delegate. */
  readonly target: MediaCommandTarget = {
    play: () => this.play(),
    pause: () => this.pause(),
    stop: () => this.stop(),
    seek: (positionMs) => this.seek(positionMs),
    skipToNext: () => this.host.nextChapter(),
    skipToPrevious: () => this.host.previousChapter(),
  };

  constructor(private readonly host: ClassicDetailHost) {}

  async attach(): Promise<void> {
    const handler = await this.host.deps.session().handlerForSession();
    if (handler && !this.host.isClosed) handler.delegate = this.target;
  }

  release(): void {
    const handler = currentAudioHandler();
    if (handler?.delegate === this.target) handler.delegate = null;
  }

  private async play(): Promise<void> {
    const host = this.host;
    if (host.isVideoChapter) {
      host.videoPlaySignal++;
      host.videoShouldPlay = true;
      host.rebuild();
    } else if (!host.audio.isPlaying) {
      await host.togglePlay();
    }
  }

  private async pause(): Promise<void> {
    const host = this.host;
    if (host.isVideoChapter) {
      host.videoPauseSignal++;
      host.playing = false;
      host.deps.session().setPlaying(false);
      host.rebuild();
    } else if (host.audio.isPlaying) {
      await host.togglePlay();
    }
  }

  private async stop(): Promise<void> {
    const host = this.host;
    await this.pause();
    host.playing = false;
    host.rebuild();
    await host.deps.session().close(true);
  }

  private async seek(positionMs: number): Promise<void> {
    const host = this.host;
    if (host.isVideoChapter) {
      host.videoStartSeconds = positionMs / 1000;
      host.rebuild();
      return;
    }
    await host.seekAudioTo(positionMs);
    void host.deps.session().setPlaybackState(positionMs, host.duration);
  }
}
