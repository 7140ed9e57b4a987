// Where the current episode plays from: a stored file's preview address (a later request wins), a direct
// address otherwise, and for audio a silent priming that reads the length the list did not give.
import { log } from '../../core/log';
import { mediaPlayExtension } from '../media/codecs';
import type { InterpretationMedia } from '../media/interpretationMedia';
import { absolutizeMediaPath } from '../media/playAddress';
import { type HengMediaHost, type HengMediaInternals, hengMediaStep as step } from './hengMediaHost';

/**
 * Results are written to the host (`playUrl`, `resolvingUrl`, `duration`, `position`) and not
 * returned, so a caller awaits `resolvePlayUrl` and then reads `host.playUrl`; an empty string
 * means there is nothing to play.
 */
export class HengPlayAddress {
  /** The address primed last: an engine that reports no length while paused is not asked twice. */
  primedUrl = '';

  constructor(
    private readonly host: HengMediaHost,
    private readonly internals: HengMediaInternals,
  ) {}

  /**
   * An mp4 waits for the address found by `resolvePlayUrl` and is empty until then. Any other
   * video uses its own url directly, which is why `resolvePlayUrl` leaves `playUrl` empty for it.
   */
  get videoPlayUrl(): string {
    const host = this.host;
    const episode = host.currentEpisode;
    if (!episode) return '';
    if (episode.isMp4) return host.playUrl;
    return absolutizeMediaPath(episode.url ?? '', host.deps.absolutize);
  }

  /** The address of an episode without a stored file: an absolute one kept, a path joined to the base. */
  private directAddress(episode: InterpretationMedia): string {
    const url = (episode.url ?? '').trim();
    // A bare relative value such as `a/b.mp3` matches neither form and counts as no address.
    if (url.startsWith('http') || url.startsWith('/'))
      return absolutizeMediaPath(url, this.host.deps.absolutize);
    return '';
  }

  async resolvePlayUrl(): Promise<void> {
    const host = this.host;
    const episode = host.currentEpisode;
    if (!episode || (episode.isVideo && !episode.isMp4)) {
      host.playUrl = '';
      host.resolvingUrl = false;
      return;
    }
    const encId = episode.sourceEncId;
    // Remembered before the request, because the current episode can change while it is awaited.
    const id = host.currentEpisodeId;
    if (encId === '') {
      host.resolvingUrl = false;
      const direct = this.directAddress(episode);
      if (direct === '') {
        log(step, `${episode.previewKind} preview encId empty`);
        host.rebuild();
        return;
      }
      host.playUrl = direct;
    } else {
      // If a second request raises the counter from 1 to 2, the first comes back holding 1 and
      // returns without touching anything, as `resolvingUrl` then belongs to the second.
      const r = ++host.resolveGeneration;
      host.resolvingUrl = true;
      host.rebuild();
      const url = await host.deps.preview(host, encId, episode.previewKind);
      if (r !== host.resolveGeneration) return;
      // No newer request exists here, but the episode has changed: the address is dropped, and the
      // flag must be cleared because nobody else will do it.
      if (host.currentEpisodeId !== id) {
        host.resolvingUrl = false;
        return;
      }
      host.playUrl = url || this.directAddress(episode);
      host.resolvingUrl = false;
      log(step, `${episode.previewKind} play url encId=${encId} resolved=${host.playUrl !== ''}`);
    }
    if (!episode.isVideo) await this.refreshAudioPlaybackDisplay();
    host.rebuild();
  }

  async refreshAudioPlaybackDisplay(): Promise<void> {
    const host = this.host;
    const episode = host.currentEpisode;
    if (!episode || episode.isVideo || host.playing || host.priming) return;
    this.internals.refreshDuration();
    this.internals.refreshTexts();
    // A known length needs no priming, and without an address there is nothing to prime.
    if (host.duration >= 0.001 || host.playUrl === '') {
      host.rebuild();
      return;
    }
    // Set before the first await, so a second call made meanwhile stops at the guard above.
    host.priming = true;
    this.primedUrl = host.playUrl;
    host.rebuild();
    const claim = host.playbackClaim();
    try {
      await this.internals.takePlayer();
      // Whole seconds: with no pending seek, a position of 12,700 ms gives 12 and primes at 12,000
      // ms.
      const target = host.pendingSeekSeconds ?? Math.trunc(host.position / 1000);
      const durationMs = claim
        ? await host.deps
            .playback()
            .primeAudio(
              claim,
              mediaPlayExtension(episode, host.playUrl),
              host.playUrl,
              Math.max(0, target) * 1000,
            )
        : null;
      // A null result changes neither value. A length of 0 is not stored, yet the position still
      // moves to the target.
      if (durationMs !== null && durationMs > 0) host.duration = durationMs;
      if (durationMs !== null && target > 0) host.position = target * 1000;
      this.internals.refreshDuration();
      this.internals.refreshTexts();
    } catch (e) {
      log(step, '_refreshAudioPlaybackDisplay error: ', e);
    }
    // Reached after a failure too; a flag left set would block every later refresh.
    host.priming = false;
    host.playing = false;
    host.buffering = false;
    host.rebuild();
  }
}
