import { describe, expect, it } from 'vitest';
import {
  formatDate,
  likeDayKey,
  likeDayLabel,
  likeItemsOf,
  likeMoment,
  likePlainText,
  likeQuery,
  likeRowHeader,
  likeTimeOfDay,
  likeTotalCount,
  MyLikeItem,
  sortLikesNewestFirst,
} from './likeRecord';

const now = new Date(2024, 4, 12, 20, 0, 0);

describe('likeQuery', () => {
  it.each<[number, number, { offset: number; limit: number }]>([
    [100, 1, { offset: 0, limit: 100 }],
    [100, 2, { offset: 100, limit: 100 }],
    [0, 3, { offset: 200, limit: 100 }],
    [20, 0, { offset: 0, limit: 20 }],
  ])('page size %i, page %i', (size, page, expected) => {
    expect(likeQuery(size, page)).toEqual(expected);
  });
});

describe('likeTotalCount', () => {
  it.each<[string, unknown, number, number]>([
    ['dbRowCount first', { dbRowCount: 12, total: 3 }, 0, 12],
    ['a count inside data', { data: { total: 250 } }, 5, 250],
    ['a text count', { rowCount: ' 40 ' }, 5, 40],
    ['a fraction cut', { count: 7.8 }, 0, 7],
    ['a negative count', { total: -4 }, 9, 0],
    ['an unreadable top count falls to data', { total: 'x', data: { count: 3 } }, 0, 3],
    ['no count: the kept number', { data: [] }, 6, 6],
    ['no envelope', null, 2, 2],
  ])('%s', (_what, envelope, kept, expected) => {
    expect(likeTotalCount(envelope, kept)).toBe(expected);
  });
});

describe('day key, label and time of a row', () => {
  it.each<[string, { createTime?: string; updateTime?: string }, string | undefined, string, string]>([
    ['dashes and seconds', { createTime: '2024-05-01 09:30:15' }, '20240501', '2024-05-01', '09:30'],
    ['slashes without seconds', { createTime: '2024/05/01 09:30' }, '20240501', '2024-05-01', '09:30'],
    ['fourteen digits', { createTime: '20240501093015' }, '20240501', '2024-05-01', '09:30'],
    // A date alone names no time of day: no "00:00".
    ['a date only', { createTime: '2024-05-01' }, '20240501', '2024-05-01', ''],
    ['eight digits', { createTime: '20240501' }, '20240501', '2024-05-01', ''],
    ['twelve digits', { createTime: '202405010930' }, '20240501', '2024-05-01', '09:30'],
    ['an ISO time', { createTime: '2024-05-01T09:30:00' }, '20240501', '2024-05-01', '09:30'],
    ['a day that does not exist', { createTime: '2024-02-30 10:00' }, undefined, '', ''],
    ['an hour only', { createTime: '2024050109' }, '20240501', '2024-05-01', '09:00'],
    ['today', { createTime: '2024-05-12 08:00:00' }, '20240512', '今天', '08:00'],
    [
      'the update time wins',
      { updateTime: '2024/05/12 21:01', createTime: '2024-01-01' },
      '20240512',
      '今天',
      '21:01',
    ],
    [
      'a blank update time',
      { updateTime: '  ', createTime: '2024-01-02 03:04' },
      '20240102',
      '2024-01-02',
      '03:04',
    ],
    ['under eight digits', { createTime: '2024-05' }, undefined, '', ''],
    ['no time', {}, undefined, '', ''],
  ])('%s', (_what, times, key, label, time) => {
    expect(likeDayKey(times)).toBe(key);
    expect(likeDayLabel(times, now)).toBe(label);
    expect(likeTimeOfDay(times)).toBe(time);
  });

  it('decides headers across page boundaries and after an undated row', () => {
    const page1 = [{ createTime: '2024-05-12 09:00:00' }, { createTime: '2024-05-11 10:00:00' }];
    const page2 = [
      { createTime: '2024/05/11 08:00' },
      { createTime: '刚刚' },
      { createTime: '20240511070000' },
      { createTime: '2024-05-10' },
    ];
    const all = [...page1, ...page2];
    expect(all.map((_r, i) => likeRowHeader(all, i, now))).toEqual([
      { showDayHeader: true, dayLabel: '今天' },
      { showDayHeader: true, dayLabel: '2024-05-11' },
      { showDayHeader: false, dayLabel: '2024-05-11' },
      { showDayHeader: false, dayLabel: '' },
      { showDayHeader: true, dayLabel: '2024-05-11' },
      { showDayHeader: true, dayLabel: '2024-05-10' },
    ]);
  });
});

describe('likeMoment', () => {
  it.each<[string, number]>([
    ['2024-05-01T01:30:00Z', Date.UTC(2024, 4, 1, 1, 30)],
    ['2024-05-01 09:30:00+08:00', Date.UTC(2024, 4, 1, 1, 30)],
    ['1714527000000', 1714527000000],
  ])('%s names its own instant, whatever the local zone', (text, at) => {
    expect(likeMoment({ createTime: text })).toEqual({ at, hasClock: true });
  });
});

describe('sortLikesNewestFirst', () => {
  it('orders by the time each form names, a date alone as its midnight, undated records last', () => {
    const items = [
      { id: 'date-only', createTime: '2024-05-12' },
      { id: 'old-full', createTime: '2019-01-01 00:00:00' },
      { id: 'twelve-digits', createTime: '202405111230' },
      { id: 'none', createTime: '刚刚' },
      { id: 'new-slash', createTime: '2024/05/12 08:00' },
      { id: 'fourteen-digits', createTime: '20240511080000' },
      { id: 'dash-seconds', createTime: '2024-05-11 10:15:00' },
    ];
    expect(sortLikesNewestFirst(items).map((i) => i.id)).toEqual([
      'new-slash',
      'date-only',
      'twelve-digits',
      'dash-seconds',
      'fourteen-digits',
      'old-full',
      'none',
    ]);
  });

  it('puts each day under one header over mixed forms', () => {
    const items = sortLikesNewestFirst([
      { createTime: '2024/05/11 07:12' },
      { createTime: '2024-05-10 15:00:00' },
      { createTime: '20240511213000' },
      { createTime: '2024-05-11' },
    ]);
    const headers = items
      .map((_r, i) => likeRowHeader(items, i, now))
      .filter((h) => h.showDayHeader)
      .map((h) => h.dayLabel);
    expect(headers).toEqual(['2024-05-11', '2024-05-10']);
  });
});

describe('likePlainText', () => {
  it.each<[string, string]>([
    ['## 学思并进 **学而不思则罔**，思而不学则殆。', '学思并进 学而不思则罔，思而不学则殆。'],
    ['- 温故而知新\n- [可以为师](https://example.org)', '温故而知新 可以为师'],
    ['`仁` 者 $a^2$', '仁 者 a^2'],
    ['  ', ''],
  ])('%j reads %j', (markdown, plain) => {
    expect(likePlainText({ messageContent: markdown })).toBe(plain);
  });
});

describe('formatDate', () => {
  const at = new Date(2024, 0, 5, 7, 8, 9, 6);
  it.each<[string, string]>([
    ['yyyy-MM-dd', '2024-01-05'],
    ['yy/M/d', '24/1/5'],
    ['HH:mm:ss', '07:08:09'],
    ['H:m:s', '7:8:9'],
    ['SSS', '06'],
    ['dd.MM.yyyy dd', '05.01.2024 05'],
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDate(at, pattern)).toBe(expected);
  });
});

describe('reading like records', () => {
  it('reads the reaction from the first readable key and the avatar from an object or a text', () => {
    const items = likeItemsOf({
      records: [
        { id: 1, reactionType: 'x', userReaction: '-1', name: '知止子', avatar: '/p/a.png' },
        { id: 2, reaction: 1.9, teacherName: ' 孟泉 ', masterAvatar: { previewUrl: 'https://c/x.png' } },
        { content: '只有内容' },
        { createTime: '2024-05-01' },
        'not a record',
      ],
    });
    expect(
      items.map((i) => [i.id, i.reaction, i.masterName, i.messageContent, i.avatar?.previewUrl]),
    ).toEqual([
      ['1', -1, '知止子', undefined, '/p/a.png'],
      ['2', 1, '孟泉', undefined, 'https://c/x.png'],
      [undefined, 0, undefined, '只有内容', undefined],
    ]);
  });

  it.each([null, 'x', { list: 'x' }, { items: [] }])('gives no rows for %j', (data) => {
    expect(likeItemsOf(data)).toEqual([]);
  });

  it('takes the time text from the update time, else the creation time', () => {
    expect(MyLikeItem.fromJson({ updateTime: ' ', createTime: ' 2024-05-01 ' }).timeText).toBe('2024-05-01');
  });
});
