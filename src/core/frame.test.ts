/*
 * Covers the frame queue and the two idle helpers built on it, mostly with frames drawn by hand so
 * that each step can be observed. The scheduler, the queue and the root view flag are module state
 * shared by the cases, so each group restores what it changed. An idle task passes through up to
 * three stages: the root view's start, a frame, then an idle pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _resetRootViewStartForTests,
  afterFrame,
  createManualFrames,
  markRootViewStarted,
  setFrameScheduler,
  whenIdle,
  whenIdleAfterRootView,
} from './frame';

describe('afterFrame', () => {
  const frames = createManualFrames();

  afterEach(() => {
    frames.uninstall();
    vi.useRealTimers();
  });

  it('runs callbacks in order after the frame, and later ones on the frame after', () => {
    frames.install();
    const log: string[] = [];
    afterFrame(() => {
      log.push('a');
      // Added while the frame is running, this lands in a fresh queue and not in the batch being
      // worked through, which is why c needs the second flush.
      afterFrame(() => log.push('c'));
    });
    afterFrame(() => log.push('b'));
    expect(log).toEqual([]);
    // pending counts waiting callbacks, not requested frames: both callbacks share one frame.
    expect(frames.pending()).toBe(2);

    frames.flush();
    expect(log).toEqual(['a', 'b']);
    expect(frames.pending()).toBe(1);

    frames.flush();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(frames.pending()).toBe(0);
  });

  it('keeps running the other callbacks when one throws', () => {
    frames.install();
    // Failures are reported through console.error instead of being thrown; the mock keeps the
    // output quiet and lets the report be counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    afterFrame(() => log.push('first'));
    afterFrame(() => {
      throw new Error('boom');
    });
    afterFrame(() => log.push('last'));
    frames.flush();
    expect(log).toEqual(['first', 'last']);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('asks an injected scheduler for one frame per batch', () => {
    const runs: (() => void)[] = [];
    setFrameScheduler((run) => runs.push(run));
    const log: number[] = [];
    afterFrame(() => log.push(1));
    afterFrame(() => log.push(2));
    // The second callback finds a frame already requested and only joins the queue.
    expect(runs).toHaveLength(1);
    runs[0]();
    expect(log).toEqual([1, 2]);
    // uninstall puts the browser's frames back only if the manual scheduler is the current one, so
    // this case must restore them itself.
    setFrameScheduler();
  });

  it('moves waiting callbacks to a newly installed scheduler', () => {
    const runs: (() => void)[] = [];
    setFrameScheduler((run) => runs.push(run));
    const log: string[] = [];
    afterFrame(() => log.push('waiting'));
    // Replacing the scheduler forgets the outstanding request and, as a callback is still queued,
    // asks the new scheduler for a frame at once.
    frames.install();
    expect(frames.pending()).toBe(1);
    frames.flush();
    expect(log).toEqual(['waiting']);
    // The old scheduler's frame is stale: it must not run anything again.
    afterFrame(() => log.push('next'));
    // This run carries the token of the replaced request, which no longer matches, so 'next' stays
    // queued until the manual flush.
    runs[0]();
    expect(log).toEqual(['waiting']);
    frames.flush();
    expect(log).toEqual(['waiting', 'next']);
  });

  it('uses animation frames by default', () => {
    // The default scheduler looks up requestAnimationFrame when it is called, so faking it here
    // takes effect although the module is already loaded.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const log: string[] = [];
    afterFrame(() => log.push('drawn'));
    expect(log).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(log).toEqual(['drawn']);
  });
});

describe('whenIdle', () => {
  const frames = createManualFrames();
  afterEach(() => {
    frames.uninstall();
    vi.useRealTimers();
  });

  it.each([
    { cancel: 'never', runs: 1 },
    { cancel: 'before the frame', runs: 0 },
    { cancel: 'after the frame', runs: 0 },
  ])('runs its task only after a frame and a pause (cancelled $cancel: $runs)', ({ cancel, runs }) => {
    vi.useFakeTimers();
    frames.install();
    const task = vi.fn();
    const stop = whenIdle(task);
    // Time alone does nothing: the idle wait is not requested until the frame has run.
    vi.advanceTimersByTime(5000);
    expect(task).not.toHaveBeenCalled();
    // Cancelling here only sets a flag, which the frame callback checks before it asks for idle
    // time.
    if (cancel === 'before the frame') stop();
    frames.flush();
    expect(task).not.toHaveBeenCalled();
    // By now the idle wait is under way, so the cancel has to revoke that request itself.
    if (cancel === 'after the frame') stop();
    // 5000 ms is beyond both the default idle limit of 2000 ms and the 200 ms timer used where
    // idle callbacks are missing.
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(runs);
  });
});

describe('whenIdleAfterRootView', () => {
  const frames = createManualFrames();
  afterEach(() => {
    frames.uninstall();
    // The started flag would otherwise carry over and make later cases begin at once.
    _resetRootViewStartForTests();
    vi.useRealTimers();
  });

  // A frame and an idle pause while start-up still awaits the platform do not count.
  const idleSpell = () => {
    // The frame has to come first, since the idle wait that the time then runs out is only
    // requested by it.
    frames.flush();
    vi.advanceTimersByTime(5000);
  };

  it.each([
    { asked: 'before the root view', cancel: 'never', runs: 1 },
    { asked: 'before the root view', cancel: 'before the root view', runs: 0 },
    { asked: 'before the root view', cancel: 'after the root view', runs: 0 },
    { asked: 'after the root view', cancel: 'never', runs: 1 },
  ])('asked $asked, cancelled $cancel: runs $runs', ({ asked, cancel, runs }) => {
    vi.useFakeTimers();
    frames.install();
    const task = vi.fn();
    let stop = () => {};
    if (asked === 'before the root view') {
      stop = whenIdleAfterRootView(task);
      // The task is held in the root view's waiting list, so no frame or idle callback exists for
      // it yet.
      idleSpell();
      idleSpell();
      expect(task).not.toHaveBeenCalled();
      if (cancel === 'before the root view') stop();
    }
    // Starting the root view runs the waiting entries synchronously; an entry cancelled earlier
    // does nothing, the others queue their frame now.
    markRootViewStarted();
    if (asked === 'after the root view') stop = whenIdleAfterRootView(task);
    // The inner whenIdle exists by this point, so the cancel is passed on to it.
    if (cancel === 'after the root view') stop();
    // Still a frame and a pause after the root view's start.
    expect(task).not.toHaveBeenCalled();
    idleSpell();
    expect(task).toHaveBeenCalledTimes(runs);
  });

  it('a second start of the root view runs nothing twice', () => {
    vi.useFakeTimers();
    frames.install();
    const task = vi.fn();
    whenIdleAfterRootView(task);
    markRootViewStarted();
    // The second call returns early because the flag is already set, so the task is queued for one
    // frame only.
    markRootViewStarted();
    idleSpell();
    idleSpell();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
