// The hold-to-talk gesture: a long press starts, sliding 80 px up arms cancelling, lifting the finger
// sends or drops.
import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { log } from '../../core/log';
import { LONG_PRESS_MS } from './longPress';

/** How far above the press point the finger must be for a release to cancel. */
export const CANCEL_DISTANCE_PX = 80;
/** Movement before the threshold that means the finger is doing something else. */
const PRESS_SLOP_PX = 10;

export type HoldZone = 0 | 1;

/** 1 (cancel) when the finger is `CANCEL_DISTANCE_PX` or more above where the press began. */
export function holdZone(pressStartY: number, currentY: number): HoldZone {
  return pressStartY - currentY >= CANCEL_DISTANCE_PX ? 1 : 0;
}

export interface HoldToTalkCallbacks {
  /** Asked once the threshold has passed; false leaves the press idle. */
  canStart?(): boolean | Promise<boolean>;
  /** Press start. */
  onStart(): unknown;
  /** Released below the cancel line. */
  onFinish(): unknown;
  /** Released above the line, or the system took the press away. */
  onCancel(): unknown;
}

export interface HoldToTalkState {
  pressing: boolean;
  zone: HoldZone;
}

export interface HoldToTalkBinding extends HoldToTalkState {
  handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
    onLostPointerCapture(event: PointerEvent<HTMLElement>): void;
    onContextMenu(event: ReactMouseEvent): void;
  };
  /** Back to idle without calling anything (a failed start, the controller's reset hook). */
  reset(): void;
}

/**
 * Pointer events with pointer capture, so the finger may leave the button while held. The callbacks
 * are read at the time they run, so a caller may pass fresh closures on every render.
 */
export function useHoldToTalk(callbacks: HoldToTalkCallbacks): HoldToTalkBinding {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [state, setState] = useState<HoldToTalkState>({ pressing: false, zone: 0 });
  const live = useRef<HoldToTalkState>(state);
  const pointer = useRef<number | null>(null);
  const downY = useRef(0);
  const lastY = useRef(0);
  const pressStartY = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const commit = useCallback((next: HoldToTalkState) => {
    if (next.pressing === live.current.pressing && next.zone === live.current.zone) return;
    live.current = next;
    setState(next);
  }, []);

  // The steps of a press, as the pressed look shows them.
  const _enterCancelZone = () => commit({ pressing: true, zone: 1 });
  const _leaveCancelZone = () => commit({ pressing: true, zone: 0 });
  const _endHoldToTalk = useCallback(() => commit({ pressing: false, zone: 0 }), [commit]);

  const clearTimer = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const reset = useCallback(() => {
    clearTimer();
    pointer.current = null;
    _endHoldToTalk();
  }, [clearTimer, _endHoldToTalk]);

  useEffect(() => clearTimer, [clearTimer]);

  const release = (target: HTMLElement, pointerId: number) => {
    if (target.hasPointerCapture?.(pointerId)) target.releasePointerCapture(pointerId);
  };

  return {
    ...state,
    reset,
    handlers: {
      onPointerDown(event) {
        if (pointer.current !== null) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // No text selection or scrolling may start under a held finger.
        event.preventDefault();
        pointer.current = event.pointerId;
        downY.current = event.clientY;
        lastY.current = event.clientY;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        clearTimer();
        const id = event.pointerId;
        const begin = () => {
          // The finger may have been lifted while the guard was deciding.
          if (pointer.current !== id) return;
          pressStartY.current = lastY.current;
          commit({ pressing: true, zone: 0 });
          void latest.current.onStart();
        };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          const guard = latest.current.canStart?.() ?? true;
          if (typeof guard === 'boolean') {
            if (guard) begin();
            return;
          }
          guard.then(
            (ok) => {
              if (ok) begin();
            },
            (e: unknown) => log('holdToTalk', 'start check failed: ', e),
          );
        }, LONG_PRESS_MS);
      },
      onPointerMove(event) {
        if (event.pointerId !== pointer.current) return;
        lastY.current = event.clientY;
        if (timer.current !== undefined) {
          if (Math.abs(event.clientY - downY.current) > PRESS_SLOP_PX) {
            clearTimer();
            release(event.currentTarget, event.pointerId);
            pointer.current = null;
          }
          return;
        }
        if (!live.current.pressing) return;
        const zone = holdZone(pressStartY.current, event.clientY);
        if (zone === 1 && live.current.zone !== 1) _enterCancelZone();
        else if (zone === 0 && live.current.zone !== 0) _leaveCancelZone();
      },
      onPointerUp(event) {
        if (event.pointerId !== pointer.current) return;
        clearTimer();
        pointer.current = null;
        release(event.currentTarget, event.pointerId);
        if (!live.current.pressing) return;
        const zone = live.current.zone;
        _endHoldToTalk();
        if (zone === 1) void latest.current.onCancel();
        else void latest.current.onFinish();
      },
      onPointerCancel(event) {
        if (event.pointerId !== pointer.current) return;
        clearTimer();
        pointer.current = null;
        if (!live.current.pressing) return;
        _endHoldToTalk();
        void latest.current.onCancel();
      },
      onLostPointerCapture(event) {
        // After an ordinary release the pointer is already forgotten; otherwise the system took it.
        if (event.pointerId !== pointer.current) return;
        clearTimer();
        pointer.current = null;
        if (!live.current.pressing) return;
        _endHoldToTalk();
        void latest.current.onCancel();
      },
      onContextMenu(event) {
        event.preventDefault();
      },
    },
  };
}
