// The classic background session: one bound course that goes on playing as audio after its detail page
// closes, with the media notification and the mini bar. It lives for the whole run. The media service's
// handler, the lock-screen cover and the notice before its permission own their own state beside it.
import type { ReactNode } from 'react';
import { LoginStateUtil } from '../../account';
import { BaseController } from '../../common/controllers/baseController';
import { type Controller, controllerKey } from '../../core/controller';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { ChapterItem } from '../classic/chapterItem';
import { normalizeIdText } from '../media/mediaJson';
import type { Absolutize } from '../media/playAddress';
import { ClassicMiniPlayerView } from '../miniPlayer/ClassicMiniPlayerView';
import { MiniPlayerOverlaySync } from '../miniPlayer/overlaySync';
import {
  type PlaybackClaim,
  type PlaybackItem,
  type PlaybackSession,
  samePlaybackItem,
} from '../playback/playbackSession';
import type { AudioUtil } from '../player/audioUtil';
import type { HengSessionHandle } from '../router/courseRouter';
import {
  classicMiniPlayerTag,
  hengMediaLogicName,
  hengMediaLogicTag,
  hengMiniPlayerName,
  hengMiniPlayerTag,
} from '../router/sessionNames';
import type { AppAudioHandler, MediaCommandTarget } from './appAudioHandler';
import { ClassicAudioHandlerSlot } from './classicAudioHandlerSlot';
import { resolveCoverUrl } from './classicMediaItem';
import {
  type ClassicSessionDeps,
  defaultClassicSessionDeps,
  defaultUrlBuilder,
  classicSessionStep as step,
} from './classicSessionDeps';
import { LockCoverCache } from './coverCache';
import { NotificationPermissionGate } from './notificationPermissionGate';

export class ClassicMiniPlayerLogic extends BaseController implements MediaCommandTarget {
  static override controllerName = 'ClassicMiniPlayerLogic';

  readonly active = new Rx(false);
  readonly playing = new Rx(false);
  /** Milliseconds, as last published. */
  readonly position = new Rx(0);
  readonly duration = new Rx(0);
  courseId = '';
  readonly courseTitle = new Rx('');
  coverUrl = '';
  chapters: ChapterItem[] = [];
  readonly currentIndex = new Rx(0);
  readonly hiddenByPage = new Rx(false);
  urlBuilder: Absolutize = defaultUrlBuilder;
  switching = false;
  mediaItemGeneration = 0;
  /**
   * The session, not a page, plays the audio: only then are positions saved from here. A page that
   * binds its course owns the playback until it hands it over.
   */
  ownsPlayback = false;

  readonly deps: ClassicSessionDeps;
  readonly lockCover: LockCoverCache;
  /** The media service's handler, started on first need. */
  readonly handlerSlot: ClassicAudioHandlerSlot;
  /** The notice before the notification permission. */
  readonly notificationGate: NotificationPermissionGate;
  private coverSource = '';
  private claim: PlaybackClaim | undefined;
  private playGeneration = 0;
  private readonly subscriptions: (() => void)[] = [];
  private audioSessionSubscriptions: (() => void)[] = [];

  constructor(deps: Partial<ClassicSessionDeps> = {}) {
    super();
    this.deps = { ...defaultClassicSessionDeps, ...deps };
    this.lockCover = new LockCoverCache(this.deps.covers);
    this.notificationGate = new NotificationPermissionGate(this.deps);
    this.handlerSlot = new ClassicAudioHandlerSlot(this, this.deps, () => this.audio.speed);
  }

  get audio(): AudioUtil {
    return this.deps.audio();
  }

  get handler(): AppAudioHandler | undefined {
    return this.handlerSlot.handler;
  }

  get lockCoverFile(): string | undefined {
    return this.lockCover.file;
  }

  get lockCoverSource(): string {
    return this.lockCover.source;
  }

  /** Notices shown in this run. */
  get permissionPromptCount(): number {
    return this.notificationGate.promptCount;
  }

  override onInit(): void {
    this.subscriptions.push(LoginStateUtil.loginChangeCounter.subscribe(() => this.onLoginChanged()));
    this._listenInterruptions();
    const sync = () => MiniPlayerOverlaySync.scheduleSync(this);
    this.subscriptions.push(
      this.active.subscribe(sync),
      this.hiddenByPage.subscribe(sync),
      this.playing.subscribe(sync),
    );
  }

  override onClose(): void {
    for (const cancel of this.subscriptions.splice(0)) cancel();
    for (const cancel of this.audioSessionSubscriptions.splice(0)) cancel();
    this.handlerSlot.dispose();
  }

  onLoginChanged(): void {
    if (!this.deps.isLoggedIn()) void this.close(false);
  }

  /**
   * Unplugged headphones and a call that begins pause whatever plays, classic or founder-teacher: the
   * playback session listens for them and tells the paused item's owner (see `claimFor`).
   */
  _listenInterruptions(): void {
    void this.playback;
  }

  get playback(): PlaybackSession {
    return this.deps.playback();
  }

  /** The current chapter as the playback session knows it (the detail page names it alike). */
  claimFor(chapter: ChapterItem | undefined = this.currentChapter): PlaybackClaim | undefined {
    const partId = (chapter?.id ?? '').trim();
    if (!chapter || partId === '' || this.courseId === '') return undefined;
    const item: PlaybackItem = { source: 'classic', subjectId: this.courseId, partId, kind: 'audio' };
    if (this.claim && samePlaybackItem(this.claim.item, item)) return this.claim;
    const courseId = this.courseId;
    this.claim = {
      item,
      save: (seconds) => {
        if (!this.deps.isLoggedIn()) return undefined;
        return this.deps
          .saveProgress(seconds, partId, courseId, this)
          .catch((e: unknown) => log(step, 'save progress failed: ', e));
      },
      paused: () => {
        if (!samePlaybackItem(this.claim?.item, item)) return;
        this.playing.value = false;
        // While another item answers the media session, its entry stays as it publishes it.
        if (!this.handler?.delegate) void this.setPlaybackState();
      },
    };
    return this.claim;
  }

  // -------------------------------------------------------------------------------------------------
  // What the mini bar shows

  get currentChapter(): ChapterItem | undefined {
    return this.chapters[this.currentIndex.value];
  }

  get chapterTitle(): string {
    const chapter = this.currentChapter;
    return chapter ? ChapterItem.sessionTitle(chapter) : this.courseTitle.value;
  }

  shouldShow(): boolean {
    return this.active.value && !this.hiddenByPage.value && this.courseId !== '' && this.chapters.length > 0;
  }

  bar(): ReactNode {
    return <ClassicMiniPlayerView player={this} />;
  }

  // -------------------------------------------------------------------------------------------------
  // The media service

  ensureAudioHandler(): Promise<AppAudioHandler | undefined> {
    return this.handlerSlot.ensure();
  }

  /** The handler for a delegate to attach to: the founder-teacher bridge, the classic detail page. */
  handlerForSession(): Promise<AppAudioHandler | undefined> {
    return this.ensureAudioHandler();
  }

  /** Publishes the state; the position and duration default to the player's while it holds an item. */
  async setPlaybackState(positionMs?: number, durationMs?: number, completed = false): Promise<void> {
    const audio = this.audio;
    const holding = audio.isPlaying || audio.isPaused;
    const position = positionMs ?? (holding ? audio.positionMs : this.position.value);
    const duration = durationMs ?? (holding ? audio.durationMs : this.duration.value);
    this.position.value = position;
    this.duration.value = duration;
    const handler = await this.ensureAudioHandler();
    if (!handler) return;
    try {
      await handler.publishState(duration, this.playing.value && !completed, position, completed);
    } catch (e) {
      log(step, 'setPlaybackState error: ', e);
    }
  }

  /**
   * The media notification's item for the current chapter: its cover resolved to an address and cached
   * as a lock-screen file, published once the notification may show. A newer publish or a close drops
   * an older one after every await.
   */
  async _publishMediaItem(): Promise<void> {
    const mine = ++this.mediaItemGeneration;
    const stale = () => mine !== this.mediaItemGeneration;
    const handler = await this.ensureAudioHandler();
    if (stale()) return;
    if (!(await this._ensureNotificationPermission())) return;
    if (stale()) return;
    const resolved = await resolveCoverUrl(this.coverUrl, this.urlBuilder, this.deps.resolveUrl);
    if (stale()) return;
    if (resolved) this.coverUrl = resolved;
    const file = await this.lockCover.cache(this.coverUrl, this.courseId);
    if (stale()) return;
    log(
      step,
      `publish media coverUrl=${this.coverUrl} artFile=${file ?? ''} handler=${handler !== undefined}`,
    );
    if (!handler) return;
    const art = file ?? (this.coverUrl.startsWith('http') ? this.coverUrl : undefined);
    try {
      await handler.publishMediaItem({
        id: `${this.courseId}_${this.currentIndex.value}`,
        title: this.chapterTitle,
        album: this.courseTitle.value,
        artist: '经典解读',
        artUri: art,
        artHeaders: file || !art ? undefined : { Accept: '*/*' },
        playable: true,
        extras: file ? { artCacheFile: file } : undefined,
        durationMs: this.duration.value > 0 ? this.duration.value : undefined,
      });
    } catch (e) {
      log(step, 'publish media item failed: ', e);
    }
  }

  _ensureNotificationPermission(): Promise<boolean> {
    return this.notificationGate.ensure();
  }

  // -------------------------------------------------------------------------------------------------
  // Binding and handing over

  bindCourse(
    index: number,
    chapters: readonly ChapterItem[],
    courseId: string,
    courseTitle: string,
    cover: string,
    urlBuilder: Absolutize = defaultUrlBuilder,
  ): void {
    this.courseId = courseId.trim();
    this.courseTitle.value = courseTitle;
    const trimmedCover = cover.trim();
    if (trimmedCover !== this.coverSource) {
      this.lockCover.forget();
      this.coverSource = trimmedCover;
      this.coverUrl = trimmedCover;
    }
    this.chapters = [...chapters];
    this.currentIndex.value = this.chapters.length === 0 ? 0 : clamp(index, 0, this.chapters.length - 1);
    this.urlBuilder = urlBuilder;
    // The page that binds plays the course itself until it hands it over.
    this.ownsPlayback = false;
    this.active.value = this.courseId !== '' && this.chapters.length > 0;
    const heng = registry.tryFind(
      controllerKey<HengSessionHandle & Controller>(hengMiniPlayerName),
      hengMiniPlayerTag,
    );
    if (
      heng &&
      (heng.active.value || registry.isRegistered(controllerKey(hengMediaLogicName), hengMediaLogicTag))
    ) {
      void Promise.resolve()
        .then(() => heng.close(false))
        .catch((e: unknown) => log(step, 'close founder-teacher session failed: ', e));
    }
    void this._publishMediaItem();
    MiniPlayerOverlaySync.scheduleSync(this);
  }

  hideForPage(): void {
    this.hiddenByPage.value = true;
    MiniPlayerOverlaySync.scheduleSync(this);
  }

  setPlaying(flag: boolean): void {
    this.playing.value = flag;
    void this.setPlaybackState();
  }

  setCurrentIndex(index: number): void {
    if (index < 0 || index >= this.chapters.length) return;
    this.currentIndex.value = index;
    void this._publishMediaItem();
  }

  /** The detail page closed: a playing chapter goes on here, anything else ends the session. */
  async takeOver(keepPlaying: boolean): Promise<void> {
    this.notificationGate.newVisit();
    this.hiddenByPage.value = false;
    const audio = this.audio;
    if (keepPlaying && audio.isPlaying) {
      const claim = this.claimFor();
      if (claim) this.playback.handOver(claim);
      await this.goOnPlaying();
      return;
    }
    // The page saved its own position before it closed.
    await this.close(true, { save: false });
  }

  /**
   * The detail page closed on a playing video chapter: its sound goes on here from the page's place,
   * started by the playback session like any chapter. The chapter takes the player at once, before its
   * address is known: a page that takes the player meanwhile wins, and the chapter stays kept, paused at
   * that place. No address ends the session.
   */
  async takeOverVideo(address: () => Promise<string>, atMs: number): Promise<void> {
    this.notificationGate.newVisit();
    this.hiddenByPage.value = false;
    const chapter = this.currentChapter;
    const claim = this.claimFor(chapter);
    if (!chapter || !claim) {
      await this.close(true, { save: false });
      return;
    }
    const mine = ++this.playGeneration;
    this.active.value = true;
    this.position.value = Math.max(0, atMs);
    this.registerAudioCallbacks();
    this.playback.keepInBackground(claim);
    const taking = this.playback.takeQuietly(claim);
    try {
      const url = await address();
      await taking;
      if (mine !== this.playGeneration || !this.playback.holds(claim.item)) return;
      if (url === '') {
        await this.close(true, { save: false });
        return;
      }
      const at = this.playback.resolveStart(claim.item, atMs, chapter.durationSeconds * 1000);
      const started = await this.playback.startAudio(claim, chapter.extension || 'mp4', url, at);
      if (!started || mine !== this.playGeneration) return;
    } catch (e) {
      if (mine !== this.playGeneration) return;
      log(step, 'go on with the video chapter failed: ', e);
      await this.close(true, { save: false });
      return;
    }
    await this.goOnPlaying();
  }

  /** The session plays the bound course's chapter from here on, under the bar and the media session. */
  private async goOnPlaying(): Promise<void> {
    const audio = this.audio;
    this.active.value = this.courseId !== '' && this.chapters.length > 0;
    this.playing.value = true;
    this.ownsPlayback = true;
    this.registerAudioCallbacks();
    const claim = this.claimFor();
    if (claim) this.playback.keepInBackground(claim);
    this.position.value = audio.positionMs;
    this.duration.value = audio.durationMs;
    await this._publishMediaItem();
    await this.setPlaybackState();
    MiniPlayerOverlaySync.scheduleSync(this);
  }

  // -------------------------------------------------------------------------------------------------
  // Transport

  private readonly onAudioComplete = (): void => {
    // The end is saved once, and the chapter starts from 0 when it is played again.
    const claim = this.claimFor();
    if (claim && this.ownsPlayback) this.playback.complete(claim.item);
    void this.skipToNext();
  };

  private readonly onAudioProgress = (positionMs: number, durationMs: number): void =>
    void this.setPlaybackState(positionMs, durationMs);

  registerAudioCallbacks(): void {
    this.audio.setCallbacks(this.onAudioComplete, this.onAudioProgress);
  }

  /** The player's reports stop coming here; another owner's stay with it. */
  private unregisterAudioCallbacks(): void {
    const audio = this.audio;
    if (audio.onComplete === this.onAudioComplete && audio.onProgress === this.onAudioProgress) {
      audio.setCallbacks(undefined, undefined);
    }
  }

  /**
   * Where a stopped chapter starts again: the kept position while it is inside the chapter, else, with
   * nothing kept, the position saved for that chapter; a finished chapter starts from its beginning.
   */
  async _resumePositionMs(): Promise<number> {
    const kept = this.position.value;
    const duration = this.duration.value;
    const chapter = this.currentChapter;
    const claim = this.claimFor();
    const known = Math.max(duration, (chapter?.durationSeconds ?? 0) * 1000);
    if (kept >= 1000) return claim ? this.playback.resolveStart(claim.item, kept, known) : 0;
    if (!chapter || chapter.id === '' || this.courseId === '' || !this.deps.isLoggedIn()) return 0;
    const record = await this.deps.fetchRecord(chapter.id, this.courseId, this);
    if (normalizeIdText(record.partId) !== chapter.id || record.progress <= 0) return 0;
    return claim ? this.playback.resolveStart(claim.item, record.progress * 1000, known) : 0;
  }

  /** `mine`: the play attempt, taken by callers that wait before they get here. */
  async _playCurrentChapter(startAtMs = 0, mine = ++this.playGeneration): Promise<void> {
    if (mine !== this.playGeneration) return;
    const chapter = this.currentChapter;
    if (!chapter || !ChapterItem.hasSource(chapter)) return;
    this.registerAudioCallbacks();
    try {
      const url = await this.deps.resolveUrl(chapter.encId, 'audio', chapter.mediaUrl, this.urlBuilder);
      if (mine !== this.playGeneration || url === '') return;
      const claim = this.claimFor(chapter);
      if (!claim) return;
      this.playback.keepInBackground(claim);
      const started = await this.playback.startAudio(claim, chapter.extension || 'mp3', url, startAtMs);
      // A newer start, a pause or a close came while it started: the session dropped it.
      if (!started || mine !== this.playGeneration) return;
      this.playing.value = true;
      this.active.value = true;
      this.ownsPlayback = true;
      void this._publishMediaItem();
      const at = this.playback.placeOf(claim.item);
      await this.setPlaybackState(at > 0 ? at : undefined);
    } catch (e) {
      if (mine !== this.playGeneration) return;
      log(step, 'play chapter failed: ', e);
      this.playing.value = false;
    }
  }

  async playChapterAt(index: number): Promise<void> {
    if (this.switching || index < 0 || index >= this.chapters.length) return;
    this.switching = true;
    const mine = ++this.playGeneration;
    try {
      // The skipped chapter's place is saved by the session, once, as the next one takes the player.
      const previous = this.claimFor();
      if (previous && this.playback.holds(previous.item)) await this.playback.pause(previous.item, 'switch');
      this.currentIndex.value = index;
      this.position.value = 0;
      this.duration.value = 0;
      void this._publishMediaItem();
      const at = await this._resumePositionMs();
      if (mine !== this.playGeneration) return;
      await this._playCurrentChapter(at, mine);
    } finally {
      this.switching = false;
    }
  }

  async skipToNext(): Promise<void> {
    if (this.chapters.length === 0) return;
    if (this.currentIndex.value + 1 < this.chapters.length)
      await this.playChapterAt(this.currentIndex.value + 1);
    else await this._complete();
  }

  async skipToPrevious(): Promise<void> {
    if (this.chapters.length > 0 && this.currentIndex.value > 0) {
      await this.playChapterAt(this.currentIndex.value - 1);
    }
  }

  async play(): Promise<void> {
    const audio = this.audio;
    const claim = this.claimFor();
    if (claim && (await this.playback.resume(claim.item))) {
      this.registerAudioCallbacks();
      this.ownsPlayback = true;
      this.playing.value = true;
      await this.setPlaybackState();
      return;
    }
    // Already playing: nothing to start again.
    if (claim && this.playback.isPlaying(claim.item) && audio.isPlaying) {
      this.playing.value = true;
      await this.setPlaybackState();
      return;
    }
    const mine = ++this.playGeneration;
    const at = await this._resumePositionMs();
    await this._playCurrentChapter(at, mine);
  }

  async pause(): Promise<void> {
    // A chapter still starting stays paused once it has started.
    this.playGeneration++;
    const claim = this.claimFor();
    if (claim && this.playback.holds(claim.item)) {
      await this.playback.pause(claim.item);
      this.position.value = this.playback.placeOf(claim.item);
      this.playing.value = false;
    } else {
      this.playing.value = false;
    }
    await this.setPlaybackState();
  }

  /** The bar's button: pause while the flag says playing or the player plays, else play. */
  togglePlay(): Promise<void> {
    return this.playing.value || this.audio.isPlaying ? this.pause() : this.play();
  }

  async seek(positionMs: number): Promise<void> {
    const claim = this.claimFor();
    if (claim) await this.playback.seek(claim.item, positionMs);
    await this.setPlaybackState(positionMs);
  }

  /** The session's stop command and the bar's close button. */
  stop(): Promise<void> {
    return this.close(true);
  }

  async _complete(): Promise<void> {
    const audio = this.audio;
    const end = audio.durationMs > 0 ? audio.durationMs : audio.positionMs;
    this.playing.value = false;
    this.position.value = end;
    if (audio.durationMs > 0) this.duration.value = audio.durationMs;
    const claim = this.claimFor();
    if (claim) {
      this.playback.complete(claim.item, end);
      await this.playback.stop(claim.item, { save: false });
    }
    await this.setPlaybackState(end, this.duration.value, true);
  }

  /** Saves the current chapter's position, only while this session plays it. Not waited for. */
  saveProgress(reason = 'pause'): void {
    if (!this.ownsPlayback || !this.deps.isLoggedIn()) return;
    if (this.courseId === '' || this.chapters.length === 0) return;
    const claim = this.claimFor();
    if (claim && this.playback.holds(claim.item)) this.playback.save(reason, claim);
  }

  async close(manual: boolean, { save = true }: { save?: boolean } = {}): Promise<void> {
    if (save) this.saveProgress('close');
    const claim = this.claimFor();
    if (claim) {
      await this.playback.closeBackground(claim.item);
      // Not kept (the page's chapter, handed over as it closed): it stops all the same.
      await this.playback.stop(claim.item, { save: false });
    }
    this.ownsPlayback = false;
    this.playGeneration++;
    this.mediaItemGeneration++;
    this.unregisterAudioCallbacks();
    this.active.value = false;
    this.playing.value = false;
    this.position.value = 0;
    this.duration.value = 0;
    this.courseId = '';
    this.courseTitle.value = '';
    this.coverUrl = '';
    this.coverSource = '';
    this.lockCover.forget();
    this.chapters = [];
    this.currentIndex.value = 0;
    const handler = this.handler;
    if (handler) {
      handler.delegate = null;
      try {
        await handler.clearSession();
      } catch (e) {
        log(step, 'clear session failed: ', e);
      }
    }
    MiniPlayerOverlaySync.removeOverlay();
    log(step, `closed manual=${manual}`);
  }

  /**
   * Another page takes the player (a chat's media, a founder-teacher episode): the chapter pauses with
   * its place saved and stays bound, so the bar and the media session can resume it. Only `close` ends it.
   */
  async release(): Promise<void> {
    const claim = this.claimFor();
    if (claim && this.playback.holds(claim.item)) {
      await this.playback.pause(claim.item, 'taken');
      this.position.value = this.playback.placeOf(claim.item);
    }
    this.playGeneration++;
    this.playing.value = false;
    MiniPlayerOverlaySync.scheduleSync(this);
    await this.setPlaybackState();
  }
}

function clamp(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** The session under "classic_mini_player", made and registered for good on first use. */
export function findOrCreateClassicMiniPlayer(): ClassicMiniPlayerLogic {
  const found = registry.tryFind(ClassicMiniPlayerLogic, classicMiniPlayerTag);
  if (found && !found.isClosed) return found;
  return registry.put(new ClassicMiniPlayerLogic(), { tag: classicMiniPlayerTag, permanent: true });
}
