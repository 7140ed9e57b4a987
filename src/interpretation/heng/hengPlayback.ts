// Playing the current episode: audio started, paused, resumed and stopped on the shared player (the media
// session told each time), the video player's playing state, and what follows a finished episode.
import { log } from '../../core/log';
import { mediaPlayExtension } from '../media/codecs';
import { type HengMediaHost, type HengMediaInternals, hengMediaStep as step } from './hengMediaHost';
import type { HengPlayAddress } from './hengPlayAddress';
import type { HengPositionReports } from './hengPositionReports';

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
    if (host.playUrl === '') {
      host.deps.toast('播放失败');
      return;
    }
    const g = host.selectGeneration;
    host.buffering = true;
    host.playing = true;
    host.rebuild();
    void this.internals.loadSubtitles(episode);
    // A start after the shared player was stopped elsewhere goes on from the position shown.
    if (host.pendingSeekSeconds === undefined && host.position >= 1000) {
      host.pendingSeekSeconds = Math.trunc(host.position / 1000);
    }
    const audio = host.player;
    try {
      await this.internals.takePlayer();
      await audio.ensureOpen();
      if (host.speed !== 1) await audio.setSpeed(host.speed);
      await audio.play(mediaPlayExtension(episode, host.playUrl), host.playUrl);
      if (g !== host.selectGeneration) return;
      await this.applyPendingSeek();
      host.playing = true;
      host.buffering = false;
      this.positions.startPositionTimer();
      host.bindAudioCallbacks();
      await host.deps.notification()?.attach(host);
      host.rebuild();
    } catch (e) {
      log(step, '_playCurrentEpisode error: ', e);
      host.playing = false;
      host.buffering = false;
      host.rebuild();
    }
  }

  private async applyPendingSeek(): Promise<void> {
    const host = this.host;
    const seconds = host.pendingSeekSeconds;
    if (seconds === undefined || seconds <= 0) return;
    host.pendingSeekSeconds = undefined;
    await host.player.seek(seconds * 1000);
    host.position = seconds * 1000;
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
    await host.player.resume();
    host.playing = true;
    host.buffering = false;
    this.positions.startPositionTimer();
    const bridge = host.deps.notification();
    if (attach) await bridge?.attach(host);
    else await bridge?.publishPlaying(true);
    host.rebuild();
  }

  async togglePlay(): Promise<void> {
    const host = this.host;
    if (host.isVideoEpisode) return;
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
    await host.player.pause();
    host.saveProgress();
    host.playing = false;
    host.buffering = false;
    this.positions.cancelPositionTimer();
    await host.deps.notification()?.publishPlaying(false);
    host.rebuild();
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
      host.playGeneration++;
      host.playing = false;
      host.saveProgress();
    } else if (host.player.isPlaying) {
      await host.player.pause();
      host.saveProgress();
      host.playing = false;
      host.buffering = false;
      this.positions.cancelPositionTimer();
    } else {
      host.playing = false;
    }
    await host.deps.notification()?.publishPlaying(false);
    host.rebuild();
  }

  async stopPlayback({ forgetUrl = false }: { forgetUrl?: boolean } = {}): Promise<void> {
    const host = this.host;
    host.saveProgress();
    this.positions.cancelPositionTimer();
    await this.internals.takePlayer();
    await host.player.stopPlaying();
    host.playing = false;
    host.buffering = false;
    host.playGeneration++;
    if (forgetUrl) {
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
    host.speed = value;
    host.speedLabel = label === '正常' ? '倍速' : label;
    await host.player.setSpeed(value);
    host.rebuild();
  }

  onVideoPlayingChanged(playing: boolean): void {
    const host = this.host;
    if (playing) {
      host.videoAutoPlay = false;
      this.internals.stopAskPlayback();
    } else {
      host.saveProgress();
    }
    host.playing = playing;
    const bridge = host.deps.notification();
    if (playing) void Promise.resolve(bridge?.attach(host)).catch(() => undefined);
    else void Promise.resolve(bridge?.publishPlaying(false)).catch(() => undefined);
    host.rebuild();
  }

  bindAudioCallbacks(): void {
    const host = this.host;
    host.player.setCallbacks(
      () => {
        if (!host.isVideoEpisode) void this.advanceAfterCompletion();
      },
      (positionMs, durationMs) => this.positions.onPlayerProgress(positionMs, durationMs),
    );
  }

  async advanceAfterCompletion(): Promise<void> {
    const host = this.host;
    const visible = host.visible;
    const v = host.currentVisibleIndex;
    if (visible.length > 1 && v >= 0 && v < visible.length - 1) {
      host.playing = false;
      host.buffering = false;
      host.progressFraction = 0;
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
    host.saveProgress();
    host.playing = false;
    host.buffering = false;
    host.progressFraction = 0;
    host.position = 0;
    this.positions.cancelPositionTimer();
    await this.internals.takePlayer();
    await host.player.stopPlaying();
    if (host.isVideoEpisode) host.playGeneration++;
    this.internals.refreshTexts();
    await host.deps.notification()?.detach();
    host.rebuild();
  }
}
