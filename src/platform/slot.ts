/** Holds the implementation of one capability; the default is built on first use. */
export interface Slot<T> {
  get(): T;
  set(impl: T): void;
  /** Back to the lazily built default. */
  reset(): void;
}

export function createSlot<T>(makeDefault: () => T): Slot<T> {
  let impl: T | undefined;
  return {
    get() {
      impl ??= makeDefault();
      return impl;
    },
    set(next) {
      impl = next;
    },
    reset() {
      impl = undefined;
    },
  };
}
