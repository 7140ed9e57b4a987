import { describe, expect, it } from 'vitest';
import { SchoolModel } from './schoolModel';

const school = {
  id: 'school_ru',
  name: '儒门',
  description: '以仁为本',
  sort: 2,
  hidden: true,
  deleted: false,
  masters: [
    { id: 'sage_a', name: '鹤山先生', heat: 12 },
    { id: 'sage_b', name: '知止子' },
  ],
};

describe('SchoolModel', () => {
  it('reads the masters in service order and writes every key back', () => {
    const model = SchoolModel.fromJson(school);
    expect(model.masters.map((m) => [m.id, m.heat])).toEqual([
      ['sage_a', 12],
      ['sage_b', 0],
    ]);
    const json = model.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'sort',
      'createTime',
      'createUserId',
      'updateTime',
      'updateUserId',
      'dv',
      'createTimeFormat',
      'updateTimeFormat',
      'hidden',
      'deleted',
      'masters',
    ]);
    expect(json).toMatchObject({ id: 'school_ru', sort: 2, hidden: true, deleted: false, createTime: null });
    expect(SchoolModel.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['no "masters"', { id: 's' }],
    ['"masters": null', { id: 's', masters: null }],
  ])('has an empty master list with %s, and writes "masters": []', (_name, json) => {
    const model = SchoolModel.fromJson(json);
    expect(model.masters).toEqual([]);
    expect(model.toJson().masters).toEqual([]);
  });

  it.each([
    ['a text under "hidden"', { ...school, hidden: 'true' }],
    ['a number under "id"', { ...school, id: 7 }],
    ['a text under "sort"', { ...school, sort: '1' }],
    ['a map under "masters"', { ...school, masters: {} }],
    ['a master with a text under "followed"', { ...school, masters: [{ id: 'm', followed: 'yes' }] }],
    ['a list for a record', [school]],
  ])('fails on %s', (_name, json) => {
    expect(() => SchoolModel.fromJson(json)).toThrow();
  });
});
