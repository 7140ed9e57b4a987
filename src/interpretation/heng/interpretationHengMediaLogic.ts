// The founder-teacher interpretation media: a persona's episodes by category, the saved position picked up
// and saved again, audio through the playback session, video through the course video player,
// subtitles, speed and a sleep timer. It outlives its page so a paused episode can wait in the mini
// player. One controller owns the state the views read and every step on it; the chat's media
// (VideoInterpretationLogic) is the same controller with a few steps turned off.
import type { ChatAgentDetail } from '../../chat';
import { BaseController } from '../../common/controllers/baseController';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { mediaPlayExtension } from '../media/codecs';
import {
  buildMediaListQuery,
  type InterpretationMedia,
  parseInterpretationMediaList,
} from '../media/interpretationMedia';
import { normalizeIdText } from '../media/mediaJson';
import { absolutizeMediaPath } from '../media/playAddress';
import type { MediaProgressRecord } from '../media/progress';
import { type PlaybackClaim, type PlaybackItem, samePlaybackItem } from '../playback/playbackSession';
import type { AudioUtil } from '../player/audioUtil';
import { hengMediaLogicTag } from '../router/sessionNames';
import { currentCueIndex, type SubtitleCue } from '../subtitles/srt';
import {
  categoryIndexOf,
  formatMediaTimeMs,
  fractionOf,
  fractionTargetMs,
  interpretationCategoryTabs,
  visibleEpisodes,
  visibleIndexOf,
  wholeVideoSeconds,
} from './hengMedia';
import { defaultHengMediaDeps, type HengMediaDeps, interpretationHengPageId } from './hengMediaDeps';

/** The log step of the controller (and of the chat's media, which is one). */
const step = 'InterpretationHengMediaLogic';

export {
  defaultHengMediaDeps,
  type HengMediaDeps,
  type HengNotificationBridge,
  type InterpretationAskHook,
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
  /** The list load on its way, by persona and tab: a second load of the same list waits for it. */
  private inFlight: { key: string; done: Promise<void> } | null = null;
  /** The address primed last: an engine that reports no length while paused is not asked twice. */
  private primedUrl = '';
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;
  /** Which update id the views of this controller listen to. */
  readonly pageId: string = interpretationHengPageId;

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

  // ---- after the list, and the ask chat ----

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

  // ---- interpretation mode and the shown times ----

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
        if (g === this.selectGeneration && this.currentEpisodeId === id) await this.resolvePlayUrl();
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
      await this.playCurrentEpisode();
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

  // ---- the player, the login gate ----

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

  async skipForward(): Promise<void> {
    await this.skipBy(15);
  }

  async skipBack(): Promise<void> {
    await this.skipBy(-15);
  }

  onVideoCompleted(): void {
    void this.advanceAfterCompletion();
  }

  // ---- the episode list: the tab id taken from the ask chat's detail or asked for, then the list of
  // "/master/media"; an answer for a persona no longer shown is dropped ----

  private resetMedia(): void {
    this.hasMedia = false;
    this.media = [];
    this.headerTab = -1;
    this.interpretationActive = false;
    this.clearCues();
  }

  /** The tab id to ask the list with, from the ask chat's detail when it has one. */
  private knownTabId(): string {
    const fromAsk = (this.deps.ask()?.agentDetail?.id ?? '').trim();
    return fromAsk || this.tabId.trim();
  }

  /** A detail this controller fetched: its id becomes the tab id. */
  private adoptFetchedDetail(detail: ChatAgentDetail): void {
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
    } else if (this.deps.ask()?.detailReloadsList) {
      // The chat's own detail is on its way; its answer loads the list.
      return;
    } else {
      const answer = await this.deps.agentDetail(this);
      if (!answer.ok) {
        this.resetMedia();
        this.loading = false;
        log(step, `loadInterpretationList agent detail failed: ${answer.message}`);
        this.rebuild();
        return;
      }
      const detail = answer.detail;
      const id = (detail?.id ?? '').trim();
      if (detail && id) {
        this.tabId = id;
        this.adoptFetchedDetail(detail);
      }
    }
    await this.requestList();
  }

  private requestList(): Promise<void> {
    const agentId = this.agentId.trim();
    const tabId = this.tabId.trim();
    if (agentId === '' || tabId === '') {
      this.resetMedia();
      this.loading = false;
      this.rebuild();
      return Promise.resolve();
    }
    const key = JSON.stringify([agentId, tabId]);
    if (this.inFlight?.key === key) return this.inFlight.done;
    const entry = { key, done: this.fetchList(agentId, tabId) };
    this.inFlight = entry;
    return entry.done.finally(() => {
      if (this.inFlight === entry) this.inFlight = null;
    });
  }

  private async fetchList(agentId: string, tabId: string): Promise<void> {
    const answer = await this.deps.mediaList(this, buildMediaListQuery(agentId, tabId));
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

  // ---- saved positions: the latest record picks the episode the panel opens on, an episode's own
  // record sets where it starts, and the place is saved again as it plays. While a record step runs the
  // panel shows it loading; a step whose selection was overtaken changes nothing more ----

  /** The panel's first episode: the latest record picks it, then its address and subtitles. */
  async initialBody(g: number): Promise<void> {
    await this.loadProgressRecord(true, g, '', undefined);
    if (g !== this.selectGeneration) return;
    await this.resolvePlayUrl();
    const episode = this.currentEpisode;
    if (episode && g === this.selectGeneration) void this.loadSubtitles(episode);
  }

  async runRecordStep(g: number, body: () => Promise<void>): Promise<void> {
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
      if (this.duration < 0.001 && this.playUrl !== '' && !this.priming && this.primedUrl !== this.playUrl) {
        await this.refreshAudioPlaybackDisplay();
      }
    }
    this.loadingRecord = false;
    this.rebuild();
    if (failed) throw failure;
  }

  async loadProgressRecord(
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

  applySavedProgress(seconds: number): void {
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

  /** Through the playback session while it plays this episode (once per place, never 0 unchosen). */
  saveProgress(reason = 'pause'): void {
    const claim = this.playbackClaim();
    const playback = this.deps.playback();
    if (claim && playback.holds(claim.item)) {
      if (claim.item.kind === 'video') playback.notePlace(claim.item, this.videoSeconds * 1000);
      playback.save(reason, claim);
      return;
    }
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

  // ---- where the episode plays from: a stored file's preview address (a later request wins), a direct
  // address otherwise, and for audio a silent priming that reads the length the list did not give ----

  get videoPlayUrl(): string {
    const episode = this.currentEpisode;
    if (!episode) return '';
    if (episode.isMp4) return this.playUrl;
    return absolutizeMediaPath(episode.url ?? '', this.deps.absolutize);
  }

  /** The address of an episode without a stored file: an absolute one kept, a path joined to the base. */
  private directAddress(episode: InterpretationMedia): string {
    const url = (episode.url ?? '').trim();
    if (url.startsWith('http') || url.startsWith('/')) return absolutizeMediaPath(url, this.deps.absolutize);
    return '';
  }

  async resolvePlayUrl(): Promise<void> {
    const episode = this.currentEpisode;
    if (!episode || (episode.isVideo && !episode.isMp4)) {
      this.playUrl = '';
      this.resolvingUrl = false;
      return;
    }
    const encId = episode.sourceEncId;
    const id = this.currentEpisodeId;
    if (encId === '') {
      this.resolvingUrl = false;
      const direct = this.directAddress(episode);
      if (direct === '') {
        log(step, `${episode.previewKind} preview encId empty`);
        this.rebuild();
        return;
      }
      this.playUrl = direct;
    } else {
      const r = ++this.resolveGeneration;
      this.resolvingUrl = true;
      this.rebuild();
      const url = await this.deps.preview(this, encId, episode.previewKind);
      if (r !== this.resolveGeneration) return;
      if (this.currentEpisodeId !== id) {
        this.resolvingUrl = false;
        return;
      }
      this.playUrl = url || this.directAddress(episode);
      this.resolvingUrl = false;
      log(step, `${episode.previewKind} play url encId=${encId} resolved=${this.playUrl !== ''}`);
    }
    if (!episode.isVideo) await this.refreshAudioPlaybackDisplay();
    this.rebuild();
  }

  async refreshAudioPlaybackDisplay(): Promise<void> {
    const episode = this.currentEpisode;
    if (!episode || episode.isVideo || this.playing || this.priming) return;
    this.refreshDuration();
    this.refreshTexts();
    if (this.duration >= 0.001 || this.playUrl === '') {
      this.rebuild();
      return;
    }
    this.priming = true;
    this.primedUrl = this.playUrl;
    this.rebuild();
    const claim = this.playbackClaim();
    try {
      await this.takePlayer();
      const target = this.pendingSeekSeconds ?? Math.trunc(this.position / 1000);
      const durationMs = claim
        ? await this.deps
            .playback()
            .primeAudio(
              claim,
              mediaPlayExtension(episode, this.playUrl),
              this.playUrl,
              Math.max(0, target) * 1000,
            )
        : null;
      if (durationMs !== null && durationMs > 0) this.duration = durationMs;
      if (durationMs !== null && target > 0) this.position = target * 1000;
      this.refreshDuration();
      this.refreshTexts();
    } catch (e) {
      log(step, '_refreshAudioPlaybackDisplay error: ', e);
    }
    this.priming = false;
    this.playing = false;
    this.buffering = false;
    this.rebuild();
  }

  // ---- playing: audio started, paused, resumed and stopped through the playback session (the media
  // session told each time), the video player's playing state, and what follows a finished episode ----

  async playCurrentEpisode(): Promise<void> {
    const episode = this.currentEpisode;
    if (!episode || episode.isVideo) return;
    if (!this.canPlay()) return;
    if (this.playUrl === '') await this.resolvePlayUrl();
    if (this.playUrl === '') {
      this.deps.toast('播放失败');
      return;
    }
    const g = this.selectGeneration;
    this.buffering = true;
    this.playing = true;
    this.rebuild();
    void this.loadSubtitles(episode);
    // A start after the shared player was stopped elsewhere goes on from the position shown.
    if (this.pendingSeekSeconds === undefined && this.position >= 1000) {
      this.pendingSeekSeconds = Math.trunc(this.position / 1000);
    }
    const audio = this.player;
    const claim = this.playbackClaim();
    if (!claim) return;
    const playback = this.deps.playback();
    try {
      await this.takePlayer();
      await audio.ensureOpen();
      const at = playback.resolveStart(
        claim.item,
        (this.pendingSeekSeconds ?? 0) * 1000,
        (episode.durationSeconds ?? 0) * 1000,
      );
      this.pendingSeekSeconds = undefined;
      const started = await playback.startAudio(
        claim,
        mediaPlayExtension(episode, this.playUrl),
        this.playUrl,
        at,
        this.speed,
      );
      if (g !== this.selectGeneration || !started) return;
      this.showPlace(playback.placeOf(claim.item));
      this.playing = true;
      this.buffering = false;
      this.startPositionTimer();
      this.bindAudioCallbacks();
      await this.deps.notification()?.attach(this);
      this.rebuild();
    } catch (e) {
      log(step, '_playCurrentEpisode error: ', e);
      this.playing = false;
      this.buffering = false;
      this.rebuild();
    }
  }

  private showPlace(positionMs: number): void {
    if (positionMs <= 0) return;
    this.position = positionMs;
    this.readPlayerPosition();
    this.refreshTexts();
    this.rebuild();
  }

  /** Holds the shared player a paused item of this controller? */
  private get playerPaused(): boolean {
    return this.player.isPaused;
  }

  private async resume(attach: boolean): Promise<void> {
    this.stopAskPlayback();
    const claim = this.playbackClaim();
    if (!claim || !(await this.deps.playback().resume(claim.item))) {
      await this.playCurrentEpisode();
      return;
    }
    this.playing = true;
    this.buffering = false;
    this.startPositionTimer();
    const bridge = this.deps.notification();
    if (attach) await bridge?.attach(this);
    else await bridge?.publishPlaying(true);
    this.rebuild();
  }

  async togglePlay(): Promise<void> {
    if (this.isVideoEpisode) return;
    if (this.playerPaused && this.playUrl !== '' && !this.playing) {
      await this.resume(true);
      return;
    }
    if (!this.playing) {
      if (!this.canPlay()) return;
      this.stopAskPlayback();
      await this.playCurrentEpisode();
      return;
    }
    await this.pauseHere();
    this.playing = false;
    this.buffering = false;
    this.cancelPositionTimer();
    await this.deps.notification()?.publishPlaying(false);
    this.rebuild();
  }

  /** The session pauses (and saves) this episode; a start still in flight is dropped. */
  private async pauseHere(reason = 'pause'): Promise<void> {
    const claim = this.playbackClaim();
    const playback = this.deps.playback();
    if (claim) await playback.pause(claim.item, reason);
  }

  async play(): Promise<void> {
    if (this.isVideoEpisode) return;
    if (this.playerPaused && this.playUrl !== '' && !this.playing) {
      await this.resume(false);
      return;
    }
    await this.togglePlay();
  }

  async pause(): Promise<void> {
    if (this.isVideoEpisode) {
      this.playGeneration++;
      this.playing = false;
      this.saveProgress();
    } else if (this.player.isPlaying || this.buffering) {
      await this.pauseHere();
      this.playing = false;
      this.buffering = false;
      this.cancelPositionTimer();
    } else {
      this.playing = false;
    }
    await this.deps.notification()?.publishPlaying(false);
    this.rebuild();
  }

  async stopPlayback({ forgetUrl = false }: { forgetUrl?: boolean } = {}): Promise<void> {
    this.cancelPositionTimer();
    const claim = this.playbackClaim();
    const playback = this.deps.playback();
    // Stop means stopped, a start still in flight included; the place is saved once first.
    // Not this page's item: whatever another page or bar plays is paused and kept, not stopped.
    if (claim && playback.holds(claim.item)) await playback.stop(claim.item);
    else await this.takePlayer();
    this.playing = false;
    this.buffering = false;
    this.playGeneration++;
    if (forgetUrl) {
      this.urlGeneration++;
      this.playUrl = '';
      this.resolvingUrl = false;
      this.resolveGeneration++;
    }
    await this.deps.notification()?.detach();
    this.rebuild();
  }

  async applySpeed(label: string, value: number): Promise<void> {
    this.speed = value;
    this.speedLabel = label === '正常' ? '倍速' : label;
    const claim = this.playbackClaim();
    if (claim) await this.deps.playback().setSpeed(claim.item, value);
    this.rebuild();
  }

  onVideoPlayingChanged(playing: boolean): void {
    const claim = this.playbackClaim();
    if (playing) {
      this.videoAutoPlay = false;
      this.stopAskPlayback();
      if (claim) void this.deps.playback().startVideo(claim, this.videoSeconds * 1000);
    } else {
      this.saveProgress();
    }
    this.playing = playing;
    const bridge = this.deps.notification();
    if (playing) void Promise.resolve(bridge?.attach(this)).catch(() => undefined);
    else void Promise.resolve(bridge?.publishPlaying(false)).catch(() => undefined);
    this.rebuild();
  }

  private readonly onAudioComplete = (): void => {
    if (!this.isVideoEpisode) void this.advanceAfterCompletion();
  };

  private readonly onAudioProgress = (positionMs: number, durationMs: number): void =>
    this.onPlayerProgress(positionMs, durationMs);

  bindAudioCallbacks(): void {
    this.player.setCallbacks(this.onAudioComplete, this.onAudioProgress);
  }

  /** The player's reports stop coming here; another owner's stay with it. */
  unbindAudioCallbacks(): void {
    const player = this.player;
    if (player.onComplete === this.onAudioComplete && player.onProgress === this.onAudioProgress) {
      player.setCallbacks(undefined, undefined);
    }
  }

  /** A video's end: its length when known, else where it stood. */
  private videoEndMs(): number {
    return this.duration > 0 ? this.duration : this.videoSeconds * 1000;
  }

  async advanceAfterCompletion(): Promise<void> {
    const claim = this.playbackClaim();
    if (claim)
      this.deps.playback().complete(claim.item, claim.item.kind === 'video' ? this.videoEndMs() : undefined);
    const visible = this.visible;
    const v = this.currentVisibleIndex;
    if (visible.length > 1 && v >= 0 && v < visible.length - 1) {
      this.playing = false;
      this.buffering = false;
      this.progressFraction = 0;
      this.position = 0;
      this.cancelPositionTimer();
      this.refreshTexts();
      await this.selectVisibleEpisode(v + 1, { autoPlay: true });
      return;
    }
    await this.finishPlayback();
  }

  async finishPlayback(): Promise<void> {
    const claim = this.playbackClaim();
    // Its end is saved once; played again it starts from 0.
    if (claim)
      this.deps.playback().complete(claim.item, claim.item.kind === 'video' ? this.videoEndMs() : undefined);
    this.playing = false;
    this.buffering = false;
    this.progressFraction = 0;
    this.position = 0;
    this.cancelPositionTimer();
    if (claim) await this.deps.playback().stop(claim.item, { save: false });
    if (this.isVideoEpisode) this.playGeneration++;
    this.refreshTexts();
    await this.deps.notification()?.detach();
    this.rebuild();
  }

  // ---- where the episode stands: seeks and skips, the player's reports and a once-a-second reading
  // while it plays, and the video player's position; each also moves the cue and the media session ----

  readPlayerPosition(): void {
    const audio = this.player;
    this.position = audio.positionMs;
    if (audio.durationMs > 0) {
      this.duration = audio.durationMs;
      this.progressFraction = fractionOf(this.position, this.duration);
    }
    this.refreshTexts();
  }

  /** The learner's seek: the player moves only while the session plays this episode. */
  private async seekPlayer(target: number): Promise<void> {
    const claim = this.playbackClaim();
    if (claim) await this.deps.playback().seek(claim.item, target);
  }

  async seekToFraction(fraction: number): Promise<void> {
    if (this.isVideoEpisode || this.duration <= 0) return;
    const f = Math.min(1, Math.max(0, fraction));
    const target = fractionTargetMs(this.duration, f);
    await this.seekPlayer(target);
    this.position = target;
    this.progressFraction = f;
    this.updateCurrentCue();
    this.refreshTexts();
    this.rebuild();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.isVideoEpisode || this.duration <= 0) return;
    const target = Math.min(this.duration, Math.max(0, positionMs));
    await this.seekPlayer(target);
    this.position = target;
    this.progressFraction = fractionOf(target, this.duration);
    this.updateCurrentCue();
    this.refreshTexts();
    await this.deps.notification()?.publishState();
    this.rebuild();
  }

  async skipBy(seconds: number): Promise<void> {
    if (this.isVideoEpisode) return;
    const claim = this.playbackClaim();
    if (!claim || !this.deps.playback().holds(claim.item)) return;
    await this.deps.playback().skip(claim.item, seconds);
    this.readPlayerPosition();
    this.rebuild();
  }

  async seekToCue(index: number): Promise<void> {
    if (this.isVideoEpisode || index < 0 || index >= this.cues.length) return;
    const start = this.cues[index].startMs;
    await this.seekPlayer(start);
    this.position = start;
    if (this.duration > 0) this.progressFraction = fractionOf(start, this.duration);
    this.updateCurrentCue();
    this.refreshTexts();
    this.rebuild();
  }

  onVideoPosition(seconds: number): void {
    const s = wholeVideoSeconds(seconds);
    this.videoSeconds = s;
    this.position = s * 1000;
    if (this.duration > 0) this.progressFraction = fractionOf(this.position, this.duration);
    this.updateCurrentCue();
    this.refreshTexts();
    void Promise.resolve(this.deps.notification()?.publishState()).catch(() => undefined);
    if (this.cues.length > 0) this.rebuild();
  }

  onPlayerProgress(positionMs: number, durationMs: number): void {
    if (this.isVideoEpisode || this.priming) return;
    // A report from a player that no longer holds an item (stopped elsewhere) is not our position.
    if (!this.player.isPlaying && !this.player.isPaused) return;
    this.position = positionMs;
    if (durationMs > 0) {
      this.duration = durationMs;
      this.progressFraction = fractionOf(positionMs, durationMs);
      this.buffering = false;
    }
    this.updateCurrentCue();
    this.refreshTexts();
    void Promise.resolve(this.deps.notification()?.publishState()).catch(() => undefined);
    this.rebuild();
  }

  startPositionTimer(): void {
    this.cancelPositionTimer();
    this.positionTimer = setInterval(() => this.tick(), 1000);
  }

  protected cancelPositionTimer(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  private tick(): void {
    if (!this.player.isPlaying || this.isVideoEpisode) return;
    this.readPlayerPosition();
    this.updateCurrentCue();
    void Promise.resolve(this.deps.notification()?.publishState()).catch(() => undefined);
    this.rebuild();
  }

  // ---- subtitles: a later load wins, the cue under the position is kept current, and the player
  // reports more often while there are cues to follow ----

  clearCues(): void {
    this.subtitleGeneration++;
    this.cues = [];
    this.currentCue = -1;
  }

  updateCurrentCue(): void {
    this.currentCue = currentCueIndex(this.cues, this.position);
  }

  protected async loadSubtitles(episode: InterpretationMedia): Promise<void> {
    const s = ++this.subtitleGeneration;
    if (this.cues.length > 0 || this.currentCue !== -1) {
      this.cues = [];
      this.currentCue = -1;
      this.rebuild();
    }
    const encId = (episode.subtitleFile?.encId ?? '').trim();
    const url = (episode.subtitleFile?.previewUrl ?? '').trim();
    if (encId === '' && url === '') {
      await this.player.setSubscriptionInterval(1000);
      return;
    }
    const cues = await this.deps.loadSubtitles(encId, url);
    if (s !== this.subtitleGeneration) return;
    this.cues = cues;
    this.updateCurrentCue();
    await this.player.setSubscriptionInterval(cues.length > 0 ? 200 : 1000);
    this.rebuild();
  }

  // ---- the sleep timer: after the chosen minutes the episode pauses where it is ----

  setSleepTimer(minutes: number | null | undefined): void {
    this.cancelSleepTimer();
    this.sleepMinutes = minutes ?? undefined;
    if (minutes !== null && minutes !== undefined && minutes > 0) {
      this.sleepTimer = setTimeout(() => void this.onSleepTimerEnd(), minutes * 60_000);
    }
    this.rebuild();
  }

  cancelSleepTimer(): void {
    if (this.sleepTimer !== undefined) clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
  }

  /** The timer ends in a pause: the place is kept and the session no longer shows as playing. */
  async onSleepTimerEnd(): Promise<void> {
    this.sleepTimer = undefined;
    this.sleepMinutes = undefined;
    const claim = this.playbackClaim();
    const playback = this.deps.playback();
    if (!this.isVideoEpisode && claim && playback.isPlaying(claim.item)) {
      // The session saves the place it pauses at.
      await playback.pause(claim.item, 'sleep timer');
      this.readPlayerPosition();
    }
    if (!this.isVideoEpisode) {
      this.playing = false;
      this.buffering = false;
      this.cancelPositionTimer();
      await this.deps.notification()?.publishPlaying(false);
    }
    this.rebuild();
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
    this.cancelSleepTimer();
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
