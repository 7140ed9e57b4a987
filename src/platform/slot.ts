import { Capacitor } from '@capacitor/core';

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

let nativeChoice: boolean | undefined;
const platformSlots: Slot<unknown>[] = [];

/** The platform `initPlatform` picked; before it, what Capacitor says. */
export function platformIsNative(): boolean {
  return nativeChoice ?? Capacitor.isNativePlatform();
}

/** Fixes the platform the slots below build for (undefined: back to asking Capacitor). */
export function choosePlatform(isNative: boolean | undefined): void {
  nativeChoice = isNative;
}

/**
 * A capability whose implementation differs by platform, built on first use for the platform picked,
 * so that its code need not load at start-up.
 */
export function platformSlot<T>(onDevice: () => T, inBrowser: () => T): Slot<T> {
  const slot = createSlot(() => (platformIsNative() ? onDevice() : inBrowser()));
  platformSlots.push(slot as Slot<unknown>);
  return slot;
}

/** Every platform slot back to its default (tests). */
export function resetPlatformSlots(): void {
  for (const slot of platformSlots) slot.reset();
}
