// What start-up wires for the mini players: the route observer, the home shell's tab call and the
// founder-teacher bar's plug. Both sessions bring the overlay's code with their own; until one has, there
// is no bar to show and a sync has nothing to do.
import type { ReactNode } from 'react';
import { afterFrame } from '../../core/frame';
import { appNavigator, type NavigatorEngine, type NavigatorObserver, type Route } from '../../core/navigator';
import type { ClassicMiniPlayerHostKind } from './hostKind';

/** The founder-teacher mini player plugs in here; it wins over the classic bar. */
export interface HengBarSource {
  isRegistered(): boolean;
  shouldShow(): boolean;
  /** Pauses the founder-teacher session on a route of kind `other`, then schedules a sync. */
  reconcile(kind: ClassicMiniPlayerHostKind): void;
  bar(): ReactNode;
}

export const miniPlayerSlots: {
  heng?: HengBarSource;
  /** The overlay's sync, set when its code loads. */
  sync?: () => void;
} = {};

/** The home shell's call on every tab change. */
export function syncMiniPlayersWithRoute(): void {
  miniPlayerSlots.sync?.();
}

/** A second observer on the root navigator: a change of the top route re-evaluates after the frame. */
export class MiniPlayerRouteObserver implements NavigatorObserver {
  private lastTop: Route | undefined;

  constructor(private readonly navigator: NavigatorEngine = appNavigator) {}

  private changed(): void {
    const top = this.navigator.current;
    if (top === this.lastTop) return;
    this.lastTop = top;
    afterFrame(() => syncMiniPlayersWithRoute());
  }

  didPush(): void {
    this.changed();
  }
  didPop(): void {
    this.changed();
  }
  didRemove(): void {
    this.changed();
  }
  didReplace(): void {
    this.changed();
  }
}
