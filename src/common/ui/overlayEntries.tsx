// Entries of the root overlay: views a subsystem puts over every page (the mini player's bar), drawn by
// the root's `OverlayHost` under its toasts.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';

export interface OverlayEntry {
  /** Asks the entry to build again. */
  markNeedsBuild(): void;
  remove(): void;
  readonly mounted: boolean;
}

interface Held {
  id: number;
  build: () => ReactNode;
  version: number;
}

let held: readonly Held[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** True while a root overlay is on screen to take entries. */
export function hasRootOverlay(): boolean {
  return hosts > 0;
}

/** Puts `build`'s view on top of the pages; later entries lie above earlier ones. */
export function insertOverlayEntry(build: () => ReactNode): OverlayEntry {
  const item: Held = { id: nextId++, build, version: 0 };
  held = [...held, item];
  changed();
  return {
    markNeedsBuild() {
      if (!held.includes(item)) return;
      held = held.map((h) => (h === item ? { ...h, version: h.version + 1 } : h));
      changed();
    },
    remove() {
      const before = held.length;
      held = held.filter((h) => h.id !== item.id);
      if (held.length !== before) changed();
    },
    get mounted() {
      return held.some((h) => h.id === item.id);
    },
  };
}

/** Tests: no entries. */
export function resetOverlayEntries(): void {
  held = [];
  changed();
}

function Entry(props: { item: Held }): ReactNode {
  return props.item.build();
}

export function OverlayEntries(): ReactNode {
  const items = useSyncExternalStore(
    subscribe,
    () => held,
    () => held,
  );
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  // The version in the key would remount; a changed object re-renders the entry in place.
  return items.map((item) => <Entry key={item.id} item={item} />);
}
