import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTokenMemory, saveAccessToken } from '../../net/sessionToken';
import { installFakePlatform } from '../../platform';
import {
  courseListArray,
  courseListPath,
  courseListQuery,
  guruDomainListQuery,
  nextTotalPages,
  pageCountFromRowCount,
  parseCourseList,
  parseCourseSections,
  parseGuruDomainList,
  resolveCourseDetail,
} from './courseList';

const course = (title: string, extra: Record<string, unknown> = {}) => ({ id: title, title, ...extra });
const titles = (value: unknown) => parseCourseList(value).map((c) => c.title);

describe('courseListArray and parseCourseList', () => {
  it.each<[string, unknown, string[]]>([
    ['a bare list', [course('a'), course('b')], ['a', 'b']],
    ['a "records" list beside a total', { records: [course('a')], total: 1 }, ['a']],
    ['one level down', { data: { rows: [course('a')] } }, ['a']],
    ['not under "page"', { data: { page: { list: [course('a')] } } }, []],
    ['a sectioned map', { featuredList: [course('a')], latestList: [course('b')] }, []],
    ['a sectioned map one level down', { data: { featuredList: [course('a')] }, list: [course('z')] }, []],
    ['items without a title dropped, order kept', [course('a'), { id: 'x' }, course('c')], ['a', 'c']],
    ['a text', 'courses', []],
  ])('%s', (_case, value, expected) => {
    expect(titles(value)).toEqual(expected);
  });

  it('keeps raw elements for the caller', () => {
    expect(courseListArray({ items: [1, 'x'] })).toEqual([1, 'x']);
  });
});

describe('parseCourseSections', () => {
  it.each<[string, unknown, [string[], string[]] | null]>([
    ['both lists', { featuredList: [course('a')], latestList: [course('b')] }, [['a'], ['b']]],
    ['"featured" true and a "latestList"', { featured: true, latestList: [course('b')] }, [[], ['b']]],
    ['a lone "latest" list is no section', { latest: [course('b')] }, null],
    ['a list is no section', [course('a')], null],
    [
      'later keys when the first is no list',
      { selected: [course('s')], recommend: 'x', recommendCourses: [course('r')] },
      [['s'], ['r']],
    ],
  ])('%s', (_case, value, expected) => {
    const sections = parseCourseSections(value);
    expect(sections && [sections.featured.map((c) => c.title), sections.latest.map((c) => c.title)]).toEqual(
      expected,
    );
  });
});

describe('resolveCourseDetail', () => {
  it.each<[string, unknown, unknown, string | null | undefined]>([
    ['a data map with an id', { id: 'c1', title: 'x' }, {}, 'c1'],
    [
      'a data map with neither id nor title falls to the reply',
      { clickCount: 3 },
      { data: { clickCount: 3 } },
      null,
    ],
    ['a data list', [{ id: 'c2' }], {}, 'c2'],
    ['data null and a "course" map', null, { data: null, course: { id: 'c3' } }, 'c3'],
    ['data an empty list and nothing else', [], { data: [] }, undefined],
  ])('%s', (_case, data, reply, id) => {
    const found = resolveCourseDetail(data, reply);
    if (id === undefined) expect(found).toBeNull();
    else expect(found?.id ?? null).toBe(id);
  });

  it('still gives a course for a data map without id or title', () => {
    expect(resolveCourseDetail({ clickCount: 3 }, { data: { clickCount: 3 } })?.clickCount).toBe(3);
  });
});

describe('queries', () => {
  it.each<[string, Parameters<typeof courseListQuery>, Record<string, unknown>]>([
    ['featured', ['featured', 20, 0], { offset: 0, limit: 20, featured: true }],
    ['latest', ['latest', 20, 40], { offset: 40, limit: 20, latest: true }],
    [
      'a classic category',
      ['category', 100, 0, 'interpret', ' d1 '],
      { offset: 0, limit: 100, type: 'INTERPRET', guruDomainId: 'd1' },
    ],
    [
      'an AI field',
      ['category', 10, 0, 'AI', 'd2'],
      { offset: 0, limit: 10, type: 'AI', guruDomainId: 'd2' },
    ],
    [
      'an offline field',
      ['category', 10, 0, ' offline', 'o1'],
      { offset: 0, limit: 10, type: 'OFFLINE', offlineDomainId: 'o1' },
    ],
    ['a field without a type', ['category', 10, 0, null, 'd3'], { offset: 0, limit: 10 }],
  ])('%s', (_case, args, expected) => {
    const query = courseListQuery(...args);
    expect(query).toEqual(expected);
    expect(Object.keys(query)).toEqual(Object.keys(expected));
  });

  it('asks for twenty fields of a type', () => {
    expect(guruDomainListQuery(' interpret ')).toEqual({ offset: 0, limit: 20, type: 'INTERPRET' });
    expect(guruDomainListQuery('')).toEqual({ offset: 0, limit: 20 });
  });
});

describe('courseListPath', () => {
  beforeEach(() => {
    installFakePlatform();
  });
  afterEach(() => resetTokenMemory());

  it('reads the open catalogue for a guest and the plain one once signed in', () => {
    expect(courseListPath()).toBe('/open/course/list');
    saveAccessToken('tk');
    expect(courseListPath()).toBe('/course/list');
  });
});

describe('page counts', () => {
  it.each<[string, unknown, number]>([
    ['"dbRowCount" 35', { dbRowCount: 35 }, 4],
    ['"rowCount" as the text 35', { rowCount: '35' }, 4],
    ['"dbRowCount" as the text 35.0', { dbRowCount: '35.0' }, 0],
    ['"dbRowCount" null falls to "rowCount"', { dbRowCount: null, rowCount: 10 }, 1],
    ['not a map', [1], 0],
  ])('%s', (_case, reply, pages) => {
    expect(pageCountFromRowCount(reply, 10)).toBe(pages);
  });

  it('without a count, a full page assumes one more and a short page ends the list', () => {
    expect(nextTotalPages({}, 10, 2, 10)).toBe(3);
    expect(nextTotalPages({}, 10, 2, 4)).toBe(2);
    expect(nextTotalPages({ dbRowCount: 35 }, 10, 2, 4)).toBe(4);
    expect(pageCountFromRowCount({ dbRowCount: 35 }, 0)).toBe(0);
  });
});

describe('parseGuruDomainList', () => {
  it('keeps fields with an id and a name, from a list or the first list of a map', () => {
    const records = [
      { id: 'd1', title: '论语' },
      { id: 'd2' },
      { name: '无id' },
      { domainId: 'd3', domainName: '大学' },
    ];
    expect(parseGuruDomainList(records).map((r) => r.id)).toEqual(['d1', 'd3']);
    expect(parseGuruDomainList({ data: 'x', rows: records }).map((r) => r.id)).toEqual(['d1', 'd3']);
    expect(parseGuruDomainList({ data: { list: records } })).toEqual([]);
  });
});
