// The playback session: the one owner of what plays. It holds the shared player (`AudioUtil`), the item
// that plays now (course or episode, chapter or part, audio or video) with its place, the background
// item a bar keeps, and every progress save; it answers the audio session's interruptions and
// becoming-noisy events for whatever plays. Pages and bars (classic detail, master course,
// founder-teacher, the chat's media, both mini bars) do not start, stop or save on their own: they hand
// it a `PlaybackClaim` (the item, how its place is posted, how it shows a pause it did not ask for) and
// send commands (start at a place, open paused, pause, resume, seek, skip, speed, stop, hand over); they
// observe `current` and `background` and read the place from here. A command for an item that does not
// hold the player moves nothing: the shared player is never driven on another page's behalf.
//
// Rules it holds: one item at a time, a new start supersedes the old at once (one still starting is
// aborted) after the old item's place is saved, once; another page taking the player pauses a
// background item and keeps it (only `close` ends it); places are saved on pause, switch, completion,
// page hidden and before logout, at most once per event, never 0 over a real place unless the learner
// chose 0, and a completed item starts again from 0.
import { log } from '../../core/log';
import { AppLifecycleBus } from '../../platform/appLifecycle';
import { isSupersededPlayError } from '../../platform/audioEngine';
import { type AudioSession, audioSession } from '../../speech';
import { AudioUtil } from '../player/audioUtil';
import { playbackSlot } from './playbackSlot';

export type PlaybackKind = 'audio' | 'video';

/** What plays: who plays it, the course or persona, the chapter or episode, and how. */
export interface PlaybackItem {
  /** The page or bar that plays it ("classic", "heng", "chatVideo", "master"). */
  readonly source: string;
  readonly subjectId: string;
  readonly partId: string;
  readonly kind: PlaybackKind;
}

/** One item handed to the session, with the two things only its player knows. */
export interface PlaybackClaim {
  readonly item: PlaybackItem;
  /** Posts the place, in whole seconds; the session decides when. */
  save?(seconds: number): unknown;
  /** The session paused or stopped this item for another (or for an interruption): show it paused. */
  paused?(): void;
  /** A video item's own pause; audio is paused here. */
  pauseVideo?(): unknown;
}

/** Within this much of the end an item counts as heard: it starts again from 0. */
export const endSlackMs = 1000;

const step = 'PlaybackSession';

export function samePlaybackItem(a: PlaybackItem | undefined, b: PlaybackItem | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.source === b.source &&
    a.subjectId === b.subjectId &&
    a.partId === b.partId &&
    a.kind === b.kind
  );
}

function itemKey(item: PlaybackItem): string {
  return `${item.source}|${item.subjectId}|${item.partId}`;
}

/** A saved or reported place: from 0 when it lies within a second of a known end. */
export function startPlaceMs(placeMs: number, durationMs: number): number {
  if (!Number.isFinite(placeMs) || placeMs <= 0) return 0;
  if (durationMs > 0 && placeMs >= durationMs - endSlackMs) return 0;
  return placeMs;
}

export interface PlaybackSessionDeps {
  audio(): AudioUtil;
  audioSession(): AudioSession;
}

const defaultDeps: PlaybackSessionDeps = {
  audio: () => AudioUtil.instance,
  audioSession,
};

type Listener = () => void;

let shared: PlaybackSession | undefined;

export class PlaybackSession {
  private currentClaim: PlaybackClaim | undefined;
  private backgroundClaim: PlaybackClaim | undefined;
  /** Moves on with every start, pause and stop: a start that finds it moved was superseded. */
  private generation = 0;
  /** The generation whose audio start has settled and plays. */
  private startedGeneration = -1;
  private placeMs = 0;
  private durationMs = 0;
  /** The learner put the current item at 0 on purpose: a 0 may be saved. */
  private chosenZero = false;
  /** Items heard to their end in this run: their next start is from 0. */
  private readonly completed = new Set<string>();
  private lastSaved: string | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly unsubscribes: (() => void)[] = [];
  private logoutSave: Promise<void> | undefined;
  readonly deps: PlaybackSessionDeps;

  constructor(deps: Partial<PlaybackSessionDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  static get instance(): PlaybackSession {
    if (!shared) {
      const made = new PlaybackSession();
      made.listen();
      playbackSlot.saveBeforeLogout = () => made.saveBeforeLogout();
      shared = made;
    }
    return shared;
  }

  /** Tests: the next `instance` is made afresh. */
  static resetInstance(): void {
    shared?.dispose();
    shared = undefined;
    delete playbackSlot.saveBeforeLogout;
  }

  get audio(): AudioUtil {
    return this.deps.audio();
  }

  /** The item that holds the player, playing, starting or paused. */
  get current(): PlaybackItem | undefined {
    return this.currentClaim?.item;
  }

  /** The item a bar keeps while another page holds the player. */
  get background(): PlaybackItem | undefined {
    return this.backgroundClaim?.item;
  }

  /** Whether `item` holds the player now. */
  holds(item: PlaybackItem | undefined): boolean {
    return samePlaybackItem(this.current, item);
  }

  /** Whether `item`'s audio start has settled and it has not been paused or stopped since. */
  isPlaying(item: PlaybackItem): boolean {
    return this.holds(item) && this.startedGeneration === this.generation && this.audio.isPlaying;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log(step, 'listener failed: ', e);
      }
    }
  }

  // ---- the place ----

  /** The current item's place: the player's while its start has settled, else the place it starts at. */
  placeOf(item: PlaybackItem): number {
    if (!this.holds(item)) return 0;
    const audio = this.audio;
    if (
      item.kind === 'audio' &&
      this.startedGeneration === this.generation &&
      (audio.isPlaying || audio.isPaused)
    )
      return audio.positionMs;
    return this.placeMs;
  }

  /** Where `item` should start: 0 after it was heard to its end, or near its end. */
  resolveStart(item: PlaybackItem, placeMs: number, durationMs = 0): number {
    if (this.completed.has(itemKey(item))) return 0;
    return startPlaceMs(placeMs, durationMs);
  }

  /** A video item's (or a seek's) place, as its player reports it. */
  notePlace(item: PlaybackItem, positionMs: number, durationMs?: number, { chosen = false } = {}): void {
    if (!this.holds(item)) return;
    this.placeMs = Math.max(0, positionMs);
    if (durationMs !== undefined && durationMs > 0) this.durationMs = durationMs;
    if (chosen) this.chosenZero = this.placeMs === 0;
    if (this.placeMs > 0) this.completed.delete(itemKey(item));
  }

  /** Saves the current item's place; the same place is not posted twice, and 0 only when chosen. */
  save(reason: string, claim: PlaybackClaim | undefined = this.currentClaim): void {
    if (!claim?.save) return;
    const positionMs = this.holds(claim.item) ? this.placeOf(claim.item) : this.placeMs;
    void this.post(claim, Math.trunc(positionMs / 1000), reason);
  }

  /** Posts one place; answers what the post returned (a promise of its answer), none when skipped. */
  private post(claim: PlaybackClaim, seconds: number, reason: string): unknown {
    if (seconds <= 0 && !this.chosenZero) return undefined;
    const key = `${itemKey(claim.item)}@${seconds}`;
    if (key === this.lastSaved) return undefined;
    this.lastSaved = key;
    log(step, `save ${reason} ${claim.item.source} part=${claim.item.partId} at=${seconds}s`);
    try {
      const posted = claim.save?.(seconds);
      if (posted instanceof Promise) posted.catch((e: unknown) => log(step, 'save failed: ', e));
      return posted;
    } catch (e) {
      log(step, 'save failed: ', e);
      return undefined;
    }
  }

  // ---- taking the player ----

  /**
   * `claim` becomes what plays: the old item's place is saved once, it is told it is paused (a
   * background item stays kept), and the player stops, a start still in flight included.
   */
  private async take(claim: PlaybackClaim, placeMs: number, keepsBackground: boolean): Promise<number> {
    const previous = this.currentClaim;
    if (previous && previous !== claim && !samePlaybackItem(previous.item, claim.item)) {
      this.save('switch', previous);
    }
    const mine = ++this.generation;
    if (previous && previous !== claim) {
      if (previous.item.kind === 'video') this.pauseVideoOf(previous);
      if (previous.paused && previous !== this.backgroundClaim) previous.paused();
    }
    if (keepsBackground && this.backgroundClaim && this.backgroundClaim !== claim) {
      this.backgroundClaim.paused?.();
    }
    this.currentClaim = claim;
    // A new start begins new events: its first save is posted even at a place posted before (the
    // service's latest record follows the last post).
    this.lastSaved = undefined;
    if (!samePlaybackItem(previous?.item, claim.item)) {
      this.chosenZero = false;
      this.durationMs = 0;
    }
    this.placeMs = Math.max(0, placeMs);
    this.notify();
    await this.audio.stopPlaying();
    return mine;
  }

  private pauseVideoOf(claim: PlaybackClaim): void {
    try {
      const paused = claim.pauseVideo?.();
      if (paused instanceof Promise) paused.catch((e: unknown) => log(step, 'pause video failed: ', e));
    } catch (e) {
      log(step, 'pause video failed: ', e);
    }
  }

  /**
   * Plays `claim`'s audio from `url` at `atMs` (already resolved with `resolveStart`). True once it
   * plays; false when a newer start, a pause or a stop came first. Rejects when it cannot start.
   */
  async startAudio(
    claim: PlaybackClaim,
    extension: string | null | undefined,
    url: string,
    atMs = 0,
    speed?: number,
  ): Promise<boolean> {
    const mine = await this.take(claim, atMs, true);
    if (mine !== this.generation) return false;
    const audio = this.audio;
    // The player opens at the item's own speed, not at the one the item before it left.
    if (speed !== undefined && Number.isFinite(speed) && speed > 0) audio.speed = speed;
    try {
      await audio.play(extension, url, () => mine === this.generation);
    } catch (e) {
      if (mine !== this.generation || isSupersededPlayError(e)) return false;
      if (this.currentClaim === claim) this.currentClaim = undefined;
      this.notify();
      throw e;
    }
    if (mine !== this.generation) return false;
    this.completed.delete(itemKey(claim.item));
    const durationMs = audio.durationMs;
    if (durationMs > 0) this.durationMs = durationMs;
    const target = startPlaceMs(atMs, durationMs);
    if (target > 0) await audio.seek(target);
    if (mine !== this.generation) return false;
    this.startedGeneration = mine;
    this.placeMs = target;
    this.notify();
    return true;
  }

  /**
   * Opens `claim`'s audio paused at `atMs`, to learn its length before it plays: it holds the player
   * without having started (a play starts it anew). Answers the length in ms (0 while unknown); null
   * when a newer start, a pause or a stop came first.
   */
  async primeAudio(
    claim: PlaybackClaim,
    extension: string | null | undefined,
    url: string,
    atMs = 0,
  ): Promise<number | null> {
    const mine = await this.take(claim, atMs, true);
    if (mine !== this.generation) return null;
    const audio = this.audio;
    try {
      await audio.play(extension, url, () => mine === this.generation);
      await audio.pause();
    } catch (e) {
      if (mine !== this.generation || isSupersededPlayError(e)) return null;
      throw e;
    }
    if (mine !== this.generation) return null;
    const durationMs = audio.durationMs;
    if (durationMs > 0) this.durationMs = durationMs;
    if (atMs > 0) await audio.seek(atMs);
    return mine === this.generation ? Math.max(0, durationMs) : null;
  }

  /** A video item takes the player: audio stops, and a start still in flight with it. */
  async startVideo(claim: PlaybackClaim, atMs = 0): Promise<void> {
    await this.take(claim, atMs, true);
  }

  /**
   * A page that shows an item without playing it yet (a chat's panel), or a start whose address is still
   * on its way: the player stops, a background item is paused and kept, nothing is saved for the one
   * taken, and a later start by anyone supersedes it.
   */
  async takeQuietly(claim: PlaybackClaim): Promise<void> {
    await this.take(claim, 0, true);
  }

  /** Pauses `item` when it holds the player: the place is saved; a start in flight is aborted. */
  async pause(item: PlaybackItem, reason = 'pause'): Promise<void> {
    const claim = this.currentClaim;
    if (!claim || !samePlaybackItem(claim.item, item)) return;
    const audio = this.audio;
    const settled = this.startedGeneration === this.generation;
    if (claim.item.kind === 'audio' && settled && audio.isPlaying) {
      // The place it stops at is posted, not the one a moment before (the player runs on meanwhile).
      const before = audio.positionMs;
      await audio.pause();
      const at = this.currentClaim === claim ? audio.positionMs : before;
      if (this.currentClaim === claim) this.placeMs = at;
      if (claim.save) void this.post(claim, Math.trunc(at / 1000), reason);
      this.notify();
      return;
    }
    this.save(reason, claim);
    if (claim.item.kind === 'video') {
      this.pauseVideoOf(claim);
    } else if (!settled) {
      // Still starting: the start is dropped; the item keeps its place and starts from it again.
      this.generation++;
      await audio.stopKeepingPosition();
    }
    this.notify();
  }

  /** Resumes a paused audio item; false when there is nothing paused to resume (the caller starts it). */
  async resume(item: PlaybackItem): Promise<boolean> {
    if (!this.holds(item) || item.kind !== 'audio') return false;
    const audio = this.audio;
    if (this.startedGeneration !== this.generation || !audio.isPaused) return false;
    if (this.backgroundClaim && this.backgroundClaim.item !== item) this.backgroundClaim.paused?.();
    await audio.resume();
    this.notify();
    return true;
  }

  async seek(item: PlaybackItem, positionMs: number): Promise<void> {
    if (!this.holds(item)) return;
    this.notePlace(item, positionMs, undefined, { chosen: true });
    if (item.kind === 'audio') await this.audio.seek(positionMs);
  }

  /** Moves `item` by whole seconds, within 0 and its end; only the item that holds the player moves. */
  async skip(item: PlaybackItem, seconds: number): Promise<void> {
    if (!this.holds(item) || item.kind !== 'audio') return;
    const audio = this.audio;
    if (!audio.opened) return;
    let target = audio.positionMs + seconds * 1000;
    if (target < 0) target = 0;
    if (audio.durationMs > 0 && target > audio.durationMs) target = audio.durationMs;
    await this.seek(item, target);
  }

  /** The speed `item` plays at, now; each start passes its item's own. */
  async setSpeed(item: PlaybackItem, speed: number): Promise<void> {
    if (!this.holds(item) || item.kind !== 'audio' || !Number.isFinite(speed) || speed <= 0) return;
    await this.audio.setSpeed(speed);
  }

  /** `item` was heard to its end: its end is saved once and its next start is from 0. */
  complete(item: PlaybackItem, endMs?: number): void {
    const claim = this.currentClaim;
    if (!claim || !samePlaybackItem(claim.item, item)) return;
    const end = endMs ?? (this.audio.durationMs > 0 ? this.audio.durationMs : this.placeOf(item));
    void this.post(claim, Math.trunc(end / 1000), 'completion');
    this.completed.add(itemKey(item));
    this.placeMs = 0;
  }

  /** Stops `item` when it holds the player (the place saved first, once); the player is free. */
  async stop(item: PlaybackItem, { save = true }: { save?: boolean } = {}): Promise<void> {
    const claim = this.currentClaim;
    if (!claim || !samePlaybackItem(claim.item, item)) return;
    if (save) this.save('stop', claim);
    this.generation++;
    this.currentClaim = undefined;
    if (claim.item.kind === 'video') this.pauseVideoOf(claim);
    await this.audio.stopPlaying();
    this.notify();
  }

  /** Another claim of the same item now answers for it (the page hands its chapter to the bar). */
  handOver(to: PlaybackClaim): void {
    const claim = this.currentClaim;
    if (claim && samePlaybackItem(claim.item, to.item)) {
      this.currentClaim = to;
    } else if (!claim && (this.audio.isPlaying || this.audio.isPaused)) {
      // What the player holds was started before anyone told the session: it is this item's now.
      this.currentClaim = to;
      this.startedGeneration = ++this.generation;
      this.placeMs = this.audio.positionMs;
    }
    this.notify();
  }

  /** A page lets go of its item without stopping it: nobody answers for it until someone claims it. */
  letGo(item: PlaybackItem): void {
    if (this.holds(item)) this.currentClaim = undefined;
    this.notify();
  }

  /** The bar's item: kept (paused) while other pages take the player, until `closeBackground`. */
  keepInBackground(claim: PlaybackClaim): void {
    this.backgroundClaim = claim;
    this.notify();
  }

  /** The bar's × or logout: the background item ends (its place saved when it still holds the player). */
  async closeBackground(item: PlaybackItem | undefined = this.background): Promise<void> {
    const kept = this.backgroundClaim;
    if (!kept || !item || !samePlaybackItem(kept.item, item)) return;
    this.backgroundClaim = undefined;
    if (this.holds(kept.item)) await this.stop(kept.item);
    this.notify();
  }

  /**
   * Nothing is left to play (the page that played closed and no bar keeps an item): the player is
   * closed. While something holds the player or a bar keeps one it stays open.
   */
  async release(): Promise<void> {
    if (this.currentClaim || this.backgroundClaim) return;
    this.generation++;
    await this.audio.release();
    this.notify();
  }

  /** Pauses whatever plays: an interruption that begins, unplugged headphones, a hidden page's sleep. */
  async pauseCurrent(reason: string): Promise<void> {
    const claim = this.currentClaim;
    if (!claim) return;
    const playing =
      claim.item.kind === 'video' || this.audio.isPlaying || this.startedGeneration !== this.generation;
    if (!playing) return;
    await this.pause(claim.item, reason);
    claim.paused?.();
  }

  /** Logout: the places are posted while the session still signs them (once, even when asked again). */
  saveBeforeLogout(): Promise<void> {
    if (this.logoutSave) return Promise.resolve();
    const claim = this.currentClaim;
    const posted =
      claim?.save !== undefined
        ? this.post(claim, Math.trunc(this.placeOf(claim.item) / 1000), 'logout')
        : undefined;
    this.logoutSave = Promise.resolve(posted)
      .then(() => undefined)
      .catch((e: unknown) => log(step, 'save before logout failed: ', e))
      .finally(() => {
        this.logoutSave = undefined;
      });
    return this.logoutSave;
  }

  // ---- the run's events ----

  /** Interruptions, unplugged headphones, a hidden or closing page and the app's pause on a device. */
  listen(): void {
    this.dispose();
    try {
      const session = this.deps.audioSession();
      this.unsubscribes.push(
        session.onInterruption((event) => {
          if (event.begin) void this.pauseCurrent('interruption');
        }),
        session.onBecomingNoisy(() => void this.pauseCurrent('noisy')),
      );
    } catch (e) {
      log(step, 'listen interruption failed: ', e);
    }
    const hidden = () => this.save('hidden');
    if (typeof document !== 'undefined') {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') hidden();
      };
      document.addEventListener('visibilitychange', onVisibility);
      this.unsubscribes.push(() => document.removeEventListener('visibilitychange', onVisibility));
    }
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', hidden);
      this.unsubscribes.push(() => window.removeEventListener('pagehide', hidden));
    }
    const lifecycle = AppLifecycleBus.stream.listen((foreground) => {
      if (!foreground) hidden();
    });
    this.unsubscribes.push(() => lifecycle.cancel());
  }

  dispose(): void {
    for (const cancel of this.unsubscribes.splice(0)) cancel();
  }
}

/** The run's one playback session. */
export function playbackSession(): PlaybackSession {
  return PlaybackSession.instance;
}
