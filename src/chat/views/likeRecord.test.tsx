import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LikeRecordItem } from './LikeRecordItem';
import { type LikeRecord, likeRecordHeader, likeRecordTimeOfDay } from './likeRecord';

const now = new Date(2024, 4, 12, 20, 0, 0);

describe('day headers of the my-likes list', () => {
  const today: LikeRecord = { createTime: '2024-05-12 08:30:00' };
  const todayLater: LikeRecord = { updateTime: '20240512213001', createTime: '2024-05-01 00:00:00' };
  const earlier: LikeRecord = { createTime: '2024-05-01 07:05:09' };
  const undated: LikeRecord = { createTime: '昨天' };

  it.each<[string, LikeRecord, LikeRecord | null, { showDayHeader: boolean; dayLabel: string }]>([
    ['the first record of today', today, null, { showDayHeader: true, dayLabel: '今天' }],
    ['a second record of the same day', todayLater, today, { showDayHeader: false, dayLabel: '今天' }],
    ['a record of another day', earlier, todayLater, { showDayHeader: true, dayLabel: '2024-05-01' }],
    ['a record without a date', undated, earlier, { showDayHeader: false, dayLabel: '' }],
    [
      'a dated record after an undated one',
      earlier,
      undated,
      { showDayHeader: true, dayLabel: '2024-05-01' },
    ],
    [
      'a blank update time falls back to the creation time',
      { updateTime: '  ', createTime: '20240501' },
      null,
      { showDayHeader: true, dayLabel: '2024-05-01' },
    ],
  ])('%s', (_name, record, previous, expected) => {
    expect(likeRecordHeader(record, previous, now)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['2024-05-12 08:30:00', '08:30'],
    // A date alone names no time of day.
    ['202405122', ''],
    ['2024051221', '21:00'],
    ['20240512213', '21:00'],
    ['2024-05', ''],
  ])('time of day of %j is %j', (text, expected) => {
    expect(likeRecordTimeOfDay({ createTime: text })).toBe(expected);
  });
});

describe('LikeRecordItem', () => {
  it.each<[number, string | null]>([
    [1, '已点赞'],
    [-1, '已点踩'],
    [0, null],
  ])('reaction %i shows the badge %j', (reaction, badge) => {
    const { container } = render(
      <LikeRecordItem
        record={{ reaction, masterName: '  ', createTime: '20240512' }}
        showDayHeader={false}
        dayLabel=""
      />,
    );
    expect(container.textContent?.startsWith('未知')).toBe(true);
    for (const text of ['已点赞', '已点踩'])
      expect(container.textContent?.includes(text)).toBe(text === badge);
  });
});
