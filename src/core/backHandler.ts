import type { NavigatorEngine } from './navigator';

export interface BackHandlerOptions {
  /**
   * A back with only the first route left. On the web, returning true lets the browser go back past
   * the app; anything else keeps the app where it is.
   */
  onRootBack: () => unknown;
  platform: 'web' | 'native';
  /** Native: subscribes to the system back button; returns the unsubscribe. */
  subscribeNativeBack?: (cb: () => void) => () => void;
  /** Web: the window whose history is used (the global one by default). */
  window?: Window;
}

/** Installs the app's one back handler. Returns the uninstall. */
export function installBackHandler(engine: NavigatorEngine, opts: BackHandlerOptions): () => void {
  return opts.platform === 'native' ? installNative(engine, opts) : installWeb(engine, opts);
}

function installNative(engine: NavigatorEngine, opts: BackHandlerOptions): () => void {
  if (!opts.subscribeNativeBack) throw new Error('installBackHandler: native needs subscribeNativeBack');
  let answering = false;
  return opts.subscribeNativeBack(() => {
    // A second press while a page is still deciding whether to let go is dropped.
    if (answering) return;
    if (!engine.canPop()) {
      opts.onRootBack();
      return;
    }
    answering = true;
    void engine.maybePop().finally(() => {
      answering = false;
    });
  });
}

/** The only thing ever kept in `history.state`. */
interface NavState {
  navIndex: number;
}

function indexOf(state: unknown): number {
  const value = (state as Partial<NavState> | null)?.navIndex;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * History entry i stands for a stack of i routes; the entry the app was loaded in is 0, so the first
 * route has an entry of its own and a back on it stays in the app. The handler keeps the entry it is on
 * equal to the stack depth: pushes add entries, programmatic pops go back, refused backs re-push.
 */
function installWeb(engine: NavigatorEngine, opts: BackHandlerOptions): () => void {
  const win = opts.window ?? window;
  const history = win.history;
  let index = 0;
  /** Set while a history.go of our own is on its way; its popstate is not a user's back. */
  let traversing = false;
  let answering = false;
  let leaving = false;
  let installed = true;
  let queued = false;

  const depth = () => Math.max(engine.routes.length, 1);

  const sync = () => {
    queued = false;
    if (!installed || traversing || leaving) return;
    const want = depth();
    while (index < want) {
      index++;
      history.pushState({ navIndex: index } satisfies NavState, '');
    }
    if (index > want) {
      traversing = true;
      history.go(want - index);
    }
  };

  // A burst of changes (a popUntil, a pop and a push) settles into one history step.
  const reconcile = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(sync);
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = indexOf(event.state);
    index = reached;
    if (traversing || leaving) {
      traversing = false;
      leaving = false;
      reconcile();
      return;
    }
    // The back still being answered puts history in step when it is done.
    if (answering) return;
    // Forward into entries of routes that are gone, or already in step.
    if (reached >= depth()) {
      reconcile();
      return;
    }
    if (!engine.canPop()) {
      if (opts.onRootBack() === true) {
        leaving = true;
        history.back();
        return;
      }
      reconcile();
      return;
    }
    answering = true;
    void engine.maybePop().finally(() => {
      answering = false;
      // A refused pop leaves the stack as it was: the entry the browser dropped comes back.
      reconcile();
    });
  };

  history.replaceState({ navIndex: 0 } satisfies NavState, '');
  win.addEventListener('popstate', onPopState);
  const unsubscribe = engine.subscribe(reconcile);
  sync();

  return () => {
    installed = false;
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
