import { describe, expect, it } from 'vitest';
import {
  CollectionItem,
  collectionCoverUrl,
  collectionKind,
  collectionKindLabel,
  collectionTotalPages,
  parseCollectionRecords,
} from './collectionRecord';

const api = (path: string) => `https://api.test/api${path}`;

describe('collectionKind and its label', () => {
  it.each<[string | undefined, string, string]>([
    ['OFFLINE', 'OFFLINE', '线下课'],
    [' offline ', 'OFFLINE', '线下课'],
    ['INTERPRET', 'INTERPRET', '经典解读'],
    ['CLASSIC', 'INTERPRET', '经典解读'],
    ['interpretation', 'INTERPRET', '经典解读'],
    ['AI', 'AI', '大师课'],
    ['MASTER', 'MASTER', '大师课'],
    ['', 'MASTER', '大师课'],
    [undefined, 'MASTER', '大师课'],
    ['VIDEO', 'MASTER', '大师课'],
  ])('%j is %s (%s)', (type, kind, label) => {
    expect(collectionKind(type)).toBe(kind);
    expect(collectionKindLabel(collectionKind(type))).toBe(label);
  });
});

describe('collectionCoverUrl', () => {
  it.each<[string, Parameters<typeof collectionCoverUrl>[0], string]>([
    ['a preview path', { previewUrl: ' /open/nfs/preview/a ' }, 'https://api.test/api/open/nfs/preview/a'],
    ['a web address', { previewUrl: 'https://cdn.test/c.png', encId: 'x' }, 'https://cdn.test/c.png'],
    ['only an encId', { encId: 'f_1' }, 'https://api.test/api/open/nfs/preview/f_1'],
    [
      'an encId that would change the path',
      { encId: '../user/current' },
      'https://api.test/api/open/nfs/preview/..%2Fuser%2Fcurrent',
    ],
    ['neither', { previewUrl: '  ' }, 'ic_course_list_bg_new'],
    ['no cover at all', undefined, 'ic_course_list_bg_new'],
  ])('%s', (_what, icon, expected) => {
    expect(collectionCoverUrl(icon, api)).toBe(expected);
  });
});

describe('collectionTotalPages', () => {
  it.each<[string, unknown, number, number, number]>([
    ['dbRowCount 14 of 10 a page', { dbRowCount: 14 }, 1, 10, 2],
    ['rowCount as text', { rowCount: '21' }, 1, 10, 3],
    ['no count, a full page: one more', {}, 1, 10, 2],
    ['no count, a short page: the last', {}, 2, 4, 2],
    ['a zero count falls back to the short-page rule', { dbRowCount: 0 }, 1, 10, 2],
  ])('%s', (_what, envelope, page, received, expected) => {
    expect(collectionTotalPages(envelope, 10, page, received)).toBe(expected);
  });
});

describe('collection records', () => {
  const data = [
    { refTableId: 'c1', title: ' 《论语》 ', subTitle: ' 学而 ', icon: { encId: 'f1' }, type: 'MASTER' },
    { refId: 2, name: '春日雅集', type: 'master', payload: { courseType: 'offline' } },
    { dataId: 'c3', title: '大学', refTable: 'CLASSIC', cover: { previewUrl: 'https://x.test/c.png' } },
    { targetId: 'c4' },
    { title: '没有编号' },
    'not a record',
    null,
  ];

  it('keeps records with a course id, reads the kind from the payload first', () => {
    const records = parseCollectionRecords(data);
    expect(records.map((r) => [r.refId, r.courseType])).toEqual([
      ['c1', 'MASTER'],
      ['2', 'OFFLINE'],
      ['c3', 'CLASSIC'],
      ['c4', undefined],
    ]);
  });

  it('turns records into cards', () => {
    const items = parseCollectionRecords(data).map((r) => CollectionItem.fromRecord(r, api));
    expect(items.map((i) => [i.kind, i.label, i.title, i.subtitle, i.cover])).toEqual([
      ['MASTER', '大师课', '《论语》', '学而', 'https://api.test/api/open/nfs/preview/f1'],
      ['OFFLINE', '线下课', '春日雅集', '', 'ic_course_list_bg_new'],
      ['INTERPRET', '经典解读', '大学', '', 'https://x.test/c.png'],
      ['MASTER', '大师课', '', '', 'ic_course_list_bg_new'],
    ]);
  });

  it.each([null, {}, 'x', 5])('reads %j as no records', (value) => {
    expect(parseCollectionRecords(value)).toEqual([]);
  });
});
