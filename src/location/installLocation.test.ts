import { afterEach, describe, expect, it, vi } from 'vitest';
import { seams } from '../common/seams';
import { _resetRootViewStartForTests, createManualFrames, markRootViewStarted } from '../core/frame';
import { installLocation } from './installLocation';

const initOnce = vi.fn(async () => {});
vi.mock('./locationService', () => ({ LocationService: { initOnce: () => initOnce() } }));

describe("the location SDK's start", () => {
  const frames = createManualFrames();
  afterEach(() => {
    frames.uninstall();
    _resetRootViewStartForTests();
    vi.useRealTimers();
    initOnce.mockClear();
  });

  it('waits for the root view and a pause after it, however idle start-up was before', async () => {
    vi.useFakeTimers();
    frames.install();
    installLocation(true);
    let started = false;
    const start = Promise.resolve(seams.initLocationService?.()).then(() => {
      started = true;
    });
    for (let i = 0; i < 3; i++) {
      frames.flush();
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(initOnce).not.toHaveBeenCalled();

    markRootViewStarted();
    frames.flush();
    await vi.advanceTimersByTimeAsync(5000);
    await start;
    expect(started).toBe(true);
    expect(initOnce).toHaveBeenCalledTimes(1);
  });
});
