import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  newStreamTextPart,
  StreamTextPool,
  type StreamTextPoolMode,
  streamTextPoolModeOf,
} from './streamTextPool';

const TICK = 40;

function makePool(mode: StreamTextPoolMode, paused = false) {
  const released: string[] = [];
  const pool = new StreamTextPool(TICK, mode, (piece) => released.push(piece), paused);
  return { pool, released };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StreamTextPool, timedCharCount', () => {
  it('releases one code unit per tick', () => {
    const { pool, released } = makePool('timedCharCount');
    pool.add('道可道');
    expect(released).toEqual([]);
    vi.advanceTimersByTime(TICK);
    expect(released).toEqual(['道']);
    vi.advanceTimersByTime(TICK * 2);
    expect(released).toEqual(['道', '可', '道']);
    vi.advanceTimersByTime(TICK * 5);
    expect(released.join('')).toBe('道可道');
    pool.dispose();
  });

  it('needs two ticks for a character outside the basic plane', () => {
    const { pool, released } = makePool('timedCharCount');
    pool.add('𠀋');
    vi.advanceTimersByTime(TICK);
    expect(released.join('')).not.toBe('𠀋');
    vi.advanceTimersByTime(TICK);
    expect(released.join('')).toBe('𠀋');
    pool.dispose();
  });

  it('drains what is left at the same pace on finish, also when it stayed paused', async () => {
    const { pool, released } = makePool('timedCharCount', true);
    pool.add('天地');
    pool.add('人');
    vi.advanceTimersByTime(TICK * 10);
    expect(released).toEqual([]);

    let done = false;
    const finishing = pool.finish().then(() => {
      done = true;
    });
    expect(released).toEqual(['天']);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(released).toEqual(['天', '地']);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(TICK);
    await finishing;
    expect(released).toEqual(['天', '地', '人']);
    expect(done).toBe(true);
  });

  it('does not let the timer release beside the draining loop', async () => {
    const { pool, released } = makePool('timedCharCount');
    pool.add('abcd');
    vi.advanceTimersByTime(TICK);
    const finishing = pool.finish();
    await vi.advanceTimersByTimeAsync(TICK * 10);
    await finishing;
    expect(released).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('StreamTextPool, timed', () => {
  it('releases everything buffered on each tick', () => {
    const { pool, released } = makePool('timed');
    pool.add('学而');
    pool.add('时习之');
    vi.advanceTimersByTime(TICK);
    pool.add('。');
    vi.advanceTimersByTime(TICK);
    expect(released).toEqual(['学而时习之', '。']);
    pool.dispose();
  });

  it('starts ticking only once resumed', () => {
    const { pool, released } = makePool('timed', true);
    pool.add('知');
    vi.advanceTimersByTime(TICK * 3);
    expect(released).toEqual([]);
    pool.resume();
    expect(released).toEqual([]);
    vi.advanceTimersByTime(TICK);
    expect(released).toEqual(['知']);
    pool.dispose();
  });
});

describe('StreamTextPool, charCount', () => {
  it('releases each added text at once and ignores empty text', () => {
    const { pool, released } = makePool('charCount');
    pool.add('');
    pool.add('仁');
    pool.add('');
    pool.add('义');
    expect(released).toEqual(['仁', '义']);
  });

  it('releases what came while paused in one piece on resume', () => {
    const { pool, released } = makePool('charCount', true);
    pool.add('礼');
    pool.add('智');
    expect(released).toEqual([]);
    pool.resume();
    expect(released).toEqual(['礼智']);
  });
});

describe('StreamTextPool, finish of a paused pool', () => {
  it.each<StreamTextPoolMode>(['timed', 'charCount'])('%s releases everything at once', async (mode) => {
    const { pool, released } = makePool(mode, true);
    pool.add('信');
    pool.add('也');
    await pool.finish();
    expect(released).toEqual(['信也']);
    expect(pool.isPaused).toBe(false);
  });
});

describe('StreamTextPool, shared rules', () => {
  it('flushAll releases the whole buffer even while paused', () => {
    const { pool, released } = makePool('timedCharCount', true);
    pool.add('温故');
    pool.flushAll();
    expect(released).toEqual(['温故']);
    expect(pool.isPaused).toBe(true);
  });

  it('resume of a running pool changes nothing', () => {
    const { pool, released } = makePool('timedCharCount');
    pool.add('ab');
    vi.advanceTimersByTime(TICK / 2);
    pool.resume();
    vi.advanceTimersByTime(TICK / 2);
    expect(released).toEqual(['a']);
    pool.dispose();
  });

  it('finish twice drains once; text after finish is dropped', async () => {
    const { pool, released } = makePool('timed');
    pool.add('x');
    await pool.finish();
    pool.add('y');
    await pool.finish();
    vi.advanceTimersByTime(TICK * 3);
    expect(released).toEqual(['x']);
  });

  it('dispose discards the buffer, stops the timer and makes finish complete at once', async () => {
    const { pool, released } = makePool('timedCharCount');
    pool.add('abc');
    vi.advanceTimersByTime(TICK);
    pool.dispose();
    vi.advanceTimersByTime(TICK * 5);
    await pool.finish();
    pool.add('d');
    expect(released).toEqual(['a']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clearPending drops the buffer but keeps the pool running', () => {
    const { pool, released } = makePool('timedCharCount');
    pool.add('abc');
    vi.advanceTimersByTime(TICK);
    pool.clearPending();
    vi.advanceTimersByTime(TICK * 3);
    pool.add('z');
    vi.advanceTimersByTime(TICK);
    expect(released).toEqual(['a', 'z']);
    pool.dispose();
  });

  it('a finished pool stops its timer once the buffer is empty', async () => {
    const { pool } = makePool('timed');
    await pool.finish();
    vi.advanceTimersByTime(TICK);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('streamTextPoolModeOf', () => {
  it.each<[unknown, StreamTextPoolMode]>([
    [1, 'charCount'],
    [2, 'timedCharCount'],
    [0, 'timed'],
    [3, 'timed'],
    ['off', 'charCount'],
    ['char', 'timedCharCount'],
    ['chunk', 'timed'],
    [undefined, 'timed'],
  ])('%j → %s', (setting, mode) => {
    expect(streamTextPoolModeOf(setting)).toBe(mode);
  });
});

describe('newStreamTextPart', () => {
  it.each([
    ['', '学而时习之', '学而时习之'],
    ['学而', '学而时习之', '时习之'],
    ['学而', '不亦说乎', '不亦说乎'],
    ['学而', '', ''],
    ['学而', '学而', ''],
    ['学而时习之', '学而', '学而'],
  ])('shown %j, incoming %j → %j', (shown, incoming, part) => {
    expect(newStreamTextPart(shown, incoming)).toBe(part);
  });
});
