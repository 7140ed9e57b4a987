/** Two back presses within this time leave the app. */
export const EXIT_PRESS_WINDOW_MS = 2000;

export const exitPressHint = '再次点击退出App';

/** The home page's exit rule: the first press only warns, a second one in time leaves. */
export class ExitBackPress {
  /** Milliseconds since the epoch of the last counted press; 0 is none. */
  lastBackPressMs = 0;

  press(now: number): 'leave' | 'warn' {
    if (this.lastBackPressMs !== 0 && now - this.lastBackPressMs < EXIT_PRESS_WINDOW_MS) {
      this.lastBackPressMs = 0;
      return 'leave';
    }
    this.lastBackPressMs = now;
    return 'warn';
  }
}

type RootBackHandler = () => 'leave' | 'stay';

let rootBack: RootBackHandler | undefined;

/** The home page answers back presses that reach the first route. Returns the removal. */
export function setRootBackHandler(handler: RootBackHandler): () => void {
  rootBack = handler;
  return () => {
    if (rootBack === handler) rootBack = undefined;
  };
}

/** A back press with only the first route left; true when the app should be left. */
export function handleRootBack(): boolean {
  return rootBack?.() === 'leave';
}
