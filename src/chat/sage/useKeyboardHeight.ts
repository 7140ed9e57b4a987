import { useSyncExternalStore } from 'react';
import { keyboard } from '../../platform/keyboard';

/** The open keyboard's height in CSS pixels, 0 while it is closed. */
export function useKeyboardHeight(): number {
  const service = keyboard();
  return useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height,
    () => 0,
  );
}
