import { describe, expect, it } from 'vitest';
import {
  ApplicationRecord,
  applicationPageInfo,
  applicationRecordMaps,
  applicationRoleText,
  applicationStatusText,
  applicationTotalPages,
  formatApplyTime,
  maskPhone,
} from './applicationRecord';

describe('applicationTotalPages', () => {
  const r = { name: 'a' };
  it.each<[string, unknown, number, number, number]>([
    ['page information of 12 by 10', [{ items: [r, r], total: 12, limit: 10 }], 1, 10, 2],
    ['a bare short list ends', [r, r], 1, 10, 1],
    ['a bare full list goes on', Array(10).fill(r), 1, 10, 2],
  ])('%s', (_what, data, page, limit, expected) => {
    const info = applicationPageInfo(data);
    const count = applicationRecordMaps(data).length;
    expect(applicationTotalPages(count, page, info, limit, { data })).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['extras totalPages beats everything', { extras: { totalPages: 3 }, totalPages: 9, total: 99 }, 3],
    ['an envelope totalPages', { totalPages: '4' }, 4],
    ['a zero totalPages is ignored', { extras: { totalPages: 0 }, totalPages: '0', rowCount: 25 }, 3],
    ['the envelope total', { total: 31 }, 4],
    ['nothing: the short-page rule', {}, 1],
  ])('%s', (_what, envelope, expected) => {
    expect(applicationTotalPages(2, 1, undefined, 10, envelope)).toBe(expected);
  });

  it('takes the page information limit as the size', () => {
    expect(applicationTotalPages(5, 1, { items: [], total: 12, limit: 5 }, 10, {})).toBe(3);
    expect(applicationTotalPages(5, 1, { items: [], total: 12, limit: 'x' }, 10, {})).toBe(2);
  });
});

describe('record readers', () => {
  it('reads records from the page information or the bare list, skipping non-objects', () => {
    expect(applicationRecordMaps([{ items: [{ a: 1 }, 2, null] }])).toEqual([{ a: 1 }]);
    expect(applicationRecordMaps([{ a: 1 }, 'x'])).toEqual([{ a: 1 }]);
    expect(applicationRecordMaps({ items: [] })).toEqual([]);
  });

  it('falls back to the description and the formatted time only when the keys are absent', () => {
    const r = ApplicationRecord.fromJson({
      statusDesc: '名额已满',
      createTimeFormat: '2024-01-01',
      phone: 138,
    });
    expect([r.statusComment, r.createTime, r.phone]).toEqual(['名额已满', '2024-01-01', '138']);
    const s = ApplicationRecord.fromJson({
      statusComment: '',
      statusDesc: 'x',
      createTime: '',
      createTimeFormat: 'y',
    });
    expect([s.statusComment, s.createTime]).toEqual(['', '']);
  });

  it.each<[string, string, string]>([
    ['approved', '', '已通过'],
    ['PASS', '', '已通过'],
    ['wait_audit', '', '待审核'],
    ['FAILED', '', '已拒绝'],
    ['REVIEWING', '', 'REVIEWING'],
    ['', '', '待审核'],
    ['APPROVED', '资料不完整', '资料不完整'],
  ])('status %j with comment %j shows %s', (status, comment, expected) => {
    expect(applicationStatusText(status, comment)).toBe(expected);
  });

  it.each<[string, string]>([
    ['PROMOTER', '推广者'],
    ['CURATOR', '主理人'],
    ['promoter', 'promoter'],
    ['', '--'],
  ])('role %j shows %s', (role, expected) => {
    expect(applicationRoleText(role)).toBe(expected);
  });

  it.each<[string, string]>([
    ['13800138000', '138****8000'],
    [' 13800138000 ', '138****8000'],
    ['138****8000', '138****8000'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['', '--'],
  ])('phone %j shows %s', (phone, expected) => {
    expect(maskPhone(phone)).toBe(expected);
  });

  it.each<[string, string]>([
    ['20240512201500', '2024-05-12 20:15:00'],
    ['20240512', '2024-05-12'],
    ['2024/05/12 20:15', '2024-05-12'],
    ['2024-05-12 20:15:00', '2024-05-12 20:15:00'],
    ['2024-05', '2024-05'],
    ['', '--'],
  ])('time %j shows %s', (time, expected) => {
    expect(formatApplyTime(time)).toBe(expected);
  });
});
