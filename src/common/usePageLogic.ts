import { useEffect, useRef, useState } from 'react';
import type { Controller, ControllerType } from '../core/controller';
import { registry } from '../core/registry';

/**
 * The controller of a page: registered while the page is mounted and removed with it. A controller
 * closed by an earlier unmount of the same page is replaced by a fresh one.
 */
export function usePageLogic<T extends Controller>(
  type: ControllerType<T>,
  create: () => T,
  onRegistered?: (logic: T) => void,
): T {
  const [logic, setLogic] = useState(create);
  // The first render's functions; the page does not change how its controller is made.
  const make = useRef({ create, onRegistered }).current;
  useEffect(() => {
    if (logic.isClosed) {
      setLogic(make.create());
      return;
    }
    registry.put(logic);
    make.onRegistered?.(logic);
    return () => {
      if (registry.tryFind(type) === logic) registry.delete(type);
    };
  }, [logic, make, type]);
  return logic;
}
