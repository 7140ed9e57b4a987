// The sleep timer: after the chosen minutes the episode pauses where it is.
import type { HengMediaHost } from './hengMediaHost';
import type { HengPositionReports } from './hengPositionReports';

export class HengSleepTimer {
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: HengMediaHost,
    private readonly positions: HengPositionReports,
  ) {}

  setSleepTimer(minutes: number | null | undefined): void {
    const host = this.host;
    this.cancelSleepTimer();
    host.sleepMinutes = minutes ?? undefined;
    if (minutes !== null && minutes !== undefined && minutes > 0) {
      this.sleepTimer = setTimeout(() => void this.onSleepTimerEnd(), minutes * 60_000);
    }
    host.rebuild();
  }

  cancelSleepTimer(): void {
    if (this.sleepTimer !== undefined) clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
  }

  /** The timer ends in a pause: the place is kept and the session no longer shows as playing. */
  async onSleepTimerEnd(): Promise<void> {
    const host = this.host;
    this.sleepTimer = undefined;
    host.sleepMinutes = undefined;
    if (!host.isVideoEpisode && host.player.isPlaying) {
      await host.player.pause();
      this.positions.readPlayerPosition();
      host.saveProgress();
    }
    if (!host.isVideoEpisode) {
      host.playing = false;
      host.buffering = false;
      this.positions.cancelPositionTimer();
      await host.deps.notification()?.publishPlaying(false);
    }
    host.rebuild();
  }
}
