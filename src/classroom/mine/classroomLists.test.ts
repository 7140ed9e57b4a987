import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { ClassroomCreationLogic, homeTabTag } from '../generation/ClassroomCreationLogic';
import { envelope, failure, scriptedApp } from '../testSupport';
import { classroomTotalPages } from './classroomListOps';
import { MyCourseLogic } from './MyCourseLogic';

const items = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: `s${from + i}`,
    stageId: `s${from + i}`,
    name: `课${from + i}`,
  }));

describe('page totals', () => {
  it.each([
    ['hub', { rowCount: 3, dbRowCount: 25 }, 1, 10, 3],
    ['hub', { dbRowCount: 25 }, 1, 10, 0],
    ['myCourse', { rowCount: '3', dbRowCount: 99 }, 1, 10, 3],
    ['myCourse', { dbRowCount: 25 }, 1, 10, 3],
    ['myCourse', {}, 2, 10, 3],
    ['myCourse', {}, 2, 4, 2],
  ] as const)('%s with %j (page %d, %d received) has %d pages', (kind, env, page, received, pages) => {
    expect(classroomTotalPages(kind, env, page, received, 10)).toBe(pages);
  });
});

describe('the classroom lists', () => {
  let app: ReturnType<typeof scriptedApp>;
  beforeEach(() => {
    app = scriptedApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
  });
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('the hub holds its placeholders 500 ms after a refreshed page, and asks for more while pages remain', async () => {
    app.academy.on('GET /open/business/classroom/list', (r) =>
      envelope(r.query.get('number') === '1' ? items(10) : items(2, 11), { rowCount: 2, dbRowCount: 12 }),
    );
    const hub = registry.put(new ClassroomCreationLogic(app.navigator), { tag: homeTabTag });
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const loading = hub.getCourseDataListReq(true);
    expect(hub.listLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await loading;
    expect([hub.items.length, hub.listLoading, hub.hasMore]).toEqual([10, true, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(hub.listLoading).toBe(false);
    await hub.getCourseDataListReq(false);
    expect([hub.items.length, hub.hasMore]).toEqual([12, false]);
    expect(app.academy.seen('GET /open/business/classroom/list').map((r) => r.query.toString())).toEqual([
      'number=1&limit=10',
      'number=2&limit=10',
    ]);
  });

  it('signed out, the hub asks for no list', async () => {
    app = scriptedApp({ signedIn: false });
    const hub = registry.put(new ClassroomCreationLogic(app.navigator), { tag: homeTabTag });
    await hub.getCourseDataListReq(true);
    expect([hub.listLoading, app.academy.seen('GET /open/business/classroom/list')]).toEqual([false, []]);
  });

  it.each([
    ['a failed first page shows its failure', () => failure('busy'), 'busy'],
    ['an empty first page is an empty list, not a failure', () => envelope([], { rowCount: 0 }), undefined],
  ])('%s', async (_name, reply, shownFailure) => {
    app.academy.on('GET /open/business/classroom/list', reply);
    const page = registry.put(new MyCourseLogic());
    await page.getMyCourseListReq(true);
    expect([page.listLoading, page.items, page.refreshHelper.controller.failure]).toEqual([
      false,
      [],
      shownFailure,
    ]);
  });

  it.each([
    ['no id at all', { name: 'x' }, undefined, '课程信息异常', false],
    ['a failure with its message', { id: 's1' }, failure('课程正在生成'), '课程正在生成', false],
    ['a failure without one', { id: 's1' }, failure(''), '删除失败', false],
    ['a success', { stageId: 'null', id: 's1' }, envelope(null), '已删除', true],
  ])('deleting with %s', async (_name, item, answer, toast, done) => {
    app.academy.on('DELETE /open/business/classroom/s1', () => answer ?? envelope(null));
    const hub = registry.put(new ClassroomCreationLogic(app.navigator), { tag: homeTabTag });
    hub.items = [{ id: 's1', stageId: 's1' }, ...items(1, 2)];
    expect(await hub.deleteClassroom(item)).toBe(done);
    await flush();
    expect(app.toasts.shown.map((t) => t.text)).toContain(toast);
    expect(hub.items.map((i) => i.id)).toEqual(done ? ['s2'] : ['s1', 's2']);
    if (!answer) expect(app.academy.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('puts the id into the path as one segment', async () => {
    app.academy.on('DELETE *', () => envelope(null));
    const page = registry.put(new MyCourseLogic());
    await page.deleteMyCourse({ stageId: 'a/../b' });
    expect(app.academy.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/open/business/classroom/a%2F..%2Fb',
    ]);
  });

  it('a deletion on "我的课程" leaves the hub list and refreshes the Me count', async () => {
    app.academy.on('DELETE /open/business/classroom/s1', () => envelope(null));
    const hub = registry.put(new ClassroomCreationLogic(app.navigator), { tag: homeTabTag });
    hub.items = items(2);
    const page = registry.put(new MyCourseLogic());
    page.items = items(2);
    const counted = vi.fn();
    class MineLogic extends ClassroomCreationLogic {
      static override controllerName = 'MineLogic';
      getMyCourseCountReq = counted;
    }
    registry.put(new MineLogic(app.navigator));
    expect(await page.deleteMyCourse(page.items[0])).toBe(true);
    expect([page.items.map((i) => i.id), hub.items.map((i) => i.id)]).toEqual([['s2'], ['s2']]);
    expect(counted).toHaveBeenCalled();
  });
});
