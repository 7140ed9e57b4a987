import { describe, expect, it } from 'vitest';
import type { HomeCourseCardData } from '../records/cards';
import {
  CourseHistoryItem,
  CourseHistoryRecord,
  parseCourseHistoryList,
  readHistoryText,
} from './courseHistory';
import { ClassicCategory } from './creationTabLogic';
import { featuredColumns, featuredRows, isOfflineCard } from './featuredLayout';

const API = 'https://api.example.com/api';
const abs = (path: string) => `${API}${path}`;

describe('recent learning records', () => {
  it('reads ids, title and cover from the nested course map', () => {
    const record = CourseHistoryRecord.fromJson({
      partId: 7,
      courseVO: { id: 3, title: '道德经', cover: { url: '/c/3.svg' } },
    });
    expect(record).toEqual({
      coursePartId: '7',
      courseId: '3',
      type: null,
      title: '道德经',
      cover: '/c/3.svg',
    });
    expect(CourseHistoryItem.fromRecord(record, abs).coverUrl).toBe(`${API}/c/3.svg`);
  });

  it.each<[string, unknown, Partial<CourseHistoryRecord>]>([
    ['a list stands for its first element', { courseName: ['儒学十讲', 'x'] }, { title: '儒学十讲' }],
    ['the text "null" is none', { title: 'null', course: { name: '道家' } }, { title: '道家' }],
    [
      'a part map gives the title last',
      { partVO: { id: 'p', partName: '一讲' } },
      { title: '一讲', coursePartId: 'p' },
    ],
    ['a cover text is not used', { cover: '/x.svg', thumbUrl: '/t.svg' }, { cover: '/t.svg' }],
    [
      'the record’s own id is the part id',
      { id: 'h1', stageId: 's1' },
      { coursePartId: 'h1', courseId: 's1' },
    ],
    ['not a map', 'x', { title: null, courseId: null }],
  ])('%s', (_case, json, expected) => {
    expect(CourseHistoryRecord.fromJson(json)).toMatchObject(expected);
  });

  it('keeps records with a title or a course id, looking at the whole reply when the value has none', () => {
    const rows = [{ title: 'a' }, { courseId: 'c' }, { type: 'MASTER' }];
    expect(parseCourseHistoryList(rows).map((r) => r.title ?? r.courseId)).toEqual(['a', 'c']);
    expect(parseCourseHistoryList(null, { data: null, list: rows })).toHaveLength(2);
    expect(parseCourseHistoryList({ data: { list: rows } })).toEqual([]);
    expect(readHistoryText({ a: [], b: '  ', c: 5 }, ['a', 'b', 'c'])).toBe('5');
  });

  it('gives a chip its upper-cased type and a portrait by default', () => {
    expect(
      ClassicCategory.fromRecord(
        { id: 'd', name: '论语', type: ' interpret ', icon: null, subtitle: null },
        abs,
      ),
    ).toEqual({
      id: 'd',
      type: 'INTERPRET',
      name: '论语',
      iconUrl: 'ic_domain_sage',
    });
  });
});

const card = (
  title: string,
  kind: HomeCourseCardData['kind'] = 'INTERPRET',
  tags: string[] = [],
): HomeCourseCardData => ({
  id: title,
  kind,
  tags,
  title,
  subtitle: '',
  description: '',
  coverUrl: '',
  teacherName: '',
  teacherAvatar: '',
  teacherIntro: '',
  learnerText: '',
});

describe('the featured columns', () => {
  const layout = (cards: HomeCourseCardData[]) =>
    featuredColumns(cards).map((c) => [c.top?.title ?? '-', c.bottom?.title ?? '-']);

  it.each<[string, HomeCourseCardData[], string[][], number]>([
    [
      'two cards: one row',
      [card('a'), card('b', 'OFFLINE')],
      [
        ['a', '-'],
        ['b', '-'],
      ],
      1,
    ],
    [
      'three, two offline',
      [card('a'), card('o1', 'OFFLINE'), card('o2', 'OFFLINE')],
      [
        ['a', 'o1'],
        ['-', 'o2'],
      ],
      2,
    ],
    [
      'three non-offline: paired in order',
      [card('a'), card('b'), card('c')],
      [
        ['a', 'b'],
        ['c', '-'],
      ],
      2,
    ],
    [
      'an offline tag counts',
      [card('a'), card('t', '', ['线下体验']), card('b')],
      [
        ['a', 't'],
        ['b', '-'],
      ],
      2,
    ],
  ])('%s', (_case, cards, columns, rows) => {
    expect(layout(cards)).toEqual(columns);
    expect(featuredRows(cards.length)).toBe(rows);
  });

  it('tells offline cards by kind in any case', () => {
    expect([isOfflineCard(card('x', ' offline ' as never)), isOfflineCard(card('y', 'MASTER'))]).toEqual([
      true,
      false,
    ]);
  });
});
