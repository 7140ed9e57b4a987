// Where the episode stands: seeks and skips on the shared player, its progress reports and a once-a-second
// reading while it plays, and the video player's position; each also moves the cue and the media session.

import { fractionOf, fractionTargetMs, wholeVideoSeconds } from './hengMedia';
import type { HengMediaHost, HengMediaInternals } from './hengMediaHost';
import type { HengSubtitleCues } from './hengSubtitleCues';

/**
 * Writes position, duration and progress fraction onto the shared host; the cue and the texts are
 * worked out from those fields, so they are refreshed after the position is set. Audio and video
 * take separate paths: the seeks, the skip, the progress reports and the tick return early for a
 * video episode, whose place comes in through onVideoPosition. The fraction is recomputed only
 * against a positive duration. The only state of its own is the interval handle.
 */
export class HengPositionReports {
  private positionTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: HengMediaHost,
    private readonly internals: HengMediaInternals,
    private readonly subtitles: HengSubtitleCues,
  ) {}

  /**
   * Leaves the cue, the media session and the rebuild to the caller. While the player knows no
   * length, the host keeps the duration and fraction it had.
   */
  readPlayerPosition(): void {
    const host = this.host;
    const audio = host.player;
    host.position = audio.positionMs;
    if (audio.durationMs > 0) {
      host.duration = audio.durationMs;
      host.progressFraction = fractionOf(host.position, host.duration);
    }
    this.internals.refreshTexts();
  }

  /** The learner's seek: the player moves only while the session plays this episode. */
  private async seekPlayer(target: number): Promise<void> {
    const claim = this.host.playbackClaim();
    if (claim) await this.host.deps.playback().seek(claim.item, target);
  }

  /**
   * With a duration of 3001, 0.5 gives 1501, and 1.3 is clamped to 1 and gives 3001. Without a
   * claim no player moves, but the host's position still does.
   */
  async seekToFraction(fraction: number): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode || host.duration <= 0) return;
    const f = Math.min(1, Math.max(0, fraction));
    const target = fractionTargetMs(host.duration, f);
    await this.seekPlayer(target);
    host.position = target;
    host.progressFraction = f;
    this.subtitles.updateCurrentCue();
    this.internals.refreshTexts();
    host.rebuild();
  }

  async seekTo(positionMs: number): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode || host.duration <= 0) return;
    const target = Math.min(host.duration, Math.max(0, positionMs));
    await this.seekPlayer(target);
    host.position = target;
    host.progressFraction = fractionOf(target, host.duration);
    this.subtitles.updateCurrentCue();
    this.internals.refreshTexts();
    await host.deps.notification()?.publishState();
    host.rebuild();
  }

  async skipBy(seconds: number): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode) return;
    const claim = host.playbackClaim();
    if (!claim || !host.deps.playback().holds(claim.item)) return;
    await host.deps.playback().skip(claim.item, seconds);
    // The place is read back from the player, not worked out from the seconds asked for, so the
    // host shows where the skip really landed.
    this.readPlayerPosition();
    host.rebuild();
  }

  async seekToCue(index: number): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode || index < 0 || index >= host.cues.length) return;
    const start = host.cues[index].startMs;
    await this.seekPlayer(start);
    host.position = start;
    // A cue carries its own start, so this seek works before the duration is known; the fraction
    // then stays as it was.
    if (host.duration > 0) host.progressFraction = fractionOf(start, host.duration);
    this.subtitles.updateCurrentCue();
    this.internals.refreshTexts();
    host.rebuild();
  }

  onVideoPosition(seconds: number): void {
    const host = this.host;
    const s = wholeVideoSeconds(seconds);
    host.videoSeconds = s;
    host.position = s * 1000;
    if (host.duration > 0) host.progressFraction = fractionOf(host.position, host.duration);
    this.subtitles.updateCurrentCue();
    this.internals.refreshTexts();
    // The bridge may be absent or answer without a promise; Promise.resolve covers both, and a
    // rejected publish is dropped so that it cannot disturb playback.
    void Promise.resolve(host.deps.notification()?.publishState()).catch(() => undefined);
    if (host.cues.length > 0) host.rebuild();
  }

  onPlayerProgress(positionMs: number, durationMs: number): void {
    const host = this.host;
    // Reports made during priming are ignored, so they cannot replace the place the host already
    // holds.
    if (host.isVideoEpisode || host.priming) return;
    // A report from a player that no longer holds an item (stopped elsewhere) is not our position.
    if (!host.player.isPlaying && !host.player.isPaused) return;
    host.position = positionMs;
    if (durationMs > 0) {
      host.duration = durationMs;
      host.progressFraction = fractionOf(positionMs, durationMs);
      // Buffering ends only on a report that carries a length.
      host.buffering = false;
    }
    this.subtitles.updateCurrentCue();
    this.internals.refreshTexts();
    void Promise.resolve(host.deps.notification()?.publishState()).catch(() => undefined);
    host.rebuild();
  }

  startPositionTimer(): void {
    // Clearing first keeps a single interval running however often this is called.
    this.cancelPositionTimer();
    this.positionTimer = setInterval(() => this.tick(), 1000);
  }

  cancelPositionTimer(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  private tick(): void {
    const host = this.host;
    if (!host.player.isPlaying || host.isVideoEpisode) return;
    this.readPlayerPosition();
    this.subtitles.updateCurrentCue();
    void Promise.resolve(host.deps.notification()?.publishState()).catch(() => undefined);
    host.rebuild();
  }
}
