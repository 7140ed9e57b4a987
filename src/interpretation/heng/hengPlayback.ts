// Playing the current episode: audio started, paused, resumed and stopped on the shared player (the media
// session told each time), the video player's playing state, and what follows a finished episode.
import { log } from '../../core/log';
import { mediaPlayExtension } from '../media/codecs';
import { type HengMediaHost, type HengMediaInternals, hengMediaStep as step } from './hengMediaHost';
import type { HengPlayAddress } from './hengPlayAddress';
import type { HengPositionReports } from './hengPositionReports';

/**
 * Audio goes through the playback session by way of a claim, and each call checks for a missing
 * claim. A video plays in its own player and only reports here through `onVideoPlayingChanged`.
 * The visible state lives on the host, so each change ends in `rebuild`.
 */
export class HengPlayback {
  constructor(
    private readonly host: HengMediaHost,
    private readonly internals: HengMediaInternals,
    private readonly address: HengPlayAddress,
    private readonly positions: HengPositionReports,
  ) {}

  async playCurrentEpisode(): Promise<void> {
    const host = this.host;
    const episode = host.currentEpisode;
    if (!episode || episode.isVideo) return;
    if (!host.canPlay()) return;
    if (host.playUrl === '') await this.address.resolvePlayUrl();
    // Checked again because resolving can end without an address.
    if (host.playUrl === '') {
      host.deps.toast('播放失败');
      return;
    }
    // Taken before the awaits below; if another episode is selected meanwhile, the numbers differ
    // and this start no longer updates the display.
    const g = host.selectGeneration;
    // Set before the player has started, so the screen reacts at once and `pause` can tell from
    // `buffering` that a start is under way.
    host.buffering = true;
    host.playing = true;
    host.rebuild();
    // Not awaited, so slow subtitles do not hold up the sound.
    void this.internals.loadSubtitles(episode);
    // A start after the shared player was stopped elsewhere goes on from the position shown.
    if (host.pendingSeekSeconds === undefined && host.position >= 1000) {
      // A shown position of 83,400 ms becomes 83 seconds and is handed to `resolveStart` as 83,000
      // ms. Below one second nothing is set, and an explicit pending seek wins over the shown
      // position.
      host.pendingSeekSeconds = Math.trunc(host.position / 1000);
    }
    const audio = host.player;
    const claim = host.playbackClaim();
    if (!claim) return;
    const playback = host.deps.playback();
    try {
      await this.internals.takePlayer();
      await audio.ensureOpen();
      const at = playback.resolveStart(
        claim.item,
        (host.pendingSeekSeconds ?? 0) * 1000,
        (episode.durationSeconds ?? 0) * 1000,
      );
      // Cleared only once the start place is worked out: a failure while taking or opening the
      // player keeps the seek for the next try, and a later start does not jump back to it.
      host.pendingSeekSeconds = undefined;
      const started = await playback.startAudio(
        claim,
        mediaPlayExtension(episode, host.playUrl),
        host.playUrl,
        at,
        host.speed,
      );
      if (g !== host.selectGeneration || !started) return;
      this.showPlace(playback.placeOf(claim.item));
      host.playing = true;
      host.buffering = false;
      this.positions.startPositionTimer();
      host.bindAudioCallbacks();
      await host.deps.notification()?.attach(host);
      host.rebuild();
    } catch (e) {
      log(step, '_playCurrentEpisode error: ', e);
      // Takes back the playing state that was shown ahead of the start.
      host.playing = false;
      host.buffering = false;
      host.rebuild();
    }
  }

  private showPlace(positionMs: number): void {
    const host = this.host;
    // A place of 0 or less leaves the shown position as it is.
    if (positionMs <= 0) return;
    host.position = positionMs;
    this.positions.readPlayerPosition();
    this.internals.refreshTexts();
    host.rebuild();
  }

  /** Holds the shared player a paused item of this controller? */
  private get playerPaused(): boolean {
    return this.host.player.isPaused;
  }

  private async resume(attach: boolean): Promise<void> {
    const host = this.host;
    this.internals.stopAskPlayback();
    const claim = host.playbackClaim();
    // Without a claim, or when the session cannot resume the item, the episode goes through a full
    // start instead.
    if (!claim || !(await host.deps.playback().resume(claim.item))) {
      await this.playCurrentEpisode();
      return;
    }
    host.playing = true;
    host.buffering = false;
    this.positions.startPositionTimer();
    const bridge = host.deps.notification();
    // `togglePlay` attaches the notification to this host again, while `play` only reports the new
    // state to it.
    if (attach) await bridge?.attach(host);
    else await bridge?.publishPlaying(true);
    host.rebuild();
  }

  async togglePlay(): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode) return;
    // All three conditions are needed: a paused player, a known address and a host not marked as
    // playing. Otherwise the call starts the episode or pauses it.
    if (this.playerPaused && host.playUrl !== '' && !host.playing) {
      await this.resume(true);
      return;
    }
    if (!host.playing) {
      if (!host.canPlay()) return;
      this.internals.stopAskPlayback();
      await this.playCurrentEpisode();
      return;
    }
    await this.pauseHere();
    host.playing = false;
    host.buffering = false;
    this.positions.cancelPositionTimer();
    await host.deps.notification()?.publishPlaying(false);
    host.rebuild();
  }

  /** The session pauses (and saves) this episode; a start still in flight is dropped. */
  private async pauseHere(reason = 'pause'): Promise<void> {
    const host = this.host;
    const claim = host.playbackClaim();
    const playback = host.deps.playback();
    if (claim) await playback.pause(claim.item, reason);
  }

  async play(): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode) return;
    if (this.playerPaused && host.playUrl !== '' && !host.playing) {
      await this.resume(false);
      return;
    }
    await this.togglePlay();
  }

  async pause(): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode) {
      // A video is not paused through the session, so its place is saved here and the raised
      // generation marks the change.
      host.playGeneration++;
      host.playing = false;
      host.saveProgress();
    } else if (host.player.isPlaying || host.buffering) {
      // `buffering` counts as well as sound, so a pause pressed during a start still reaches the
      // session.
      await this.pauseHere();
      host.playing = false;
      host.buffering = false;
      this.positions.cancelPositionTimer();
    } else {
      // Nothing sounds or is starting, so only the flag is cleared; the notification and the
      // screen are still told below.
      host.playing = false;
    }
    await host.deps.notification()?.publishPlaying(false);
    host.rebuild();
  }

  async stopPlayback({ forgetUrl = false }: { forgetUrl?: boolean } = {}): Promise<void> {
    const host = this.host;
    this.positions.cancelPositionTimer();
    const claim = host.playbackClaim();
    const playback = host.deps.playback();
    // Stop means stopped, a start still in flight included; the place is saved once first.
    // Not this page's item: whatever another page or bar plays is paused and kept, not stopped.
    if (claim && playback.holds(claim.item)) await playback.stop(claim.item);
    else await this.internals.takePlayer();
    host.playing = false;
    host.buffering = false;
    host.playGeneration++;
    if (forgetUrl) {
      // Raising `resolveGeneration` keeps an address request in flight from filling `playUrl`
      // again after it was emptied. That request then returns without clearing `resolvingUrl`, so
      // the flag is cleared here.
      host.urlGeneration++;
      host.playUrl = '';
      host.resolvingUrl = false;
      host.resolveGeneration++;
    }
    await host.deps.notification()?.detach();
    host.rebuild();
  }

  async applySpeed(label: string, value: number): Promise<void> {
    const host = this.host;
    // Kept on the host even without a claim, because the next `startAudio` is given this speed.
    host.speed = value;
    // The label `正常` is shown as `倍速`; any other label is shown unchanged.
    host.speedLabel = label === '正常' ? '倍速' : label;
    const claim = host.playbackClaim();
    if (claim) await host.deps.playback().setSpeed(claim.item, value);
    host.rebuild();
  }

  onVideoPlayingChanged(playing: boolean): void {
    const host = this.host;
    const claim = host.playbackClaim();
    if (playing) {
      host.videoAutoPlay = false;
      this.internals.stopAskPlayback();
      // The session takes milliseconds, so 42 video seconds are passed as 42,000. The call is not
      // awaited, as this is a plain event handler.
      if (claim) void host.deps.playback().startVideo(claim, host.videoSeconds * 1000);
    } else {
      host.saveProgress();
    }
    host.playing = playing;
    const bridge = host.deps.notification();
    // Wrapped in a promise because the bridge may be absent; a failing notification must not
    // disturb the video.
    if (playing) void Promise.resolve(bridge?.attach(host)).catch(() => undefined);
    else void Promise.resolve(bridge?.publishPlaying(false)).catch(() => undefined);
    host.rebuild();
  }

  /**
   * Kept as a field so that the function stays the same object: `unbindAudioCallbacks` compares it
   * with what the player holds to tell whether the callbacks are still its own.
   */
  private readonly onAudioComplete = (): void => {
    if (!this.host.isVideoEpisode) void this.advanceAfterCompletion();
  };

  private readonly onAudioProgress = (positionMs: number, durationMs: number): void =>
    this.positions.onPlayerProgress(positionMs, durationMs);

  bindAudioCallbacks(): void {
    this.host.player.setCallbacks(this.onAudioComplete, this.onAudioProgress);
  }

  /** The player's reports stop coming here; another owner's stay with it. */
  unbindAudioCallbacks(): void {
    const player = this.host.player;
    if (player.onComplete === this.onAudioComplete && player.onProgress === this.onAudioProgress) {
      player.setCallbacks(undefined, undefined);
    }
  }

  /** A video's end: its length when known, else where it stood. */
  private videoEndMs(): number {
    const host = this.host;
    // With a length of 0 and the video standing at 42 seconds, the end is 42,000 ms.
    return host.duration > 0 ? host.duration : host.videoSeconds * 1000;
  }

  async advanceAfterCompletion(): Promise<void> {
    const host = this.host;
    const claim = host.playbackClaim();
    if (claim)
      host.deps.playback().complete(claim.item, claim.item.kind === 'video' ? this.videoEndMs() : undefined);
    const visible = host.visible;
    const v = host.currentVisibleIndex;
    // With three visible episodes, index 1 goes on to index 2, while index 2 is the last and
    // finishes. A single episode, or a current one not in the visible list (index below 0),
    // finishes as well.
    if (visible.length > 1 && v >= 0 && v < visible.length - 1) {
      host.playing = false;
      host.buffering = false;
      host.progressFraction = 0;
      // `playCurrentEpisode` takes a shown position of a second or more as its start place, so the
      // finished episode's position must not remain for the next one.
      host.position = 0;
      this.positions.cancelPositionTimer();
      this.internals.refreshTexts();
      await host.selectVisibleEpisode(v + 1, { autoPlay: true });
      return;
    }
    await this.finishPlayback();
  }

  async finishPlayback(): Promise<void> {
    const host = this.host;
    const claim = host.playbackClaim();
    // Its end is saved once; played again it starts from 0.
    if (claim)
      host.deps.playback().complete(claim.item, claim.item.kind === 'video' ? this.videoEndMs() : undefined);
    host.playing = false;
    host.buffering = false;
    host.progressFraction = 0;
    // Zeroed so that a replay does not pick up the old end as its start.
    host.position = 0;
    this.positions.cancelPositionTimer();
    // Stopped without saving, since `complete` above has already dealt with the end and a second
    // save could overwrite it.
    if (claim) await host.deps.playback().stop(claim.item, { save: false });
    if (host.isVideoEpisode) host.playGeneration++;
    this.internals.refreshTexts();
    await host.deps.notification()?.detach();
    host.rebuild();
  }
}
