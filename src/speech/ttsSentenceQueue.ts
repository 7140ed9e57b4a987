// Where a streamed reply is cut into chunks for the speech session: the first chunk early, so the voice
// starts quickly, later text in small pieces. Lengths are UTF-16 code units.
import { AppLifecycleBus } from '../platform/appLifecycle';
import { AudioRouteService } from './audioRouteService';
import { TtsService } from './ttsService';

const sentenceEnd = /[。？！.?!]/;
const clause = /[，,；;：:、]/;

/** The buffer must have held this much before a piece for a first chunk to be cut at punctuation. */
export const ttsLongEnoughChars = 8;
/** The first chunk goes out at this length at the latest and is never longer. */
export const firstTtsChunkMaxChars = 20;
/** After the first chunk, a buffer this long goes out. */
export const laterTtsChunkMinChars = 3;

export function hasSentenceEndPunctuation(text: string): boolean {
  return sentenceEnd.test(text);
}

export function hasClausePunctuation(text: string): boolean {
  return clause.test(text);
}

/** Whether the buffer (with the new piece already appended) goes out as a chunk now. */
export function shouldPushTtsChunk(
  bufferText: string,
  piece: string,
  longEnough: boolean,
  isFirst: boolean,
): boolean {
  if (isFirst) {
    if (longEnough && (hasSentenceEndPunctuation(piece) || hasClausePunctuation(piece))) return true;
    return bufferText.length >= firstTtsChunkMaxChars;
  }
  return hasSentenceEndPunctuation(piece) || bufferText.length >= laterTtsChunkMinChars;
}

/**
 * Splits an over-long first chunk into what is sent and what goes back to the buffer. The cut never falls
 * between the two halves of a surrogate pair: the engine would get a broken character.
 */
export function cutFirstChunk(chunk: string): [send: string, rest: string] {
  if (chunk.length <= firstTtsChunkMaxChars) return [chunk, ''];
  let at = firstTtsChunkMaxChars;
  const last = chunk.charCodeAt(at - 1);
  if (last >= 0xd800 && last <= 0xdbff) at -= 1;
  return [chunk.slice(0, at), chunk.slice(at)];
}

/** What the queue needs of its conversation controller. */
export interface TtsQueueOwner {
  readonly isClosed: boolean;
  /** Read-aloud on. */
  readonly autoPlay: { readonly value: boolean };
  readonly chatMode: { readonly value: string };
  _initTts(): Promise<boolean>;
  watchReadAloudState(): void;
}

/** One reply's cutting and sending of speech chunks; lives for that reply only. */
export class TtsSentenceQueue {
  active = false;
  sessionStarted = false;
  buffer = '';
  firstPushed = false;
  longEnough = false;
  pendingChunks: string[] = [];
  /** Speech is being set up beside the request: pieces wait in `early` until it is known. */
  preparing = false;
  /** Settles with whether speech runs for this reply; at once when nothing is being set up. */
  ready: Promise<boolean> = Promise.resolve(false);
  private early: string[] = [];
  private cancelled = false;
  private sessionStarting: Promise<boolean> | null = null;

  constructor(readonly owner: TtsQueueOwner) {}

  async prepare(): Promise<boolean> {
    await AudioRouteService.configureMediaPlaybackSession();
    if (this.cancelled || this.owner.isClosed) return false;
    this.active = await this.owner._initTts();
    if (!this.active || this.cancelled || this.owner.isClosed) {
      this.active = false;
      return false;
    }
    this.owner.watchReadAloudState();
    if (await TtsService.beginStreamingSession()) {
      if (this.cancelled || this.owner.isClosed) {
        // The reply was stopped while the session opened: nothing of it is spoken.
        this.active = false;
        await TtsService.cancelTts();
        return false;
      }
      this.sessionStarted = true;
      return true;
    }
    this.active = false;
    return false;
  }

  /**
   * Starts `prepare` beside the request: the reply is never held up by speech. Pieces that arrive in the
   * meantime are cut once speech is known to run, and dropped when it does not.
   */
  begin(): Promise<boolean> {
    this.preparing = true;
    this.ready = this.prepare()
      .catch(() => false)
      .then((ok) => {
        this.preparing = false;
        const early = this.early;
        this.early = [];
        if (ok) for (const piece of early) this.add(piece);
        return ok;
      });
    return this.ready;
  }

  add(piece: string): void {
    if (!piece) return;
    if (this.preparing) {
      this.early.push(piece);
      return;
    }
    if (!this.active || !this.owner.autoPlay.value) return;
    // Measured before the piece joins the buffer.
    if (!this.longEnough && this.buffer.length >= ttsLongEnoughChars) this.longEnough = true;
    this.buffer += piece;
    const isFirst = !this.firstPushed;
    if (!shouldPushTtsChunk(this.buffer, piece, this.longEnough, isFirst)) return;
    let chunk = this.buffer;
    this.buffer = '';
    if (isFirst) [chunk, this.buffer] = cutFirstChunk(chunk);
    this.firstPushed = true;
    void this.sendChunk(chunk);
  }

  async sendChunk(chunk: string): Promise<void> {
    if (this.owner.isClosed || !this.active) return;
    if (!this.owner.autoPlay.value || !chunk) return;
    if (AppLifecycleBus.isForeground !== true) {
      // In the background speech is silenced instead of fed.
      await TtsService.cancelTts();
      return;
    }
    if (!this.sessionStarted) {
      // Chunks that arrive while a session is being opened wait for that one session.
      this.sessionStarting ??= TtsService.beginStreamingSession().finally(() => {
        this.sessionStarting = null;
      });
      if (!(await this.sessionStarting)) {
        this.active = false;
        return;
      }
      if (!this.active) return;
      this.sessionStarted = true;
    }
    this.pendingChunks.push(chunk);
    void this.flush();
  }

  /** Sends what is pending; the list is taken before the first wait, so batches never overlap. */
  async flush(endInput = false): Promise<void> {
    if (this.pendingChunks.length === 0 && !endInput) return;
    const batch = this.pendingChunks;
    this.pendingChunks = [];
    if (batch.length > 0) {
      await TtsService.sendChunks(batch, endInput);
    } else if (endInput && this.sessionStarted) {
      await TtsService.endSession();
    }
  }

  async finish(): Promise<void> {
    await this.ready;
    if (this.active && this.owner.autoPlay.value && !this.owner.isClosed) {
      if (this.buffer) this.pendingChunks.push(this.buffer);
      this.buffer = '';
      await this.flush(this.sessionStarted);
    }
    this.active = false;
    this.sessionStarted = false;
  }

  async cancel(): Promise<void> {
    const hadSession = this.sessionStarted;
    this.cancelled = true;
    this.early = [];
    this.buffer = '';
    this.pendingChunks = [];
    // Inactive before the wait, so no piece arriving meanwhile is sent.
    this.active = false;
    this.sessionStarted = false;
    if (hadSession) await TtsService.cancelTts();
  }
}

/** A queue whose speech is being set up beside the reply's request; none when read-aloud does not apply. */
export function startTtsSentenceQueue(owner: TtsQueueOwner): TtsSentenceQueue | null {
  if (owner.chatMode.value !== 'talk' || !owner.autoPlay.value) return null;
  const queue = new TtsSentenceQueue(owner);
  void queue.begin();
  return queue;
}

/** A prepared queue for a reply read aloud in the text talk, or none. */
export async function createTtsSentenceQueue(owner: TtsQueueOwner): Promise<TtsSentenceQueue | null> {
  if (owner.chatMode.value !== 'talk' || !owner.autoPlay.value) return null;
  const queue = new TtsSentenceQueue(owner);
  return (await queue.prepare()) ? queue : null;
}
