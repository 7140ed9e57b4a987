// The saved positions of a persona's episodes: the latest record picks the episode the panel opens on, an
// episode's own record sets where it starts, and the place is saved again as it plays. While a record
// step runs the panel shows it loading; a step whose selection was overtaken changes nothing more.
import { log } from '../../core/log';
import { normalizeIdText } from '../media/mediaJson';
import type { MediaProgressRecord } from '../media/progress';
import { categoryIndexOf } from './hengMedia';
import { type HengMediaHost, type HengMediaInternals, hengMediaStep as step } from './hengMediaHost';
import type { HengPlayAddress } from './hengPlayAddress';

export class HengProgressRecords {
  constructor(
    private readonly host: HengMediaHost,
    private readonly internals: HengMediaInternals,
    private readonly address: HengPlayAddress,
  ) {}

  /** The panel's first episode: the latest record picks it, then its address and subtitles. */
  async initialBody(g: number): Promise<void> {
    const host = this.host;
    await this.loadProgressRecord(true, g, '', undefined);
    if (g !== host.selectGeneration) return;
    await this.address.resolvePlayUrl();
    const episode = host.currentEpisode;
    if (episode && g === host.selectGeneration) void this.internals.loadSubtitles(episode);
  }

  async runRecordStep(g: number, body: () => Promise<void>): Promise<void> {
    const host = this.host;
    host.loadingRecord = true;
    host.rebuild();
    let failure: unknown;
    let failed = false;
    try {
      await body();
    } catch (e) {
      failed = true;
      failure = e;
    }
    if (g !== host.selectGeneration) {
      if (failed) throw failure;
      return;
    }
    const episode = host.currentEpisode;
    if (episode && !episode.isVideo) {
      this.internals.refreshDuration();
      this.internals.refreshTexts();
      // One priming per address: an engine that reports no length while paused is not asked twice.
      if (
        host.duration < 0.001 &&
        host.playUrl !== '' &&
        !host.priming &&
        this.address.primedUrl !== host.playUrl
      ) {
        await this.address.refreshAudioPlaybackDisplay();
      }
    }
    host.loadingRecord = false;
    host.rebuild();
    if (failed) throw failure;
  }

  async loadProgressRecord(
    initial: boolean,
    g: number,
    expectedId: string,
    partId: string | undefined,
  ): Promise<void> {
    const host = this.host;
    const agentId = host.agentId.trim();
    if (agentId === '' || host.media.length === 0) return;
    const record = await host.deps.fetchRecord(initial ? undefined : normalizeIdText(partId), agentId, host);
    if (g !== host.selectGeneration) return;
    if (initial) {
      this.pickEpisodeFromRecord(record);
    } else if (expectedId !== '' && host.currentEpisodeId !== expectedId) {
      return;
    }
    if (g !== host.selectGeneration) return;
    this.applySavedProgress(record.progress);
    host.recordAppliedFor = host.currentEpisodeId;
    host.rebuild();
  }

  private pickEpisodeFromRecord(record: MediaProgressRecord): void {
    const host = this.host;
    const partId = (record.partId ?? '').trim();
    const found = partId ? host.media.findIndex((item) => (item.id ?? '').trim() === partId) : -1;
    if (found >= 0) {
      host.currentIndex = found;
      const tab = categoryIndexOf(host.media, host.media[found]);
      if (tab >= 0) host.categoryIndex = tab;
      return;
    }
    const visible = host.visible;
    const first = visible[0] ?? host.media[0];
    const index = first ? host.media.indexOf(first) : -1;
    host.currentIndex = Math.max(index, 0);
  }

  applySavedProgress(seconds: number): void {
    const host = this.host;
    this.internals.resetPlaybackState();
    const s = Math.max(0, Math.trunc(seconds) || 0);
    if (s > 0) {
      host.position = s * 1000;
      host.videoSeconds = s;
      if (host.isVideoEpisode) host.videoStartSeconds = s;
      else host.pendingSeekSeconds = s;
    }
    if (!host.isVideoEpisode) this.internals.refreshDuration();
    this.internals.refreshTexts();
  }

  /** Through the playback session while it plays this episode (once per place, never 0 unchosen). */
  saveProgress(reason = 'pause'): void {
    const host = this.host;
    const claim = host.playbackClaim();
    const playback = host.deps.playback();
    if (claim && playback.holds(claim.item)) {
      if (claim.item.kind === 'video') playback.notePlace(claim.item, host.videoSeconds * 1000);
      playback.save(reason, claim);
      return;
    }
    const id = host.currentEpisodeId;
    const seconds = host.isVideoEpisode ? host.videoSeconds : Math.trunc(host.position / 1000);
    // Under a second counts only once this episode's own record is in: a quick switch saves no 0.
    if (seconds < 1 && (id === '' || host.recordAppliedFor !== id)) return;
    const agentId = host.agentId.trim();
    if (id === '' || agentId === '') return;
    try {
      const result = host.deps.saveProgress(seconds, id, agentId, host);
      if (result instanceof Promise) result.catch((e: unknown) => log(step, 'save progress failed: ', e));
    } catch (e) {
      log(step, 'save progress failed: ', e);
    }
  }
}
