import { describe, expect, it } from 'vitest';
import { pageCountFromRowCount } from '../records/courseList';
import { GuruDomainRecord, GuruModel, TeacherItem } from '../records/masterRecords';
import {
  dashCount,
  guruListQuery,
  parseGuruList,
  profileValues,
  resolveGuruDetail,
  takeTeachers,
  teacherGridHeight,
  teacherGridRows,
  toGuruDomains,
} from './masterCatalogue';
import { pageTitleOf } from './masterContentLogic';
import { readDetailArgs } from './masterDetailLogic';
import { readFieldArgs } from './masterFieldCourseLogic';
import { masterFieldRouteArgs } from './routeArgs';
import { guruTypeOf } from './teacherRecommendLogic';

const abs = (path: string) => `https://api.test${path}`;

describe('toGuruDomains', () => {
  it('keeps named fields with an id in the server order, absolute icons, types upper-cased or none', () => {
    const records = [
      { id: 'd_1', title: '儒学', type: ' master ', icon: { url: '/i/1.svg' } },
      { id: 'd_2', name: '  ', type: 'MASTER' },
      { title: '无编号', type: 'MASTER' },
      { domainId: 'd_3', domainName: '道学', type: '' },
      { id: 'd_4', title: '史学', iconUrl: 'https://cdn.test/4.png' },
    ].map(GuruDomainRecord.fromJson);
    expect(toGuruDomains(records, abs)).toEqual([
      { id: 'd_1', type: 'MASTER', name: '儒学', iconUrl: 'https://api.test/i/1.svg' },
      { id: 'd_3', type: null, name: '道学', iconUrl: 'ic_domain_sage' },
      { id: 'd_4', type: null, name: '史学', iconUrl: 'https://cdn.test/4.png' },
    ]);
  });
});

describe('master list request and reply', () => {
  it.each<[string, [string, number?, number?], Record<string, unknown>]>([
    ['the page defaults', [' master '], { offset: 0, limit: 4, type: 'MASTER' }],
    ['page 3 of ten', ['MASTER', 20, 10], { offset: 20, limit: 10, type: 'MASTER' }],
    ['no type', ['  ', 0, 10], { offset: 0, limit: 10 }],
  ])('guruListQuery: %s', (_label, args, expected) => {
    expect(guruListQuery(...args)).toEqual(expected);
  });

  const masters = [
    { id: 'g_1', name: '孔德明' },
    { id: 'g_x', name: ' ' },
    { id: 'g_2', nickName: '李知行' },
  ];
  it.each([
    ['a bare list', masters, ['孔德明', '李知行']],
    ['a list under "records"', { records: masters }, ['孔德明', '李知行']],
    ['"data" before "records"', { data: [{ name: '甲' }], records: masters }, ['甲']],
    ['a map without a list', { records: { list: masters } }, []],
    ['a text', 'masters', []],
    ['nothing', null, []],
  ])('parseGuruList: %s', (_label, reply, names) => {
    expect(parseGuruList(reply).map((g) => g.name)).toEqual(names);
  });

  it('takes teachers with a name, the first count of them when a count is given', () => {
    const gurus = [...'甲乙丙丁戊'].map((name, i) => GuruModel.fromJson({ id: `g_${i}`, name }));
    gurus.splice(1, 0, GuruModel.fromJson({ id: 'g_blank' }));
    expect(takeTeachers(gurus, abs, 4).map((t) => t.name)).toEqual(['甲', '乙', '丙', '丁']);
    expect(takeTeachers(gurus, abs).map((t) => t.id)).toEqual(['g_0', 'g_1', 'g_2', 'g_3', 'g_4']);
    expect(takeTeachers(gurus, abs, 0)).toHaveLength(5);
  });

  it('reads "rowCount" 11 as two pages of ten', () => {
    expect(pageCountFromRowCount({ rowCount: 11, data: [] }, 10)).toBe(2);
  });
});

describe('resolveGuruDetail', () => {
  it.each([
    ['data holding only id 7', { id: 7 }, {}, { id: '7', name: null }],
    [
      'data null, the master under "guru"',
      null,
      { data: null, guru: { id: 'g_1', name: '孔德明' } },
      {
        id: 'g_1',
        name: '孔德明',
      },
    ],
    ['data a list', [{ id: 'g_2', name: '李知行' }], {}, { id: 'g_2', name: '李知行' }],
    [
      'an empty data map: the envelope\'s "data", whatever it holds',
      {},
      { data: {}, detail: { id: 'g_3' } },
      {
        id: null,
        name: null,
      },
    ],
    ['an empty list under "guru"', [], { guru: [], detail: [{ name: '丙' }] }, { id: null, name: '丙' }],
  ])('%s', (_label, data, envelope, expected) => {
    expect(resolveGuruDetail(data, envelope)).toMatchObject(expected);
  });

  it('gives none when no master is anywhere', () => {
    expect(resolveGuruDetail([], { data: [], guru: 'x' })).toBeNull();
    expect(resolveGuruDetail(null, null)).toBeNull();
  });
});

describe('profile values', () => {
  const teacher = (fields: Partial<TeacherItem>): TeacherItem => ({
    ...TeacherItem.fromGuru(GuruModel.fromJson({ id: 'g_1', name: '孔德明' }), abs),
    ...fields,
  });
  it.each([
    ['count 0 with three titled courses', { courseCount: 0 }, 3, { courses: 3 }],
    ['a stated count wins', { courseCount: 8 }, 3, { courses: 8 }],
    ['no tags: the title', { tags: [], title: '儒学研究员' }, 0, { tags: ['儒学研究员'] }],
    ['no tags, no title', { tags: [], title: '' }, 0, { tags: [] }],
    ['tags as they are', { tags: ['儒学'], title: '研究员' }, 0, { tags: ['儒学'] }],
    ['intro first', { intro: '甲', summary: '乙' }, 0, { intro: '甲' }],
    ['else the summary', { intro: '', summary: '乙' }, 0, { intro: '乙' }],
    ['else the fixed text', { intro: '', summary: '' }, 0, { intro: '暂无简介' }],
  ])('%s', (_label, fields, shown, expected) => {
    expect(profileValues(teacher(fields), shown)).toMatchObject(expected);
  });

  it('counts a master course of a master reply only when it has a title', () => {
    const guru = GuruModel.fromJson({
      name: '孔德明',
      courseCount: 0,
      listCourse: [{ title: '甲' }, { title: '' }],
    });
    expect(guru.courses).toHaveLength(1);
    expect(TeacherItem.fromGuru(guru, abs).courseCount).toBe(0);
  });

  it.each([
    [0, 0],
    [7.9, 0],
    [8, 1],
    [296, 37],
    [303.5, 37],
  ])('a card %d wide has %d dashes', (width, dashes) => {
    expect(dashCount(width)).toBe(dashes);
  });
});

describe('teacher grid', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 100],
    [2, 1, 100],
    [3, 2, 210],
    [4, 2, 210],
  ])('%d teachers: %d rows, %d high', (count, rows, height) => {
    expect(teacherGridRows(count)).toBe(rows);
    expect(teacherGridHeight(count)).toBe(height);
  });
});

describe('route arguments', () => {
  it.each([
    [
      'a master field',
      { listScene: 'category', selectedIndex: 3, pageTitle: ' 史学 ', domainType: ' master ' },
      {
        selectedIndex: 3,
        pageTitle: '史学',
        domainType: 'MASTER',
      },
    ],
    ['unusable values', { selectedIndex: -1, pageTitle: '  ', domainType: '' }, {}],
    ['a fractional index', { selectedIndex: 1.5 }, {}],
    ['an index as text', { selectedIndex: '2' }, {}],
    ['not a map', 'x', {}],
  ])('the field list reads %s', (_label, args, expected) => {
    expect(readFieldArgs(args)).toEqual(expected);
  });

  it('opens the field list without "domainType" when it is blank', () => {
    expect(masterFieldRouteArgs(' OFFLINE ', '线下课', 2)).toEqual({
      listScene: 'category',
      selectedIndex: 2,
      pageTitle: '线下课',
      domainType: 'OFFLINE',
    });
    expect(masterFieldRouteArgs('  ', '精选经典')).toEqual({
      listScene: 'category',
      selectedIndex: 0,
      pageTitle: '精选经典',
    });
  });

  it.each([
    [{ type: ' master ' }, 'MASTER'],
    [{ guruType: '' }, 'MASTER'],
    [{ guruType: 'offline', type: 'MASTER' }, 'OFFLINE'],
    [null, 'MASTER'],
  ])('the teacher list reads %j as %s', (args, type) => {
    expect(guruTypeOf(args, 'MASTER')).toBe(type);
  });

  it.each([
    [{ pageTitle: ' 名师讲堂 ' }, '名师讲堂'],
    [{ pageTitle: '   ' }, '大师课'],
    [{ pageTitle: 3 }, '大师课'],
    [undefined, '大师课'],
  ])('the master-class page reads %j as %s', (args, title) => {
    expect(pageTitleOf(args, '大师课')).toBe(title);
  });

  it('takes the master id from "guruId", else "id", else the teacher', () => {
    const teacher = TeacherItem.fromGuru(GuruModel.fromJson({ id: ' g_9 ', name: '甲' }), abs);
    expect(readDetailArgs({ guruId: ' g_1 ', id: 'g_2', teacher })).toEqual({ guruId: 'g_1', teacher });
    expect(readDetailArgs({ guruId: ' ', id: 'g_2' })).toEqual({ guruId: 'g_2', teacher: null });
    expect(readDetailArgs({ teacher })).toEqual({ guruId: 'g_9', teacher });
    expect(readDetailArgs({ teacher: { name: '不是老师' } })).toEqual({ guruId: null, teacher: null });
  });
});
