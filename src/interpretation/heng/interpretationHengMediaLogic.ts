// The founder-teacher interpretation media: a persona's episodes by category, the saved position picked up
// and saved again, audio through the shared player, video through the course video player, subtitles,
// speed and a sleep timer. It outlives its page so a paused episode can wait in the mini player. It keeps
// the state the views read and the choice of episode; the parts it owns do the rest, one job each.
import { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import type { InterpretationMedia } from '../media/interpretationMedia';
import { type PlaybackClaim, type PlaybackItem, samePlaybackItem } from '../playback/playbackSession';
import type { AudioUtil } from '../player/audioUtil';
import { hengMediaLogicTag } from '../router/sessionNames';
import type { SubtitleCue } from '../subtitles/srt';
import { HengEpisodeList } from './hengEpisodeList';
import {
  categoryIndexOf,
  formatMediaTimeMs,
  fractionOf,
  interpretationCategoryTabs,
  visibleEpisodes,
  visibleIndexOf,
} from './hengMedia';
import { defaultHengMediaDeps, type HengMediaDeps, interpretationHengPageId } from './hengMediaDeps';
import { type HengMediaInternals, hengMediaStep as step } from './hengMediaHost';
import { HengPlayAddress } from './hengPlayAddress';
import { HengPlayback } from './hengPlayback';
import { HengPositionReports } from './hengPositionReports';
import { HengProgressRecords } from './hengProgressRecords';
import { HengSleepTimer } from './hengSleepTimer';
import { HengSubtitleCues } from './hengSubtitleCues';

export {
  defaultHengMediaDeps,
  type HengMediaDeps,
  type HengNotificationBridge,
  hengMediaHooks,
  type InterpretationAskHook,
  interpretationAskTag,
  interpretationHengPageId,
  type JsonLoad,
} from './hengMediaDeps';

export class InterpretationHengMediaLogic extends BaseController {
  static override controllerName = 'InterpretationHengMediaLogic';

  agentId = '';
  tabId = '';
  hasMedia = false;
  loading = false;
  headerTab = -1;
  interpretationActive = false;
  media: InterpretationMedia[] = [];
  currentIndex = 0;
  categoryIndex = 0;
  speed = 1;
  speedLabel = '倍速';
  sleepMinutes: number | undefined;
  urlGeneration = 0;
  playGeneration = 0;
  playing = false;
  buffering = false;
  progressFraction = 0;
  positionText = '00:00';
  durationText = '00:00';
  playUrl = '';
  resolvingUrl = false;
  videoAutoPlay = false;
  videoStartSeconds: number | undefined;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds. */
  duration = 0;
  pendingSeekSeconds: number | undefined;
  videoSeconds = 0;
  /** The episode whose saved record was applied last: a position under a second counts only for it. */
  recordAppliedFor: string | undefined;
  priming = false;
  loadingRecord = false;
  selectGeneration = 0;
  cues: SubtitleCue[] = [];
  currentCue = -1;
  subtitleGeneration = 0;
  resolveGeneration = 0;
  readonly deps: HengMediaDeps;
  /** How the playback session names what this controller plays. */
  protected readonly playbackSource: string = 'heng';
  private claim: PlaybackClaim | undefined;
  /** Which update id the views of this controller listen to. */
  readonly pageId: string = interpretationHengPageId;

  /** The protected hooks, for the parts below; through `this`, so overrides apply. */
  private readonly internals: HengMediaInternals = {
    afterListLoaded: () => this.afterListLoaded(),
    refreshInterpretationAsk: () => this.refreshInterpretationAsk(),
    stopAskPlayback: () => this.stopAskPlayback(),
    loadSubtitles: (episode) => this.loadSubtitles(episode),
    refreshDuration: () => this.refreshDuration(),
    refreshTexts: () => this.refreshTexts(),
    resetPlaybackState: () => this.resetPlaybackState(),
    takePlayer: () => this.takePlayer(),
  };
  private readonly subtitles = new HengSubtitleCues(this);
  private readonly positions = new HengPositionReports(this, this.internals, this.subtitles);
  private readonly sleep = new HengSleepTimer(this, this.positions);
  private readonly address = new HengPlayAddress(this, this.internals);
  private readonly playback = new HengPlayback(this, this.internals, this.address, this.positions);
  private readonly records = new HengProgressRecords(this, this.internals, this.address);
  private readonly list = new HengEpisodeList(this, this.internals, this.subtitles);

  constructor(deps: Partial<HengMediaDeps> = {}) {
    super();
    this.deps = { ...defaultHengMediaDeps, ...deps };
  }

  get player(): AudioUtil {
    return this.deps.audio();
  }

  get currentEpisode(): InterpretationMedia | undefined {
    return this.currentIndex >= 0 && this.currentIndex < this.media.length
      ? this.media[this.currentIndex]
      : undefined;
  }

  get currentEpisodeId(): string {
    return (this.currentEpisode?.id ?? '').trim();
  }

  get isVideoEpisode(): boolean {
    return this.currentEpisode?.isVideo === true;
  }

  get categoryTabs() {
    return interpretationCategoryTabs(this.media);
  }

  get visible(): InterpretationMedia[] {
    return visibleEpisodes(this.media, this.categoryIndex);
  }

  get currentVisibleIndex(): number {
    return visibleIndexOf(this.visible, this.currentEpisode);
  }

  /** Whether the panel is open on media (the ask chat's episode then is the current one). */
  get panelOpen(): boolean {
    return this.interpretationActive && this.hasMedia && this.headerTab >= 0;
  }

  rebuild(): void {
    this.update([this.pageId]);
  }

  override onInit(): void {
    this.bindAudioCallbacks();
  }

  // ---- list (hengEpisodeList.ts) and the ask chat ----

  loadInterpretationList(): Promise<void> {
    return this.list.loadInterpretationList();
  }

  protected async afterListLoaded(): Promise<void> {
    if (!this.hasMedia) {
      this.headerTab = -1;
      this.interpretationActive = false;
      return;
    }
    if (this.headerTab < 0) {
      await this.enterInterpretationMode();
      return;
    }
    const g = ++this.selectGeneration;
    await this.records.runRecordStep(g, () => this.records.initialBody(g)).catch(() => undefined);
  }

  protected refreshInterpretationAsk(): void {
    if (!this.deps.isSignedIn()) return;
    const ask = this.deps.ask();
    if (ask) void Promise.resolve(ask.refreshAgentDetail?.()).catch(() => undefined);
  }

  protected stopAskPlayback(): void {
    const ask = this.deps.ask();
    if (!ask) return;
    try {
      const result = ask.stopAllPlayback?.();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch (e) {
      log(step, 'stop ask playback failed: ', e);
    }
  }

  // ---- interpretation mode (records: hengProgressRecords.ts) and the shown times ----

  async enterInterpretationMode(): Promise<void> {
    if (this.media.length === 0) return;
    if (this.interpretationActive && this.headerTab === 0) return;
    await this.stopPlayback({ forgetUrl: true });
    this.headerTab = 0;
    this.interpretationActive = true;
    this.resetPlaybackState();
    this.subtitles.clearCues();
    this.playing = false;
    this.buffering = false;
    this.refreshTexts();
    this.rebuild();
    const g = ++this.selectGeneration;
    await this.records.runRecordStep(g, () => this.records.initialBody(g)).catch(() => undefined);
  }

  protected resetPlaybackState(): void {
    this.progressFraction = 0;
    this.position = 0;
    this.duration = 0;
    this.videoSeconds = 0;
    this.videoStartSeconds = undefined;
    this.pendingSeekSeconds = undefined;
  }

  protected refreshDuration(): void {
    const episode = this.currentEpisode;
    if (!episode || episode.isVideo) return;
    const seconds = episode.durationSeconds ?? 0;
    if (seconds > 0) this.duration = seconds * 1000;
    if (this.duration > 0)
      this.progressFraction = this.position < 0.001 ? 0 : fractionOf(this.position, this.duration);
  }

  protected refreshTexts(): void {
    this.positionText = formatMediaTimeMs(this.position);
    this.durationText = formatMediaTimeMs(this.duration);
  }

  // ---- selecting ----

  async selectEpisode(index: number, autoPlay = false): Promise<void> {
    if (index < 0 || index >= this.media.length || index === this.currentIndex) return;
    const wasPlaying = this.playing;
    await this.stopPlayback({ forgetUrl: true });
    this.currentIndex = index;
    const episode = this.media[index];
    const tab = categoryIndexOf(this.media, episode);
    if (tab >= 0) this.categoryIndex = tab;
    this.resetPlaybackState();
    this.subtitles.clearCues();
    this.playing = false;
    this.buffering = false;
    this.refreshTexts();
    this.refreshInterpretationAsk();
    this.rebuild();
    void this.loadSubtitles(episode);
    const id = (episode.id ?? '').trim();
    const g = ++this.selectGeneration;
    try {
      await this.records.runRecordStep(g, async () => {
        await this.records.loadProgressRecord(false, g, id, episode.id);
        if (g === this.selectGeneration && this.currentEpisodeId === id) await this.address.resolvePlayUrl();
      });
    } catch (e) {
      log(step, 'selectEpisode record step failed: ', e);
      return;
    }
    if (g !== this.selectGeneration) return;
    if (id !== '' && this.currentEpisodeId !== id) return;
    if (!(wasPlaying || autoPlay)) return;
    if (episode.isVideo) {
      this.videoAutoPlay = true;
      this.rebuild();
    } else {
      await this.playback.playCurrentEpisode();
    }
  }

  async selectVisibleEpisode(v: number, { autoPlay = false }: { autoPlay?: boolean } = {}): Promise<void> {
    const visible = this.visible;
    if (v < 0 || v >= visible.length) return;
    const id = (visible[v].id ?? '').trim();
    if (id === '') return;
    const index = this.media.findIndex((item) => (item.id ?? '').trim() === id);
    if (index >= 0) await this.selectEpisode(index, autoPlay);
  }

  async playNext({ autoPlay = false }: { autoPlay?: boolean } = {}): Promise<void> {
    const v = this.currentVisibleIndex;
    if (v >= 0 && v < this.visible.length - 1) await this.selectVisibleEpisode(v + 1, { autoPlay });
  }

  async playPrevious({ autoPlay = false }: { autoPlay?: boolean } = {}): Promise<void> {
    const v = this.currentVisibleIndex;
    if (v > 0) await this.selectVisibleEpisode(v - 1, { autoPlay });
  }

  async selectCategory(t: number): Promise<void> {
    const tabs = this.categoryTabs;
    if (tabs.length === 0 || t < 0 || t >= tabs.length || t === this.categoryIndex) return;
    await this.stopPlayback({ forgetUrl: true });
    this.categoryIndex = t;
    if (this.visible.length === 0) {
      this.rebuild();
      return;
    }
    await this.selectVisibleEpisode(0);
  }

  // ---- playing (hengPlayback.ts, addresses: hengPlayAddress.ts) ----

  /** The classic session saves its own chapter's place while the player still holds it, then lets go. */
  protected async takePlayer(): Promise<void> {
    try {
      await this.deps.releaseOtherAudio();
    } catch (e) {
      log(step, 'release other audio failed: ', e);
    }
  }

  /** The login gate: signed in passes; otherwise the login page opens. */
  canPlay(): boolean {
    return this.deps.canPlay();
  }

  togglePlay(): Promise<void> {
    return this.playback.togglePlay();
  }

  play(): Promise<void> {
    return this.playback.play();
  }

  pause(): Promise<void> {
    return this.playback.pause();
  }

  stopPlayback({ forgetUrl = false }: { forgetUrl?: boolean } = {}): Promise<void> {
    return this.playback.stopPlayback({ forgetUrl });
  }

  // ---- seeking (hengPositionReports.ts), speed, sleep (hengSleepTimer.ts) ----

  seekToFraction(fraction: number): Promise<void> {
    return this.positions.seekToFraction(fraction);
  }

  seekTo(positionMs: number): Promise<void> {
    return this.positions.seekTo(positionMs);
  }

  async skipForward(): Promise<void> {
    await this.positions.skipBy(15);
  }

  async skipBack(): Promise<void> {
    await this.positions.skipBy(-15);
  }

  seekToCue(index: number): Promise<void> {
    return this.positions.seekToCue(index);
  }

  applySpeed(label: string, value: number): Promise<void> {
    return this.playback.applySpeed(label, value);
  }

  setSleepTimer(minutes: number | null | undefined): void {
    this.sleep.setSleepTimer(minutes);
  }

  /** The timer ends in a pause: the place is kept and the session no longer shows as playing. */
  onSleepTimerEnd(): Promise<void> {
    return this.sleep.onSleepTimerEnd();
  }

  // ---- video ----

  get videoPlayUrl(): string {
    return this.address.videoPlayUrl;
  }

  onVideoPlayingChanged(playing: boolean): void {
    this.playback.onVideoPlayingChanged(playing);
  }

  onVideoPosition(seconds: number): void {
    this.positions.onVideoPosition(seconds);
  }

  onVideoCompleted(): void {
    void this.playback.advanceAfterCompletion();
  }

  // ---- callbacks, cues (hengSubtitleCues.ts), saving ----

  bindAudioCallbacks(): void {
    this.playback.bindAudioCallbacks();
  }

  /** The player's reports stop coming here (another owner's stay with it). */
  protected unbindAudioCallbacks(): void {
    this.playback.unbindAudioCallbacks();
  }

  protected cancelPositionTimer(): void {
    this.positions.cancelPositionTimer();
  }

  protected loadSubtitles(episode: InterpretationMedia): Promise<void> {
    return this.subtitles.loadSubtitles(episode);
  }

  saveProgress(reason?: string): void {
    this.records.saveProgress(reason);
  }

  /** The current episode as the playback session knows it; one without ids plays but is never saved. */
  playbackClaim(): PlaybackClaim | undefined {
    if (!this.currentEpisode) return undefined;
    const subjectId = this.agentId.trim();
    const partId = this.currentEpisodeId;
    const item: PlaybackItem = {
      source: this.playbackSource,
      subjectId,
      partId: partId !== '' ? partId : `#${this.currentIndex}`,
      kind: this.isVideoEpisode ? 'video' : 'audio',
    };
    if (this.claim && samePlaybackItem(this.claim.item, item)) return this.claim;
    this.claim = {
      item,
      save:
        subjectId !== '' && partId !== ''
          ? (seconds) => this.deps.saveProgress(seconds, partId, subjectId, this)
          : undefined,
      paused: () => {
        if (!samePlaybackItem(this.claim?.item, item)) return;
        this.playing = false;
        this.buffering = false;
        this.cancelPositionTimer();
        void Promise.resolve(this.deps.notification()?.publishPlaying(false)).catch(() => undefined);
        this.rebuild();
      },
      pauseVideo: () => {
        this.playGeneration++;
        this.playing = false;
        this.rebuild();
      },
    };
    return this.claim;
  }

  override onClose(): void {
    this.saveProgress('close');
    this.cancelPositionTimer();
    this.sleep.cancelSleepTimer();
    this.selectGeneration++;
    this.resolveGeneration++;
    this.subtitleGeneration++;
    const audio = this.player;
    const claim = this.playbackClaim();
    void Promise.resolve(this.deps.notification()?.detach())
      .then(() => audio.setSubscriptionInterval(1000))
      .then(() => (claim ? this.deps.playback().stop(claim.item, { save: false }) : undefined))
      .then(() => this.unbindAudioCallbacks())
      .catch((e: unknown) => log(step, 'close failed: ', e));
    this.deps.onClosed();
  }
}

/** The controller under "interpretationHengMedia", when one is registered. */
export function findInterpretationHengMedia(): InterpretationHengMediaLogic | undefined {
  const found = registry.tryFind(InterpretationHengMediaLogic, hengMediaLogicTag);
  return found && !found.isClosed ? found : undefined;
}

/** The registered controller, or a new one registered for good. */
export function findOrCreateInterpretationHengMedia(
  deps: Partial<HengMediaDeps> = {},
): InterpretationHengMediaLogic {
  return (
    findInterpretationHengMedia() ??
    registry.put(new InterpretationHengMediaLogic(deps), { tag: hengMediaLogicTag, permanent: true })
  );
}
