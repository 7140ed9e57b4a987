/** Runs `run` once the next frame has been drawn. */
export type FrameScheduler = (run: () => void) => void;

const defaultScheduler: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => run());
  } else {
    setTimeout(run, 16);
  }
};

let scheduler: FrameScheduler = defaultScheduler;
let queue: (() => void)[] = [];
/** Identifies the frame currently requested; a frame from a replaced scheduler is ignored. */
let requested: object | undefined;

function runFrame(token: object): void {
  if (token !== requested) return;
  requested = undefined;
  // Callbacks added while this frame runs wait for the next one.
  const batch = queue;
  queue = [];
  for (const callback of batch) {
    try {
      callback();
    } catch (e) {
      console.error('afterFrame: callback failed', e);
    }
  }
}

function requestFrame(): void {
  if (requested || queue.length === 0) return;
  const token = {};
  requested = token;
  scheduler(() => runFrame(token));
}

/** Runs `callback` after the next frame, so that it never lands in the middle of a render. */
export function afterFrame(callback: () => void): void {
  queue.push(callback);
  requestFrame();
}

/** Replaces how frames are awaited; without an argument the browser's animation frames are used again. */
export function setFrameScheduler(fn?: FrameScheduler): void {
  scheduler = fn ?? defaultScheduler;
  requested = undefined;
  requestFrame();
}

export interface ManualFrames {
  /** From now on frames only happen on `flush`. */
  install(): void;
  /** Back to the browser's frames; callbacks still waiting run on the next real frame. */
  uninstall(): void;
  /** Draws one frame: runs every callback that was waiting. */
  flush(): void;
  /** Callbacks waiting for the next frame. */
  pending(): number;
}

/** Frames driven by hand, for tests. */
export function createManualFrames(): ManualFrames {
  let runs: (() => void)[] = [];
  const manual: FrameScheduler = (run) => {
    runs.push(run);
  };
  return {
    install() {
      runs = [];
      setFrameScheduler(manual);
    },
    uninstall() {
      runs = [];
      if (scheduler === manual) setFrameScheduler();
    },
    flush() {
      const due = runs;
      runs = [];
      for (const run of due) run();
    },
    pending() {
      return queue.length;
    },
  };
}

/**
 * Runs `task` once a frame has been drawn and the main thread has nothing else to do (at the latest
 * `timeoutMs` later): work that must not stand between the learner and the first screen. Returns the
 * cancel.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancel: (() => void) | undefined;
  let cancelled = false;
  afterFrame(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(task, Math.min(timeoutMs, 200));
      cancel = () => clearTimeout(id);
    }
  });
  return () => {
    cancelled = true;
    cancel?.();
  };
}

let rootViewStarted = false;
let waitingForRootView: (() => void)[] = [];

/** Start-up's note that the root view has been handed to the renderer (once per run). */
export function markRootViewStarted(): void {
  if (rootViewStarted) return;
  rootViewStarted = true;
  const due = waitingForRootView;
  waitingForRootView = [];
  for (const run of due) run();
}

/**
 * `whenIdle`, counted from the root view's start: start-up work that is not the first screen's. Before
 * the root view starts, the page is idle while start-up awaits the platform, and work run then would
 * hold the first screen back. Returns the cancel.
 */
export function whenIdleAfterRootView(task: () => void, timeoutMs?: number): () => void {
  let cancelled = false;
  let cancel: (() => void) | undefined;
  const begin = () => {
    if (!cancelled) cancel = whenIdle(task, timeoutMs);
  };
  if (rootViewStarted) begin();
  else waitingForRootView.push(begin);
  return () => {
    cancelled = true;
    cancel?.();
  };
}

/** Back to a run whose root view has not started, for tests. */
export function _resetRootViewStartForTests(): void {
  rootViewStarted = false;
  waitingForRootView = [];
}
