import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../account/testSupport';
import { recordRoutes } from '../../common/routesTestSupport';
import { createManualFrames } from '../../core/frame';
import { registry } from '../../core/registry';
import { saveAccessToken } from '../../net/sessionToken';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import type { TeacherItem } from '../records/masterRecords';
import { MasterContentLogic } from './masterContentLogic';
import { MasterDetailLogic } from './masterDetailLogic';
import { MasterFieldCourseLogic } from './masterFieldCourseLogic';
import { TeacherRecommendLogic } from './teacherRecommendLogic';

const frames = createManualFrames();
let service: DevService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  frames.install();
  await freshApp(service);
});
afterEach(() => frames.uninstall());

async function catalogue(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.apiUrl}/__test/catalogue`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`catalogue control: ${response.status}`);
}

const queries = (path: string) => seenRequests(service, path).map((r) => r.query);
const fail = (path: string) => setScenario(service, { path, code: 'A00500', message: '服务器错误' });

/** The footer and header as the list shows them, once the frame has run. */
function indicators(logic: {
  refreshHelper: { controller: { headerStatus: string; footerStatus: string } };
}) {
  frames.flush();
  const c = logic.refreshHelper.controller;
  return { header: c.headerStatus, footer: c.footerStatus };
}

describe('master-class page', () => {
  it('fills every section for a guest from the open paths', async () => {
    const logic = registry.put(new MasterContentLogic({ pageTitle: ' 大师课堂 ' }));
    await logic.refreshAll();
    expect(logic.loading).toBe(false);
    expect(logic.pageTitle).toBe('大师课堂');
    expect(logic.banners.map((b) => b.title)).toEqual(['春季经典共读营']);
    expect(logic.domains.map((d) => d.name)).toEqual(['儒学', '道学', '史学', '易学', '书法', '诗词']);
    expect(logic.domains[1].iconUrl).toBe('ic_domain_sage');
    expect(logic.teachers.map((t) => t.name)).toEqual(['孔德明', '李知行', '陈观澜', '周易安']);
    expect(logic.featuredCourses.map((c) => c.title)).toEqual([
      '儒学十讲',
      '道家的养生智慧',
      '王阳明心学入门',
      '孟子的仁政与民本',
    ]);
    expect(queries('/open/guru-domain/list')).toEqual([{ offset: '0', limit: '20', type: 'MASTER' }]);
    expect(queries('/open/guru/list')).toEqual([{ offset: '0', limit: '4', type: 'MASTER' }]);
    expect(queries('/open/course/list')).toEqual([{ offset: '0', limit: '4', type: 'MASTER' }]);
  });

  it.each([
    ['the fields', ['/open/guru-domain/list'], { domains: 0, teachers: 4, featured: 4 }],
    ['the teachers', ['/open/guru/list'], { domains: 6, teachers: 0, featured: 4 }],
    ['the courses', ['/open/course/list'], { domains: 6, teachers: 4, featured: 0 }],
    [
      'everything, banners too',
      ['/open/guru-domain/list', '/open/guru/list', '/open/course/list', '/open/banner/B1/ANDROID/top/5'],
      { domains: 0, teachers: 0, featured: 0 },
    ],
  ])('ends the shimmer when %s fail, emptying only what failed', async (_label, paths, counts) => {
    for (const path of paths) await fail(path);
    const logic = registry.put(new MasterContentLogic());
    const shimmering: boolean[] = [];
    logic.subscribe(() => shimmering.push(logic.loading), 'masterClassContent');
    await logic.refreshAll();
    expect({
      domains: logic.domains.length,
      teachers: logic.teachers.length,
      featured: logic.featuredCourses.length,
    }).toEqual(counts);
    expect(logic.loading).toBe(false);
    expect(logic.pendingLoads).toBe(0);
    // On at the start, off only with the last counted load.
    expect(shimmering[0]).toBe(true);
    expect(shimmering.at(-1)).toBe(false);
  });

  it('reads a teacher list nested under "records"; a paged course map gives no featured courses', async () => {
    await catalogue({ guruListShape: 'records', listShape: 'records' });
    const logic = registry.put(new MasterContentLogic());
    await logic.refreshAll();
    expect(logic.teachers).toHaveLength(4);
    expect(logic.featuredCourses).toEqual([]);
    expect(logic.loading).toBe(false);
  });

  it('opens the field list on field i + 1, "全部" for all courses, teachers and courses by the table', async () => {
    const opened = recordRoutes([
      'MasterFieldCoursePage',
      'TeacherRecommendPage',
      'MasterDetailPage',
      'MasterCourseDetailPage',
    ]);
    const logic = registry.put(new MasterContentLogic({ pageTitle: '名师课' }));
    await logic.refreshAll();
    logic.openDomainAt(2);
    logic.openDomainAt(6);
    logic.openAllCourses();
    logic.openAllTeachers();
    logic.openTeacher(logic.teachers[1]);
    logic.openFeaturedCourse(logic.featuredCourses[0]);
    logic.openFeaturedCourse({ ...logic.featuredCourses[0], kind: '' });
    logic.openFeaturedCourse({ ...logic.featuredCourses[0], id: ' ' });
    const calls = opened.map(([name, args]) =>
      name === 'MasterDetailPage' ? [name, (args as { teacher: TeacherItem }).teacher.name] : [name, args],
    );
    const field = { listScene: 'category', domainType: 'MASTER' };
    expect(calls).toEqual([
      ['MasterFieldCoursePage', { ...field, pageTitle: '史学', selectedIndex: 3 }],
      ['MasterFieldCoursePage', { ...field, pageTitle: '名师课', selectedIndex: 0 }],
      ['TeacherRecommendPage', { guruType: 'MASTER' }],
      ['MasterDetailPage', '李知行'],
      ['MasterCourseDetailPage', { refTableId: 'c_5' }],
      ['MasterCourseDetailPage', { refTableId: 'c_5' }],
    ]);
  });
});

describe('field course list', () => {
  async function openField(args: Record<string, unknown>): Promise<MasterFieldCourseLogic> {
    const logic = registry.put(new MasterFieldCourseLogic(args));
    await logic.getGuruDomainListReq();
    await until(() => !logic.showPlaceholders, 'the first page');
    return logic;
  }
  const courseQueries = () => queries('/open/course/list');

  it('opens on the given field, sends the upper-cased type and its field id', async () => {
    const logic = await openField({ domainType: ' master ', pageTitle: '史学', selectedIndex: 3 });
    expect(logic.domains.map((d) => d.name)).toEqual([
      '全部',
      '儒学',
      '道学',
      '史学',
      '易学',
      '书法',
      '诗词',
    ]);
    expect(logic.domains[5].type).toBe('MASTER');
    expect([logic.selectedDomainId, logic.selectedDomainType, logic.allMode]).toEqual([
      'd_shixue',
      'MASTER',
      false,
    ]);
    expect(queries('/open/guru-domain/list')).toEqual([{ offset: '0', limit: '20', type: 'MASTER' }]);
    expect(courseQueries()).toEqual([{ offset: '0', limit: '10', type: 'MASTER', guruDomainId: 'd_shixue' }]);
    expect(logic.items.map((c) => c.card.title)).toEqual([
      '《史记》人物十讲',
      '读《资治通鉴》学决断',
      '春秋三传入门',
    ]);
    expect([logic.hasMore, indicators(logic).footer]).toEqual([false, 'noMore']);
  });

  it.each([
    ['OFFLINE, a field', 'OFFLINE', 1, { offlineDomainId: 'od_shandong' }],
    ['OFFLINE, "全部"', 'OFFLINE', 0, {}],
    ['INTERPRET, a field', 'INTERPRET', 1, { guruDomainId: 'd_lunyu' }],
    ['the index past the two offline fields falls back to "全部"', 'OFFLINE', 3, {}],
  ])('%s', async (_label, domainType, selectedIndex, field) => {
    const logic = await openField({ domainType, selectedIndex });
    expect(courseQueries()).toEqual([{ offset: '0', limit: '10', type: domainType, ...field }]);
    expect(logic.allMode).toBe(Object.keys(field).length === 0);
    if (selectedIndex === 3) expect(logic.selectedIndex).toBe(0);
  });

  it('sends nothing for the selected tab; another tab restarts at page 1 with placeholders', async () => {
    const logic = await openField({ domainType: 'MASTER', selectedIndex: 3 });
    const before = courseQueries().length;
    expect(logic.selectDomain(3)).toBeUndefined();
    expect(logic.selectDomain(7)).toBeUndefined();
    expect(courseQueries()).toHaveLength(before);
    const reload = logic.selectDomain(1);
    expect([logic.showPlaceholders, logic.items.length, logic.page]).toEqual([true, 0, 1]);
    await reload;
    expect(courseQueries().at(-1)).toEqual({
      offset: '0',
      limit: '10',
      type: 'MASTER',
      guruDomainId: 'd_ruxue',
    });
    expect([logic.items.length, logic.hasMore, logic.showPlaceholders]).toEqual([10, true, false]);
    await logic.onListLoad(false);
    expect(courseQueries().at(-1)).toMatchObject({ offset: '10', guruDomainId: 'd_ruxue' });
    expect([logic.items.length, logic.hasMore]).toEqual([12, false]);
  });

  it('pages "全部" of 23 courses: offsets 0, 10, 20, and the third page is the last', async () => {
    const logic = await openField({ domainType: 'MASTER', selectedIndex: 0 });
    await logic.onListLoad(false);
    await logic.onListLoad(false);
    expect(courseQueries().map((q) => [q.offset, q.guruDomainId])).toEqual([
      ['0', undefined],
      ['10', undefined],
      ['20', undefined],
    ]);
    expect([logic.items.length, logic.hasMore, indicators(logic).footer]).toEqual([23, false, 'noMore']);
  });

  it('drops a late first page of the previous tab, and still closes the pull it was under', async () => {
    const logic = await openField({ domainType: 'MASTER', selectedIndex: 3 });
    await setScenario(service, { path: '/open/course/list', delayMs: 400 });
    logic.refreshHelper.requestRefresh();
    const late = logic.onListLoad(true);
    await until(() => courseQueries().length === 2, 'the slow request is out');
    await setScenario(service, { path: '/open/course/list' });
    await logic.selectDomain(1);
    expect(logic.items.map((c) => c.card.title)).toContain('孟子的仁政与民本');
    await late;
    expect(logic.items).toHaveLength(10);
    expect(logic.items.map((c) => c.card.title)).not.toContain('《史记》人物十讲');
    expect(indicators(logic).header).toBe('completed');
  });

  it('shows no tabs and no placeholders when the fields fail, and a pull loads them again', async () => {
    await fail('/open/guru-domain/list');
    const logic = registry.put(new MasterFieldCourseLogic({ domainType: 'MASTER' }));
    await logic.getGuruDomainListReq();
    expect([logic.domains.length, logic.showPlaceholders, logic.selectedDomainId]).toEqual([0, false, null]);
    expect(courseQueries()).toEqual([]);
    await setScenario(service, { path: '/open/guru-domain/list' });
    logic.refreshHelper.requestRefresh();
    await logic.onListLoad(true);
    await until(() => logic.items.length > 0, 'the list after the retry');
    expect(logic.domains).toHaveLength(7);
    expect(indicators(logic).header).toBe('completed');
  });

  it('keeps the cards of a failed further page and marks the footer failed', async () => {
    const logic = await openField({ domainType: 'MASTER', selectedIndex: 0 });
    await fail('/open/course/list');
    await logic.onListLoad(false);
    expect([logic.items.length, indicators(logic).footer]).toEqual([10, 'failed']);
  });
});

const signIn = async () => saveAccessToken(await issueToken(service, 'u_1001'));

async function firstTeacher(): Promise<TeacherItem> {
  const page = registry.put(new MasterContentLogic());
  await page.refreshAll();
  registry.delete(MasterContentLogic);
  return page.teachers[0];
}

describe('master detail', () => {
  it('loads the master and his titled courses; a count of 0 shows the number listed', async () => {
    await signIn();
    const teacher = await firstTeacher();
    const logic = registry.put(new MasterDetailLogic({ guruId: ` ${teacher.id} `, teacher }));
    expect([logic.profileLoading, logic.teacher?.name]).toEqual([true, '孔德明']);
    await logic.getGuruDetailReq();
    expect(queries('/guru/by')).toEqual([{ id: 'g_1' }]);
    expect([logic.profileLoading, logic.coursesLoading]).toEqual([false, false]);
    expect(logic.items).toHaveLength(11);
    expect(logic.items.every((c) => c.card.title !== '')).toBe(true);
    expect(logic.teacher?.courseCount).toBe(0);
    expect(logic.teacher?.intro).toMatch(/^孔德明先生二十年研读/);
  });

  it('reads the master from "guru" when the data is null', async () => {
    await signIn();
    await catalogue({ guruDetailShape: 'guru' });
    const logic = registry.put(new MasterDetailLogic({ guruId: 'g_3' }));
    await logic.getGuruDetailReq();
    expect([logic.teacher?.name, logic.items.length]).toEqual(['陈观澜', 4]);
  });

  it('keeps the teacher it came with when "/guru/by" fails, and ends the shimmer', async () => {
    await signIn();
    const teacher = await firstTeacher();
    await fail('/guru/by');
    const logic = registry.put(new MasterDetailLogic({ guruId: 'g_1', teacher }));
    logic.refreshHelper.requestRefresh();
    await logic.getGuruDetailReq();
    expect([logic.teacher, logic.items, logic.profileLoading, logic.coursesLoading]).toEqual([
      teacher,
      [],
      false,
      false,
    ]);
    expect(indicators(logic).header).toBe('failed');
    expect(logic.detailFailure).toBe('服务器错误');
  });

  it('says the master failed instead of "no master", and loads the master on a retry', async () => {
    await signIn();
    await fail('/guru/by');
    const logic = registry.put(new MasterDetailLogic({ guruId: 'g_3' }));
    await logic.getGuruDetailReq();
    expect([logic.teacher, logic.profileLoading, logic.detailFailure]).toEqual([null, false, '服务器错误']);
    await setScenario(service, { path: '/guru/by' });
    await logic.getGuruDetailReq();
    expect([logic.teacher?.name, logic.items.length, logic.detailFailure]).toEqual(['陈观澜', 4, undefined]);
  });

  it('sends nothing without a master id', async () => {
    const logic = registry.put(new MasterDetailLogic({ guruId: '  ' }));
    await logic.getGuruDetailReq();
    expect([logic.teacher, logic.profileLoading, logic.coursesLoading]).toEqual([null, false, false]);
    expect(queries('/open/guru/by')).toEqual([]);
  });
});

describe('teacher list', () => {
  async function firstPage(args: Record<string, unknown> = { guruType: 'MASTER' }) {
    const logic = registry.put(new TeacherRecommendLogic(args));
    logic.refreshHelper.requestRefresh();
    await logic.getTeacherListReq(true);
    return logic;
  }

  it('lists every master of the type on one page of ten', async () => {
    const logic = await firstPage({ type: ' master ' });
    expect(queries('/open/guru/list')).toEqual([{ offset: '0', limit: '10', type: 'MASTER' }]);
    expect(logic.items.map((t) => t.name)).toEqual([
      '孔德明',
      '李知行',
      '陈观澜',
      '周易安',
      '苏墨卿',
      '林清照',
    ]);
    expect(logic.showPlaceholders).toBe(false);
    expect([logic.hasMore, indicators(logic)]).toEqual([false, { header: 'completed', footer: 'noMore' }]);
  });

  it('reads only a bare list: masters nested under "records" give none', async () => {
    await catalogue({ guruListShape: 'records' });
    const logic = await firstPage();
    expect([logic.items, logic.showPlaceholders]).toEqual([[], false]);
    expect(indicators(logic).header).toBe('completed');
  });

  it('shows an empty list with the pull-down marked failed when the first page fails', async () => {
    await fail('/open/guru/list');
    const logic = await firstPage();
    expect([logic.items, logic.showPlaceholders, indicators(logic).header]).toEqual([[], false, 'failed']);
  });
});
