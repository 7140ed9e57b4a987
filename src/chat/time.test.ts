import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatTimeLabel, needsTimeHeader } from './time';

const originalTz = process.env.TZ;

function pinZone(zone: string) {
  process.env.TZ = zone;
}

beforeAll(() => pinZone('Asia/Shanghai'));
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});
afterEach(() => vi.useRealTimers());

/** Epoch ms of a wall-clock time in the pinned zone. */
const at = (text: string) => new Date(text).getTime();

describe('chatTimeLabel', () => {
  it.each<[string, string, string]>([
    ['2024-03-10T10:00:00', '2024-03-10T09:05:00', '今天 09:05'],
    ['2024-03-10T10:00:00', '2024-03-10T00:00:00', '今天 00:00'],
    ['2024-03-10T00:00:30', '2024-03-09T23:59:00', '昨天 23:59'],
    ['2024-03-10T23:59:00', '2024-03-09T00:00:00', '昨天 00:00'],
    ['2024-03-10T10:00:00', '2024-03-08T23:59:00', '3月8日 23:59'],
    ['2024-03-10T10:00:00', '2023-12-31T08:07:00', '12月31日 08:07'],
    ['2024-01-01T08:00:00', '2023-12-31T21:30:00', '昨天 21:30'],
    ['2024-03-10T10:00:00', '2024-03-11T07:00:00', '3月11日 07:00'],
    ['2024-03-10T10:00:00', '2025-03-10T10:00:00', '3月10日 10:00'],
  ])('now %s, message %s → %s', (now, message, expected) => {
    vi.useFakeTimers({ now: at(now) });
    expect(chatTimeLabel(at(message))).toBe(expected);
  });

  it('counts calendar days across a clock change', () => {
    pinZone('America/New_York');
    try {
      // Clocks went forward on 2024-03-10: that day had 23 hours.
      vi.useFakeTimers({ now: at('2024-03-11T12:00:00') });
      expect(chatTimeLabel(at('2024-03-10T12:00:00'))).toBe('昨天 12:00');
    } finally {
      pinZone('Asia/Shanghai');
    }
  });
});

describe('needsTimeHeader', () => {
  const m = (text: string) => ({ timestamp: at(text) });

  it.each<[string, string | null, boolean]>([
    ['2024-03-10T09:05:00', null, true],
    ['2024-03-10T09:05:59', '2024-03-10T09:05:00', false],
    ['2024-03-10T09:06:00', '2024-03-10T09:05:59', true],
    ['2024-03-10T10:05:00', '2024-03-10T09:05:00', true],
    ['2024-03-11T09:05:00', '2024-03-10T09:05:00', true],
    ['2024-04-10T09:05:00', '2024-03-10T09:05:00', true],
    ['2025-03-10T09:05:00', '2024-03-10T09:05:00', true],
  ])('%s after %s → %s', (message, previous, expected) => {
    expect(needsTimeHeader(m(message), previous === null ? null : m(previous))).toBe(expected);
  });
});
