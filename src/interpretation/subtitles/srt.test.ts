import { describe, expect, it } from 'vitest';
import { currentCueIndex, parseSrtSubtitles, type SubtitleCue } from './srt';

const file =
  '1\n00:00:01,000 --> 00:00:02,500\n学而时习之\n不亦说乎\n\n2\n00:00:03,000 --> 00:00:04,000\n有朋自远方来\n';

describe('parseSrtSubtitles', () => {
  it('reads Windows line ends like Unix ones', () => {
    expect(parseSrtSubtitles(file.replace(/\n/g, '\r\n'))).toEqual(parseSrtSubtitles(file));
    expect(parseSrtSubtitles(file)[0]).toEqual({ startMs: 1000, endMs: 2500, text: '学而时习之\n不亦说乎' });
  });

  it.each<[string, string, SubtitleCue[]]>([
    ['an index and a time only', '1\n00:00:01,000 --> 00:00:02,000\n', []],
    ['two-digit milliseconds', '00:00:01,00 --> 00:00:02,000\n字', []],
    [
      'no spaces round the arrow',
      '00:00:01,000-->00:00:02,000\n字',
      [{ startMs: 1000, endMs: 2000, text: '字' }],
    ],
    [
      'a period before the milliseconds',
      '1:02:03.004 --> 1:02:04.000\n字',
      [{ startMs: 3_723_004, endMs: 3_724_000, text: '字' }],
    ],
    [
      'text around the time line',
      'x 00:00:05,000 --> 00:00:01,000 y\n倒序',
      [{ startMs: 5000, endMs: 1000, text: '倒序' }],
    ],
    ['blank blocks only', '\n\n  \n\n', []],
    [
      'a lone \\r between lines',
      '00:00:01,000 --> 00:00:02,000\r字',
      [{ startMs: 1000, endMs: 2000, text: '字' }],
    ],
  ])('handles %s', (_name, text, cues) => {
    expect(parseSrtSubtitles(text)).toEqual(cues);
  });

  it('sorts cues given out of order by their start', () => {
    const cues = parseSrtSubtitles(
      '2\n00:00:05,000 --> 00:00:06,000\n乙\n\n1\n00:00:01,000 --> 00:00:02,000\n甲\n\n3\n00:00:03,000 --> 00:00:04,000\n丙',
    );
    expect(cues.map((c) => c.text)).toEqual(['甲', '丙', '乙']);
  });
});

describe('currentCueIndex', () => {
  const cues: SubtitleCue[] = [
    { startMs: 1000, endMs: 2000, text: 'a' },
    { startMs: 3000, endMs: 4000, text: 'b' },
  ];
  it.each([
    [500, -1],
    [1500, 0],
    [2500, 0],
    [3500, 1],
    [10_000, 1],
  ])('at %d ms is %d', (position, index) => {
    expect(currentCueIndex(cues, position)).toBe(index);
  });
  it('is −1 without cues', () => {
    expect(currentCueIndex([], 1000)).toBe(-1);
  });
});
