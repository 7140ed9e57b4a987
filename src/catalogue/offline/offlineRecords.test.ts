/*
 * Checks the pure functions behind the offline pages without a service or a controller: raw JSON
 * or card records go in, and the view records, grid heights and empty-state answers come out. Most
 * cases are table rows, with the expected value last. The list functions are tested for what they
 * drop and where they cut, the detail functions for what they fall back on. No state passes
 * between the cases; the sample card is shared but only copied or read.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineCourseCardData } from '../records/cards';
import { CourseItem } from '../records/courseItem';
import { GuruDomainRecord } from '../records/masterRecords';
import {
  featuredOfflineCards,
  isOfflinePageEmpty,
  OfflineCourseDetailData,
  OfflineDomainItem,
  offlineDomainRecords,
  offlineGridHeight,
  readOfflineDetailArgs,
} from './offlineRecords';

const abs = (path: string) => `https://api.test${path}`;

/**
 * The spaces around the id are deliberate: the argument tests expect a trimmed courseId beside a
 * card that is itself unchanged.
 */
const card: OfflineCourseCardData = {
  id: ' c_8 ',
  kind: 'OFFLINE',
  coverUrl: 'ic_course_list_bg_new',
  title: '曲阜研学三日',
  description: '孔庙、孔府、孔林',
  dateText: '2026年3月1日-2026年3月3日',
  seatsText: '仅剩12席',
};

describe('offline course types', () => {
  // A null expectation means that the record is dropped. The first two rows also use different
  // keys for id and name, and both sets must be understood.
  it.each<[string, Record<string, unknown>, OfflineDomainItem | null]>([
    [
      'an offline record with its icon',
      {
        offlineDomainId: 'od_1',
        domainName: '山东研学',
        subtitle: '孔孟故里行',
        icon: { url: '/i/od_1.svg' },
      },
      { id: 'od_1', name: '山东研学', subtitle: '孔孟故里行', iconUrl: abs('/i/od_1.svg') },
    ],
    [
      'no subtitle and no icon',
      { id: 'od_2', title: '北京书院' },
      { id: 'od_2', name: '北京书院', subtitle: '', iconUrl: 'ic_domain_sage' },
    ],
    ['no name', { id: 'od_3', title: '  ' }, null],
    ['no id', { domainName: '无编号' }, null],
  ])('%s', (_case, json, expected) => {
    // One record goes in at a time, so a dropped one shows as an empty list. toEqual ignores the
    // class, which lets plain literals stand for the items.
    const items = OfflineDomainItem.listFrom([GuruDomainRecord.fromJson(json)], abs);
    expect(items).toEqual(expected ? [expected] : []);
  });

  // The second value is the whole reply. The rows fix the order of the search: a filled list in
  // the data wins, and a null or empty one gives way to the reply's own "list".
  it.each<[string, unknown, unknown, string[]]>([
    ['a list in the data', [{ id: 'a', title: 'A' }], { data: [] }, ['a']],
    ['data null: the reply itself', null, { data: null, list: [{ id: 'b', title: 'B' }] }, ['b']],
    ['empty data beside a top-level "list"', [], { data: [], list: [{ id: 'c', title: 'C' }] }, ['c']],
    ['nothing anywhere', [], { data: [], code: 'A00000' }, []],
  ])('reads the types of %s', (_case, data, reply, ids) => {
    expect(offlineDomainRecords(data, reply).map((r) => r.id)).toEqual(ids);
  });

  // Two tiles share a row, so an odd count rounds up: 5 tiles make 3 rows, and 3 × 78 plus 2 gaps
  // of 10 is 254. No tiles give 0, not a negative gap.
  it.each<[number, number]>([
    [0, 0],
    [1, 78],
    [2, 78],
    [3, 166],
    [4, 166],
    [5, 254],
  ])('%d tiles take a grid %d high', (count, height) => {
    expect(offlineGridHeight(count)).toBe(height);
  });

  // Builds n distinct types; only their number matters to the empty state.
  const types = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `${i}`, name: 'x', subtitle: '', iconUrl: '' }));
  // A lone type doesn't save the page from being empty, but a banner or a course beside it does.
  // The last row has nothing at all and is still not empty, because loading is under way.
  it.each<[string, boolean, number, number, number, boolean]>([
    ['exactly one type, nothing else', false, 0, 0, 1, true],
    ['two types', false, 0, 0, 2, false],
    ['one type and a banner', false, 1, 0, 1, false],
    ['one type and a featured course', false, 0, 1, 1, false],
    ['still loading', true, 0, 0, 0, false],
  ])('empty state with %s: %s', (_case, loading, banners, featured, domains, empty) => {
    expect(isOfflinePageEmpty(loading, banners, featured, types(domains))).toBe(empty);
  });
});

describe('featured offline courses', () => {
  it('skips a course without a title before taking the first four', () => {
    // Six courses for four places: o0 falls out for its empty title and o5 for the limit. Cutting
    // before filtering would leave just three cards.
    const reply = [
      { id: 'o0', title: '', type: 'OFFLINE' },
      ...[1, 2, 3, 4, 5].map((i) => ({
        id: `o${i}`,
        title: `课${i}`,
        type: 'OFFLINE',
        startTime: '20260301',
      })),
    ];
    const cards = featuredOfflineCards(reply, abs);
    expect(cards.map((c) => c.id)).toEqual(['o1', 'o2', 'o3', 'o4']);
    // With a start and no end the date is a single day, not a range, and a course without a cover
    // gets the bundled picture.
    expect(cards[0]).toMatchObject({
      kind: 'OFFLINE',
      dateText: '2026年3月1日',
      coverUrl: 'ic_course_list_bg_new',
    });
  });
});

describe('the offline course detail', () => {
  // Cover and poster are treated differently when missing: the cover gets a bundled picture, while
  // posterUrl stays empty, which is what makes the page leave the poster out.
  it.each<[string, Record<string, unknown>, OfflineCourseDetailData]>([
    [
      'a course with cover and poster',
      {
        id: 'c',
        title: '曲阜',
        subtitle: '走进故里',
        cover: { previewUrl: '/c.svg' },
        poster: { url: '/p.svg' },
      },
      { coverUrl: abs('/c.svg'), posterUrl: abs('/p.svg'), title: '曲阜', subtitle: '走进故里' },
    ],
    [
      'a course without either: the default course cover in both places',
      { id: 'c' },
      { coverUrl: 'ic_course_list_bg_new', posterUrl: '', title: '', subtitle: '' },
    ],
  ])('from %s', (_case, json, expected) => {
    expect(OfflineCourseDetailData.fromCourse(CourseItem.fromJson(json), abs)).toEqual(expected);
  });

  // The defaults belong to a missing card alone. A card with an empty title keeps it empty instead
  // of taking "线下课程", and a card's description becomes the subtitle.
  it.each<[string, OfflineCourseCardData | null, OfflineCourseDetailData]>([
    [
      'the card',
      card,
      {
        coverUrl: 'ic_course_list_bg_new',
        posterUrl: '',
        title: '曲阜研学三日',
        subtitle: '孔庙、孔府、孔林',
      },
    ],
    ['no card', null, { coverUrl: 'ic_academy_bg', posterUrl: '', title: '线下课程', subtitle: '' }],
    [
      'a card without a title',
      { ...card, title: '' },
      { coverUrl: 'ic_course_list_bg_new', posterUrl: '', title: '', subtitle: '孔庙、孔府、孔林' },
    ],
  ])('falls back to %s', (_case, from, expected) => {
    expect(OfflineCourseDetailData.fromCard(from)).toEqual(expected);
  });

  // A text id in the arguments goes before the card's; the card's own id is used when the argument
  // is a number. A map that doesn't qualify as a card yields neither card nor id, and null
  // arguments are accepted.
  it.each<[string, unknown, ReturnType<typeof readOfflineDetailArgs>]>([
    ["the router's id", { refTableId: ' c_9 ' }, { courseId: 'c_9', card: null }],
    ["a numeric id: the card's own", { refTableId: 8, course: card }, { courseId: 'c_8', card }],
    ['an id beside a card', { courseId: 'c_9', course: card }, { courseId: 'c_9', card }],
    ['a map that is no card', { course: { title: 'x' } }, { courseId: null, card: null }],
    ['nothing', null, { courseId: null, card: null }],
  ])('arguments: %s', (_case, args, expected) => {
    expect(readOfflineDetailArgs(args)).toEqual(expected);
  });
});
