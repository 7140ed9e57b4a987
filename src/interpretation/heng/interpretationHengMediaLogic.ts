// The founder-teacher interpretation media: a persona's episodes by category, the saved position picked up
// and saved again, audio through the shared player, video through the course video player, subtitles,
// speed and a sleep timer. It outlives its page so a paused episode can wait in the mini player.
import { type ChatAgentDetail, resolveAgentDetail } from '../../chat';
import { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import {
  buildMediaListQuery,
  type InterpretationMedia,
  parseInterpretationMediaList,
} from '../media/interpretationMedia';
import { normalizeIdText } from '../media/mediaJson';
import type { MediaProgressRecord } from '../media/progress';
import type { AudioUtil } from '../player/audioUtil';
import { hengMediaLogicTag } from '../router/sessionNames';
import type { SubtitleCue } from '../subtitles/srt';
import {
  categoryIndexOf,
  formatMediaTimeMs,
  fractionOf,
  interpretationCategoryTabs,
  visibleEpisodes,
  visibleIndexOf,
} from './hengMedia';
import { defaultHengMediaDeps, type HengMediaDeps, interpretationHengPageId } from './hengMediaDeps';
import type { HengMediaInternals } from './hengMediaHost';
import { HengPlayAddress } from './hengPlayAddress';
import { HengPlayback } from './hengPlayback';
import { HengPositionReports } from './hengPositionReports';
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

const step = 'InterpretationHengMediaLogic';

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

  // ---- list ----

  private resetMedia(): void {
    this.hasMedia = false;
    this.media = [];
    this.headerTab = -1;
    this.interpretationActive = false;
    this.clearCues();
  }

  private clearCues(): void {
    this.subtitles.clearCues();
  }

  /** The tab id to ask the list with, from the ask chat's detail when it has one. */
  protected knownTabId(): string {
    const fromAsk = (this.deps.ask()?.agentDetail?.id ?? '').trim();
    return fromAsk || this.tabId.trim();
  }

  /** A detail this controller fetched: its id becomes the tab id. */
  protected adoptFetchedDetail(detail: ChatAgentDetail): void {
    const ask = this.deps.ask();
    if (ask && !ask.agentDetail) ask.adoptAgentDetail?.(detail);
  }

  async loadInterpretationList(): Promise<void> {
    if (this.agentId.trim() === '') {
      this.resetMedia();
      this.rebuild();
      return;
    }
    this.loading = true;
    this.rebuild();
    const known = this.knownTabId();
    if (known) {
      this.tabId = known;
    } else {
      const answer = await this.deps.get(this, '/chat/agent/detail');
      if (!answer.ok) {
        this.resetMedia();
        this.loading = false;
        log(step, `loadInterpretationList agent detail failed: ${answer.message}`);
        this.rebuild();
        return;
      }
      const detail = resolveAgentDetail(answer.data, answer.envelope);
      const id = (detail?.id ?? '').trim();
      if (detail && id) {
        this.tabId = id;
        this.adoptFetchedDetail(detail);
      }
    }
    await this.requestList();
  }

  private async requestList(): Promise<void> {
    const agentId = this.agentId.trim();
    const tabId = this.tabId.trim();
    if (agentId === '' || tabId === '') {
      this.resetMedia();
      this.loading = false;
      this.rebuild();
      return;
    }
    const answer = await this.deps.get(this, '/master/media', buildMediaListQuery(agentId, tabId));
    if (agentId !== this.agentId.trim()) return;
    if (!answer.ok) {
      this.resetMedia();
      this.loading = false;
      log(step, `loadInterpretationList failed: ${answer.message}`);
      this.rebuild();
      return;
    }
    const source = answer.data ?? answer.envelope;
    this.media = parseInterpretationMediaList(source);
    this.hasMedia = this.media.length > 0;
    this.loading = false;
    await this.afterListLoaded();
    log(step, `loadInterpretationList hasMedia=${this.hasMedia} tabId=${tabId} count=${this.media.length}`);
    this.refreshInterpretationAsk();
    this.rebuild();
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
    await this.runRecordStep(g, () => this.initialBody(g)).catch(() => undefined);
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

  // ---- interpretation mode and records ----

  async enterInterpretationMode(): Promise<void> {
    if (this.media.length === 0) return;
    if (this.interpretationActive && this.headerTab === 0) return;
    await this.stopPlayback({ forgetUrl: true });
    this.headerTab = 0;
    this.interpretationActive = true;
    this.resetPlaybackState();
    this.clearCues();
    this.playing = false;
    this.buffering = false;
    this.refreshTexts();
    this.rebuild();
    const g = ++this.selectGeneration;
    await this.runRecordStep(g, () => this.initialBody(g)).catch(() => undefined);
  }

  private async initialBody(g: number): Promise<void> {
    await this.loadProgressRecord(true, g, '', undefined);
    if (g !== this.selectGeneration) return;
    await this.address.resolvePlayUrl();
    const episode = this.currentEpisode;
    if (episode && g === this.selectGeneration) void this.loadSubtitles(episode);
  }

  protected async runRecordStep(g: number, body: () => Promise<void>): Promise<void> {
    this.loadingRecord = true;
    this.rebuild();
    let failure: unknown;
    let failed = false;
    try {
      await body();
    } catch (e) {
      failed = true;
      failure = e;
    }
    if (g !== this.selectGeneration) {
      if (failed) throw failure;
      return;
    }
    const episode = this.currentEpisode;
    if (episode && !episode.isVideo) {
      this.refreshDuration();
      this.refreshTexts();
      // One priming per address: an engine that reports no length while paused is not asked twice.
      if (
        this.duration < 0.001 &&
        this.playUrl !== '' &&
        !this.priming &&
        this.address.primedUrl !== this.playUrl
      ) {
        await this.address.refreshAudioPlaybackDisplay();
      }
    }
    this.loadingRecord = false;
    this.rebuild();
    if (failed) throw failure;
  }

  protected async loadProgressRecord(
    initial: boolean,
    g: number,
    expectedId: string,
    partId: string | undefined,
  ): Promise<void> {
    const agentId = this.agentId.trim();
    if (agentId === '' || this.media.length === 0) return;
    const record = await this.deps.fetchRecord(initial ? undefined : normalizeIdText(partId), agentId, this);
    if (g !== this.selectGeneration) return;
    if (initial) {
      this.pickEpisodeFromRecord(record);
    } else if (expectedId !== '' && this.currentEpisodeId !== expectedId) {
      return;
    }
    if (g !== this.selectGeneration) return;
    this.applySavedProgress(record.progress);
    this.recordAppliedFor = this.currentEpisodeId;
    this.rebuild();
  }

  private pickEpisodeFromRecord(record: MediaProgressRecord): void {
    const partId = (record.partId ?? '').trim();
    const found = partId ? this.media.findIndex((item) => (item.id ?? '').trim() === partId) : -1;
    if (found >= 0) {
      this.currentIndex = found;
      const tab = categoryIndexOf(this.media, this.media[found]);
      if (tab >= 0) this.categoryIndex = tab;
      return;
    }
    const visible = this.visible;
    const first = visible[0] ?? this.media[0];
    const index = first ? this.media.indexOf(first) : -1;
    this.currentIndex = Math.max(index, 0);
  }

  protected applySavedProgress(seconds: number): void {
    this.resetPlaybackState();
    const s = Math.max(0, Math.trunc(seconds) || 0);
    if (s > 0) {
      this.position = s * 1000;
      this.videoSeconds = s;
      if (this.isVideoEpisode) this.videoStartSeconds = s;
      else this.pendingSeekSeconds = s;
    }
    if (!this.isVideoEpisode) this.refreshDuration();
    this.refreshTexts();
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
    this.clearCues();
    this.playing = false;
    this.buffering = false;
    this.refreshTexts();
    this.refreshInterpretationAsk();
    this.rebuild();
    void this.loadSubtitles(episode);
    const id = (episode.id ?? '').trim();
    const g = ++this.selectGeneration;
    try {
      await this.runRecordStep(g, async () => {
        await this.loadProgressRecord(false, g, id, episode.id);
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

  // ---- playing ----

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

  // ---- seeking, speed, sleep ----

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

  // ---- progress, cues, completion ----

  bindAudioCallbacks(): void {
    this.playback.bindAudioCallbacks();
  }

  protected cancelPositionTimer(): void {
    this.positions.cancelPositionTimer();
  }

  protected loadSubtitles(episode: InterpretationMedia): Promise<void> {
    return this.subtitles.loadSubtitles(episode);
  }

  saveProgress(): void {
    const id = this.currentEpisodeId;
    const seconds = this.isVideoEpisode ? this.videoSeconds : Math.trunc(this.position / 1000);
    // Under a second counts only once this episode's own record is in: a quick switch saves no 0.
    if (seconds < 1 && (id === '' || this.recordAppliedFor !== id)) return;
    const agentId = this.agentId.trim();
    if (id === '' || agentId === '') return;
    try {
      const result = this.deps.saveProgress(seconds, id, agentId, this);
      if (result instanceof Promise) result.catch((e: unknown) => log(step, 'save progress failed: ', e));
    } catch (e) {
      log(step, 'save progress failed: ', e);
    }
  }

  override onClose(): void {
    this.saveProgress();
    this.cancelPositionTimer();
    this.sleep.cancelSleepTimer();
    this.selectGeneration++;
    this.resolveGeneration++;
    this.subtitleGeneration++;
    const audio = this.player;
    void Promise.resolve(this.deps.notification()?.detach())
      .then(() => audio.setSubscriptionInterval(1000))
      .then(() => audio.clearCallbacks(true))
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
