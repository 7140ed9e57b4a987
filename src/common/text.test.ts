import { describe, expect, it } from 'vitest';
import {
  clearFieldText,
  formatRelativeTime,
  parseDateTime,
  setFieldText,
  TextEditingController,
} from './text';

// Local wall-clock time; the test run's time zone does not matter as both sides use it.
const now = new Date(2024, 4, 20, 12, 0, 0).getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

describe('formatRelativeTime', () => {
  it.each([
    ['59 s ago', 59 * SEC, '刚刚'],
    ['exactly 1 min ago', MIN, '1分钟前'],
    ['61 s ago', 61 * SEC, '1分钟前'],
    ['59 min 59 s ago', HOUR - SEC, '59分钟前'],
    ['exactly 1 h ago', HOUR, '1小时前'],
    ['23 h ago', 23 * HOUR, '23小时前'],
    ['23 h 59 min ago', 24 * HOUR - MIN, '23小时前'],
    ['24 h ago', 24 * HOUR, '一天前'],
    ['25 h ago', 25 * HOUR, '一天前'],
    ['47 h 59 min ago', 48 * HOUR - MIN, '一天前'],
    ['48 h ago', 48 * HOUR, '2024/05/18'],
    ['a year ago', 366 * 24 * HOUR, '2023/05/20'],
    ['an hour in the future', -HOUR, '刚刚'],
  ])('%s → %s', (_name, ago, expected) => {
    expect(formatRelativeTime(localText(now - ago), now)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    'yesterday',
    '2024-13-01 10:00:00',
    '2024-05-20 25:00',
    '2024/05/20 10:00',
    '20240520T',
  ])('gives "" for %j', (text) => {
    expect(formatRelativeTime(text, now)).toBe('');
  });

  it('gives "" for no text at all', () => {
    expect(formatRelativeTime(null, now)).toBe('');
    expect(formatRelativeTime(undefined, now)).toBe('');
  });

  it('reads a time given in UTC or with an offset as that instant', () => {
    const instant = now - 5 * MIN;
    const utc = new Date(instant).toISOString();
    expect(formatRelativeTime(utc, now)).toBe('5分钟前');
    expect(formatRelativeTime(utc.replace('Z', '+00:00'), now)).toBe('5分钟前');
    // The same instant written at +08:00.
    const shifted = new Date(instant + 8 * HOUR).toISOString().replace('Z', '+08:00');
    expect(formatRelativeTime(shifted, now)).toBe('5分钟前');
  });

  it.each([
    ['2024-05-20 11:30:00', new Date(2024, 4, 20, 11, 30).getTime()],
    ['2024-05-20T11:30', new Date(2024, 4, 20, 11, 30).getTime()],
    ['20240520T113000', new Date(2024, 4, 20, 11, 30).getTime()],
    ['2024-05-20', new Date(2024, 4, 20).getTime()],
    ['2024-05-20 11:30:00.123456', new Date(2024, 4, 20, 11, 30, 0, 123).getTime()],
    ['2024-05-20T03:30:00Z', Date.UTC(2024, 4, 20, 3, 30)],
    ['2024-05-20T11:30:00+0800', Date.UTC(2024, 4, 20, 3, 30)],
    ['2024-05-20T01:30:00-02', Date.UTC(2024, 4, 20, 3, 30)],
  ])('parses %j', (text, expected) => {
    expect(parseDateTime(text)).toBe(expected);
  });
});

describe('setFieldText and clearFieldText', () => {
  it('replace the text without a selection, or empty it with the cursor at 0', () => {
    const c = new TextEditingController('旧');
    c.value = { text: '旧文字', selection: { base: 1, extent: 3 }, composing: { start: 0, end: 2 } };
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.text));

    setFieldText(c, '新');
    expect(c.value).toEqual({
      text: '新',
      selection: { base: -1, extent: -1 },
      composing: { start: -1, end: -1 },
    });

    clearFieldText(c);
    expect(c.value).toEqual({
      text: '',
      selection: { base: 0, extent: 0 },
      composing: { start: -1, end: -1 },
    });
    // The same value again is no change.
    clearFieldText(c);
    expect(seen).toEqual(['新', '']);
  });
});
