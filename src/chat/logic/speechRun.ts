// The speech of one streamed reply: its pieces are cut into speakable chunks, and the chunks go to the
// streaming speech session one after another, in order. Serves the read-aloud of a text reply and the
// spoken reply of the voice talk.

import { log } from '../../core/log';
import { AppLifecycleBus } from '../../platform/appLifecycle';
import { cutFirstChunk, shouldPushTtsChunk, TtsService } from '../../speech';

export interface SpeechRunOptions {
  /** Prefix of the log line of every batch sent. */
  label: string;
  /** The first chunk is cut to the first-chunk length, so the voice starts early (the text reply's read-aloud). */
  cutFirst: boolean;
  /** False once the reply no longer wants its speech (a stale run, a closed controller, read-aloud off). */
  wanted: () => boolean;
}

export class SpeechRun {
  /** Speech can run for this reply; a refused session start clears it for good. */
  ready = false;
  sessionStarted = false;
  /** Streamed text not yet sent. */
  buffer = '';
  /** Chunks waiting for the next flush. */
  pending: string[] = [];
  firstSent = false;
  /** The buffer held 8 or more characters before a piece arrived; never cleared again. */
  longEnough = false;
  firstLength = 0;
  /** Chunks handed to the speech session so far. */
  chunksSent = 0;
  /** Speech is being set up beside the request; pieces wait in `early` until it is known. */
  preparing = false;
  /** Settles once the set-up is known (at once when none runs). */
  prepared: Promise<void> = Promise.resolve();
  private early: string[] = [];
  /** Chunks go out one after another, in order. */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly options: SpeechRunOptions) {}

  /** Opens the streaming session; a refusal leaves the reply unspoken. */
  async open(): Promise<boolean> {
    this.sessionStarted = await TtsService.beginStreamingSession();
    if (!this.sessionStarted) this.ready = false;
    return this.sessionStarted;
  }

  /**
   * Sets speech up beside the request instead of before it: `setUp` answers whether speech is ready
   * (the session opened). Pieces that arrive meanwhile are cut once it is known; without speech they are
   * dropped.
   */
  prepare(setUp: () => Promise<boolean>): Promise<void> {
    this.preparing = true;
    this.prepared = setUp()
      .catch(() => false)
      .then((ready) => {
        this.ready = ready;
        this.preparing = false;
        const early = this.early;
        this.early = [];
        for (const piece of early) this.add(piece);
      });
    return this.prepared;
  }

  /** One piece of the reply: pushes a chunk when the cut rule says so. */
  add(piece: string): void {
    if (this.preparing) {
      this.early.push(piece);
      return;
    }
    if (!this.ready || !this.options.wanted()) return;
    // The length test is made before the piece is added.
    if (!this.longEnough && this.buffer.length > 7) this.longEnough = true;
    this.buffer += piece;
    if (!shouldPushTtsChunk(this.buffer, piece, this.longEnough, !this.firstSent)) return;
    let chunk = this.buffer;
    this.buffer = '';
    if (!this.firstSent && this.options.cutFirst) {
      [chunk, this.buffer] = cutFirstChunk(chunk);
      this.firstLength = chunk.length;
      log('[TTS首次推送]', `字数=${chunk.length}`);
    }
    this.firstSent = true;
    this.chain = this.chain.then(() => this.push(chunk));
  }

  /** Queues one speakable chunk and sends what is queued; in the background speech stops instead. */
  async push(chunk: string): Promise<void> {
    if (!this.options.wanted() || !this.ready || !chunk.trim()) return;
    if (AppLifecycleBus.isForeground !== true) {
      await TtsService.cancelTts();
      return;
    }
    if (!this.sessionStarted) {
      if (!(await TtsService.beginStreamingSession())) {
        this.ready = false;
        return;
      }
      this.sessionStarted = true;
    }
    this.pending.push(chunk);
    await this.flush(false);
  }

  /** Sends the queued chunks; with `endInput` the session is told that nothing follows. */
  async flush(endInput: boolean): Promise<void> {
    if (this.pending.length === 0 && !endInput) return;
    const chunks = this.pending;
    this.pending = [];
    if (chunks.length > 0) {
      this.chunksSent += chunks.length;
      log(this.options.label, `发送内容: chunks=${chunks.length} len=${chunks.join('').length}`);
      await TtsService.sendChunks(chunks, endInput);
    } else if (endInput && this.sessionStarted) {
      await TtsService.endSession();
    }
  }

  /**
   * After the last piece: the chunks on their way go out first, then the rest of the buffer with the end
   * of input. Reports the length of that rest.
   */
  async finish(): Promise<number> {
    await this.prepared;
    await this.chain;
    // A reply that is no longer wanted (its page closed) sends nothing more.
    if (!this.ready || !this.options.wanted()) {
      this.buffer = '';
      this.pending = [];
      return 0;
    }
    const rest = this.buffer.length;
    if (this.buffer) this.pending.push(this.buffer);
    this.buffer = '';
    await this.flush(this.sessionStarted);
    return rest;
  }
}
