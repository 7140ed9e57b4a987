import { useSyncExternalStore } from 'react';

/** An observable field: listeners hear of every change of its value. */
export class Rx<T> {
  private current: T;
  private changes = 0;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  set(next: T): void {
    this.value = next;
  }

  /** Notifies without a new value, after the value was changed in place (a list that grew). */
  refresh(): void {
    this.notify();
  }

  /** Counts notifications; what a view compares to decide on a re-render. */
  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    // Each subscription gets its own entry, so the same function may subscribe twice and leave once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private notify(): void {
    this.changes++;
    const value = this.current;
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

/** Re-renders the calling component whenever `rx` notifies, a `refresh` included. */
export function useRx<T>(rx: Rx<T>): T {
  useSyncExternalStore(
    rx.subscribe,
    () => rx.version,
    () => rx.version,
  );
  return rx.value;
}
