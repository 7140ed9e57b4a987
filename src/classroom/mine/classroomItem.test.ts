import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  classroomDateTextOf,
  classroomDescriptionOf,
  classroomIdOf,
  classroomTitleOf,
  formatClassroomDate,
} from './classroomItem';

describe('reading a classroom item', () => {
  it.each([
    [{ stageId: 's1', id: 'i1' }, 's1'],
    [{ stageId: 'null', id: 'i1' }, 'i1'],
    [{ stageId: ' ', id: 42 }, '42'],
    [{ stage: { stageId: 'null', id: 'n1' } }, 'n1'],
    [{ id: 'null', stage: { stageId: 'st' } }, 'st'],
    [{ name: 'x' }, ''],
    [['s1'], ''],
    [null, ''],
  ])('the id of %j is %j', (item, id) => {
    expect(classroomIdOf(item)).toBe(id);
  });

  it.each([
    [{ name: ' 学而 ', title: 't' }, '学而'],
    [{ title: '', stageName: '为政' }, '为政'],
    [{ courseName: '八佾' }, '八佾'],
    [{ stage: { title: '里仁' } }, '里仁'],
    [{}, ''],
  ])('the title of %j is %j', (item, title) => {
    expect(classroomTitleOf(item)).toBe(title);
  });

  it.each([
    [{ content: 'c', description: 'd' }, 'c'],
    [{ intro: 'i' }, 'i'],
    [{ requirements: { topic: '孝' }, stage: { description: 's' } }, '孝'],
    [{ requirements: {}, stage: { content: 'sc' } }, 'sc'],
    [{ requirements: 'x' }, ''],
  ])('the description of %j is %j', (item, text) => {
    expect(classroomDescriptionOf(item)).toBe(text);
  });

  it('prefers a formatted date to a raw one', () => {
    expect(classroomDateTextOf({ createTimeFormat: '2026-01-02', createTime: '20250101' })).toBe(
      '2026-01-02',
    );
    expect(classroomDateTextOf({ gmtCreate: '20250101' })).toBe('2025-01-01');
  });
});

describe('formatClassroomDate', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['2026-12-27 10:20:30', '2026-12-27'],
    ['  2026-12-27T02:00:00Z ', '2026-12-27'],
    ['20261227', '2026-12-27'],
    ['20261227235959', '2026-12-27'],
    // 2026-12-26 16:30 UTC is the 27th in Shanghai.
    ['1798302600', '2026-12-27'],
    ['1798302600000', '2026-12-27'],
    ['0', '0'],
    ['12345', '1970-01-01'],
    ['昨天', '昨天'],
    ['December 27, 2026', 'December 2'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (text, date) => {
    expect(formatClassroomDate(text)).toBe(date);
  });
});
