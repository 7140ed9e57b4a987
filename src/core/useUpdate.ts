import { type ReactNode, useCallback, useRef, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/**
 * Re-renders the calling component when an update of `controller` reaches `id`, or, without id, on a
 * plain update. Returns the region's update counter.
 */
export function useUpdate(controller: Controller, id?: string): number {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange, id),
    [controller, id],
  );
  const snapshot = useCallback(() => controller.version(id), [controller, id]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * What `select` reads from `controller`, read again on each update of `id`: the caller re-renders only
 * when the value changes (by `same`), so a part that follows a busy update id draws only what moved.
 * A parent's re-render reads it afresh too.
 */
export function useSelect<T>(
  controller: Controller,
  id: string,
  select: () => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange, id),
    [controller, id],
  );
  const snapshot = () => {
    const next = select();
    const kept = last.current;
    if (kept && same(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A region that rebuilds `children` on the controller's updates of `id` (plain updates without id). */
export function Updater(props: {
  controller: Controller;
  id?: string;
  children: () => ReactNode;
}): ReactNode {
  useUpdate(props.controller, props.id);
  return props.children();
}
