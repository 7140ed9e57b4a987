import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../core/settings';
import {
  createHomeTalkTextPool,
  resumePoolOnTtsPlaying,
  type StreamPoolOwner,
  type TtsStateSource,
} from './pools';
import { StreamTextPool, streamTextPoolModeOf } from './streamTextPool';

class StateFeed implements TtsStateSource {
  private listeners = new Set<(state: string) => void>();
  listen(onState: (state: string) => void) {
    this.listeners.add(onState);
    return { cancel: () => this.listeners.delete(onState) };
  }
  emit(state: string) {
    for (const l of this.listeners) l(state);
  }
  get size() {
    return this.listeners.size;
  }
}

function owner(): StreamPoolOwner & { updates: (string[] | undefined)[]; isClosed: boolean } {
  return {
    isClosed: false,
    reply: { streamingText: { value: '' }, pool: null },
    scrollToLatestPending: false,
    updates: [],
    update(ids?: string[]) {
      this.updates.push(ids);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createHomeTalkTextPool', () => {
  it('paces released text onto the controller and rebuilds only the reply region', async () => {
    const c = owner();
    const pool = createHomeTalkTextPool(c, false);
    expect(c.reply.pool).toBe(pool);
    expect(pool.mode).toBe(streamTextPoolModeOf(settings.streamPacingMode));
    pool.add('有朋自远方来');
    const finishing = pool.finish();
    await vi.advanceTimersByTimeAsync(40 * 10);
    await finishing;
    expect(c.reply.streamingText.value).toBe('有朋自远方来');
    expect(c.scrollToLatestPending).toBe(true);
    expect(c.updates.length).toBeGreaterThan(0);
    expect(c.updates.every((ids) => ids?.length === 1 && ids[0] === 'homeTalkHengStream')).toBe(true);
  });

  it('writes nothing once the controller is closed', async () => {
    const c = owner();
    const pool = createHomeTalkTextPool(c, true);
    pool.add('不亦乐乎');
    c.isClosed = true;
    const finishing = pool.finish();
    await vi.advanceTimersByTimeAsync(40 * 10);
    await finishing;
    expect(c.reply.streamingText.value).toBe('');
    expect(c.updates).toEqual([]);
  });
});

describe('resumePoolOnTtsPlaying', () => {
  it('holds the text back until speech plays', () => {
    const feed = new StateFeed();
    const released: string[] = [];
    const pool = new StreamTextPool(40, 'timedCharCount', (p) => released.push(p), true);
    const sub = resumePoolOnTtsPlaying(pool, true, feed);
    pool.add('ab');
    feed.emit('preparing');
    vi.advanceTimersByTime(40 * 3);
    expect(released).toEqual([]);
    feed.emit('playing');
    vi.advanceTimersByTime(40);
    expect(released).toEqual(['a']);
    feed.emit('playing');
    vi.advanceTimersByTime(40);
    expect(released).toEqual(['a', 'b']);
    sub?.cancel();
    expect(feed.size).toBe(0);
    pool.dispose();
  });

  it.each([false, null, undefined])('does not listen when enabled is %j', (enabled) => {
    const feed = new StateFeed();
    const pool = new StreamTextPool(40, 'charCount', () => {}, true);
    expect(resumePoolOnTtsPlaying(pool, enabled, feed)).toBeNull();
    expect(feed.size).toBe(0);
  });

  it('does nothing without a speech state source', () => {
    const pool = new StreamTextPool(40, 'charCount', () => {}, true);
    expect(resumePoolOnTtsPlaying(pool, true, null)).toBeNull();
    expect(pool.isPaused).toBe(true);
  });
});
