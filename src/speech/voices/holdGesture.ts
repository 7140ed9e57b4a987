// A hold on a button: pointer events with capture, so the finger may leave the button while held; no
// context menu (the button's style adds touch-action: none and no selection). Sliding 80 px above the press point arms cancelling.
import { type PointerEvent, type MouseEvent as ReactMouseEvent, useRef } from 'react';

/** How far above the press point the finger must be for a release to cancel. */
export const cancelDistancePx = 80;

export type CancelZone = 0 | 1;

/** 1 (cancel) when the finger is `cancelDistancePx` or more above where the press began. */
export function cancelZoneOf(pressY: number, currentY: number): CancelZone {
  return pressY - currentY >= cancelDistancePx ? 1 : 0;
}

export interface HoldGestureCallbacks {
  /** Ignores new presses while true. */
  disabled?: boolean;
  onPress(clientY: number): void;
  onMove?(clientY: number): void;
  onRelease(): void;
  /** The system took the press away. */
  onCancel?(): void;
}

export interface HoldGestureHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: PointerEvent<HTMLElement>): void;
  onContextMenu(event: ReactMouseEvent): void;
}

/** The callbacks are read when they run, so a caller may pass fresh closures on every render. */
export function useHoldGesture(callbacks: HoldGestureCallbacks): HoldGestureHandlers {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const pointer = useRef<number | null>(null);

  const end = (event: PointerEvent<HTMLElement>, released: boolean) => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = null;
    const target = event.currentTarget;
    if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
    if (released) latest.current.onRelease();
    else (latest.current.onCancel ?? latest.current.onRelease)();
  };

  return {
    onPointerDown(event) {
      if (pointer.current !== null || latest.current.disabled) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      pointer.current = event.pointerId;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      latest.current.onPress(event.clientY);
    },
    onPointerMove(event) {
      if (event.pointerId !== pointer.current) return;
      latest.current.onMove?.(event.clientY);
    },
    onPointerUp(event) {
      end(event, true);
    },
    onPointerCancel(event) {
      end(event, false);
    },
    onLostPointerCapture(event) {
      // After an ordinary release the pointer is already forgotten; otherwise the system took it.
      end(event, false);
    },
    onContextMenu(event) {
      event.preventDefault();
    },
  };
}
