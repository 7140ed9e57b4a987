/** How one release step of a pool works. */
export type StreamTextPoolMode = 'timed' | 'charCount' | 'timedCharCount';
export const StreamTextPoolMode = {
  /** A periodic tick releases everything buffered. */
  timed: 'timed',
  /** No timer: each added text is released at once. */
  charCount: 'charCount',
  /** A periodic tick releases one UTF-16 code unit. */
  timedCharCount: 'timedCharCount',
} as const satisfies Record<StreamTextPoolMode, StreamTextPoolMode>;

/** Every pool of the app ticks at this pace. */
export const streamPoolIntervalMs = 40;

/**
 * Buffers streamed reply text and releases it to the screen at a steady pace.
 * A pool can start paused (held back until speech plays); `finish` drains what
 * is left at the same pace. Pieces given to `onFlush`, joined, equal the texts
 * accepted by `add`, except what `dispose` or `clearPending` discards.
 */
export class StreamTextPool {
  readonly interval: number;
  readonly mode: StreamTextPoolMode;
  private readonly onFlush: (piece: string) => void;
  private buffer = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private finished = false;
  private paused: boolean;
  /** The pause between two steps of `finish`; `dispose` cuts it short. */
  private drainWait: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null;

  constructor(interval: number, mode: StreamTextPoolMode, onFlush: (piece: string) => void, paused = false) {
    this.interval = interval;
    this.mode = mode;
    this.onFlush = onFlush;
    this.paused = paused;
    if (!paused && this.isTimedMode()) this.startTimer();
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Text accepted and not released yet. */
  get pendingText(): string {
    return this.buffer;
  }

  add(text: string): void {
    if (this.finished || !text) return;
    this.buffer += text;
    if (this.mode === 'charCount' && !this.paused && this.buffer) this.tick();
  }

  tick(): void {
    if (this.paused) return;
    if (!this.buffer) {
      if (this.finished) this.stopTimer();
      return;
    }
    if (this.mode === 'timedCharCount' && this.buffer.length > 1) {
      const piece = this.buffer.slice(0, 1);
      this.buffer = this.buffer.slice(1);
      this.onFlush(piece);
      return;
    }
    const piece = this.buffer;
    this.buffer = '';
    this.onFlush(piece);
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.isTimedMode()) this.startTimer();
    else if (this.buffer) this.tick();
  }

  startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), this.interval);
  }

  /** Releases the whole buffer at once, paused or not. */
  flushAll(): void {
    if (!this.buffer) return;
    const piece = this.buffer;
    this.buffer = '';
    this.onFlush(piece);
  }

  /**
   * Drops the buffered text without releasing it; the pool keeps running and
   * accepts new text. Used when the user interrupts a reply.
   */
  clearPending(): void {
    this.buffer = '';
  }

  /** Completes once everything accepted has been released. */
  async finish(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.paused = false;
    if (this.mode === 'timedCharCount' && this.buffer) {
      // The timer stops first so it never releases text beside this loop.
      this.stopTimer();
      for (;;) {
        this.tick();
        if (!this.buffer) return;
        await new Promise<void>((resolve) => {
          const wake = () => {
            this.drainWait = null;
            resolve();
          };
          this.drainWait = { timer: setTimeout(wake, this.interval), wake };
        });
      }
    }
    this.stopTimer();
    this.flushAll();
  }

  /** Stops the pool for good; a running `finish` completes at once with the rest discarded. */
  dispose(): void {
    this.stopTimer();
    this.buffer = '';
    this.finished = true;
    const wait = this.drainWait;
    if (wait) {
      clearTimeout(wait.timer);
      wait.wake();
    }
  }

  private isTimedMode(): boolean {
    return this.mode === 'timed' || this.mode === 'timedCharCount';
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** What the pacing setting names: 1 or "off" → charCount, 2 or "char" → timedCharCount, else timed. */
export function streamTextPoolModeOf(setting: unknown): StreamTextPoolMode {
  if (setting === 1 || setting === 'off') return 'charCount';
  if (setting === 2 || setting === 'char') return 'timedCharCount';
  return 'timed';
}

/**
 * The text of `incoming` that is not on screen yet. Some streams resend the whole
 * reply so far with every event; those lose the repeated prefix.
 */
export function newStreamTextPart(shown: string, incoming: string): string {
  if (!incoming) return '';
  if (shown && !incoming.startsWith(shown)) return incoming;
  return incoming.slice(shown.length);
}
