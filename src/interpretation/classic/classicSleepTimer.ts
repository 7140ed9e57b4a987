// The sleep timer: after the chosen minutes the page pauses, saves the position and tells the session
// that nothing plays.
import type { ClassicDetailHost } from './classicDetailHost';

export class ClassicSleepTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ClassicDetailHost) {}

  set(minutes: number | null | undefined): void {
    this.cancel();
    this.host.sleepMinutes = minutes ?? undefined;
    if (minutes !== null && minutes !== undefined && minutes > 0) {
      this.timer = setTimeout(() => void this.host._onSleepTimerEnd(), minutes * 60_000);
    }
    this.host.rebuild();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  async end(): Promise<void> {
    const host = this.host;
    this.timer = undefined;
    const claim = host.playbackClaim();
    host.saveProgress('sleep timer');
    if (host.isVideoChapter) {
      host.videoPauseSignal++;
    } else if (claim) {
      await host.deps.playback().pause(claim.item, 'sleep timer');
    }
    host.playing = false;
    host.buffering = false;
    host.cancelTick();
    host.sleepMinutes = undefined;
    host.deps.session().setPlaying(false);
    host.rebuild();
  }
}
