// The reply a chat is sending and streaming: its flags, the text shown so far, the pool that paces it and
// the token of the request behind it. A chat controller holds one and its views observe the flags and the
// text. Every send begins a turn; a newer send, a drop or the close-down leaves an older turn stale, and a
// stale turn leaves all of this alone.

import { Rx } from '../../core/rx';
import { type CancelToken, ClientFailure } from '../../net/client';
import { speechErrorText, type TtsSentenceQueue } from '../../speech';
import type { StreamTextPool } from '../pool/streamTextPool';

export const interruptReason = '用户打断AI回复';
export const supersededReason = '新进消息，打断旧会话。';

/** One send and its reply. */
export interface ReplyTurn {
  readonly generation: number;
  /** The request's token, once the request has been made. */
  token: CancelToken | null;
  /** The reply has been stored (or dropped): the turn's own end then only lets go of what it holds. */
  concluded: boolean;
}

/** A request failure as the logs show it. */
export function describeError(error: unknown): string {
  if (error instanceof ClientFailure)
    return `${error.kind}${error.response ? ` status=${error.response.status}` : ''}`;
  if (error instanceof Error) return `${error.name}: ${speechErrorText(error)}`;
  return typeof error;
}

export class ReplyRun {
  /** A question is out and its reply not yet over. */
  readonly isSending = new Rx(false);
  /** The reply card is shown (typing marker, then the streamed text). */
  readonly isReplying = new Rx(false);
  /** The reply's text released onto the screen so far. */
  readonly streamingText = new Rx('');
  /** The pool pacing the typed question's reply onto the screen. */
  pool: StreamTextPool | null = null;
  /** The token of the request running now, typed or spoken: one runs at a time. */
  cancelToken: CancelToken | null = null;

  private generation = 0;
  private current: ReplyTurn | null = null;

  /** A send begins: both flags on and no text yet. */
  begin(): ReplyTurn {
    const turn: ReplyTurn = { generation: ++this.generation, token: null, concluded: false };
    this.current = turn;
    this.isSending.value = true;
    this.isReplying.value = true;
    this.streamingText.value = '';
    return turn;
  }

  /** Whether `turn` is still the latest send: no newer send, drop or close-down came after it. */
  owns(turn: ReplyTurn): boolean {
    return turn.generation === this.generation;
  }

  /** The turn has ended; its state is let go unless a newer turn holds it. */
  end(turn: ReplyTurn): void {
    if (this.current === turn) this.current = null;
  }

  /** Every turn running now becomes stale (the controller is closing). */
  invalidate(): void {
    this.generation++;
  }

  /** The request's token; a request still running under an older one is cancelled as superseded. */
  takeToken(token: CancelToken): CancelToken {
    const earlier = this.cancelToken;
    if (earlier && !earlier.isCancelled) earlier.cancel(supersededReason);
    this.cancelToken = token;
    return token;
  }

  /** A request's end: its token goes, unless a newer request has taken its place. */
  releaseToken(token: CancelToken | null): void {
    if (token && this.cancelToken === token) this.cancelToken = null;
  }

  /** Cancels a running request's token and lets it go. */
  cancel(token: CancelToken, reason: string): void {
    token.cancel(reason);
    this.releaseToken(token);
  }

  /** A turn's pool is done with: it is disposed, and forgotten unless a newer one has replaced it. */
  releasePool(pool: StreamTextPool): void {
    if (this.pool === pool) this.pool = null;
    pool.dispose();
  }

  /** The reply card goes: nothing more is streaming. */
  endStreaming(): void {
    this.isReplying.value = false;
    this.streamingText.value = '';
  }

  /** Cancels the running reply (another conversation took over); it never lands and the views are free. */
  drop(reason: string): void {
    this.generation++;
    if (this.current) this.current.concluded = true;
    this.current = null;
    const token = this.cancelToken;
    if (token && !token.isCancelled) token.cancel(reason);
    this.cancelToken = null;
    this.pool?.clearPending();
    this.isSending.value = false;
    this.isReplying.value = false;
    this.streamingText.value = '';
  }

  /** The close-down: the request is cancelled and nothing more is paced onto the page. */
  close(reason: string): void {
    const token = this.cancelToken;
    if (token && !token.isCancelled) token.cancel(reason);
    this.cancelToken = null;
    this.pool?.dispose();
  }

  /** A status of the topic stream: a reply pending or generating shows as running. */
  applyStatus(status: string): void {
    const value = status.trim().toUpperCase();
    if (value === 'PENDING' || value === 'GENERATING') {
      this.isReplying.value = true;
      this.isSending.value = true;
    }
  }

  /** New answer text goes to the pool and, when the reply is read aloud, to speech. */
  addText(part: string, pool: StreamTextPool, queue: TtsSentenceQueue | null): void {
    if (!part) return;
    pool.add(part);
    queue?.add(part);
    // Text that arrives before speech is known shows at once; speech catches up with it.
    if (queue?.preparing) pool.resume();
  }
}
