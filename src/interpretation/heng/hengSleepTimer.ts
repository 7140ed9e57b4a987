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
    const claim = host.playbackClaim();
    const playback = host.deps.playback();
    if (!host.isVideoEpisode && claim && playback.isPlaying(claim.item)) {
      // The session saves the place it pauses at.
      await playback.pause(claim.item, 'sleep timer');
      this.positions.readPlayerPosition();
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
