// The sleep timer: one pending end after the chosen minutes; a new choice or a cancel replaces it.
export class ClassicSleepTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onEnd: () => unknown) {}

  /** Starts the minutes anew; none (or 0) only cancels. */
  set(minutes: number | null | undefined): void {
    this.cancel();
    if (minutes !== null && minutes !== undefined && minutes > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.onEnd();
      }, minutes * 60_000);
    }
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
