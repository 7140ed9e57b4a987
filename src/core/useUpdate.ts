import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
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

/** A region that rebuilds `children` on the controller's updates of `id` (plain updates without id). */
export function Updater(props: {
  controller: Controller;
  id?: string;
  children: () => ReactNode;
}): ReactNode {
  useUpdate(props.controller, props.id);
  return props.children();
}
