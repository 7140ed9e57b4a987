import { useCallback, useRef } from 'react';

/**
 * One function for the component's whole life that calls the latest `callback`: memoised rows keep it
 * while the parent hands in a new closure on every render.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: ((...args: A) => R) | undefined,
): (...args: A) => R | undefined {
  const latest = useRef(callback);
  latest.current = callback;
  return useCallback((...args: A) => latest.current?.(...args), []);
}
