import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshLoginDependents } from '../../account/loginState';
import { until } from '../../account/testSupport';
import { recordRoutes } from '../../common/routesTestSupport';
import { createManualFrames } from '../../core/frame';
import { registry } from '../../core/registry';
import { clearAccessToken, saveAccessToken } from '../../net/sessionToken';
import {
  type DevService,
  freshApp,
  issueToken,
  requestPath,
  seenRequests,
  setScenario,
  settledRequest,
  startTestService,
} from '../../net/testSupport';
import { CREATION_TAB_CONTENT, CreationTabLogic } from './creationTabLogic';
import { reloadRecentLearningIfPresent } from './reloadRecentLearning';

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
afterEach(() => {
  frames.uninstall();
  vi.useRealTimers();
});

/** The service's delays run on a fake clock from here on, so a test lets a slow reply land when it says. */
const holdDelayedReplies = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${service.apiUrl}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
}

async function signIn(): Promise<void> {
  saveAccessToken(await issueToken(service, 'u_1001'));
}

/** The tab's controller as its page registers it. */
function openTab(): CreationTabLogic {
  return registry.put(new CreationTabLogic());
}

const settled = (logic: CreationTabLogic) =>
  !logic.latestLoading &&
  !logic.featuredLoading &&
  !logic.courseTypesLoading &&
  !logic.classicLoading &&
  !logic.recentLoading &&
  !logic.latestLoadingMore &&
  !logic.featuredLoadingMore &&
  !logic.recentLoadingMore;

async function refreshed(logic: CreationTabLogic): Promise<void> {
  logic.refreshAll();
  await until(() => settled(logic) && logic.banners.length > 0, 'every section answered');
}

const queries = (path: string) => seenRequests(service, path).map((r) => r.query);

describe('refreshAll', () => {
  it('marks every section loading at once and closes the header only after both course lists', async () => {
    // Slow side loads: the header must not wait for them.
    await setScenario(service, { path: '/open/guru-domain/list', delayMs: 300 });
    const logic = openTab();
    const seen: [number, string][] = [];
    logic.subscribe(
      () => seen.push([logic.pendingCourseLists, logic.refreshHelper.controller.headerStatus]),
      CREATION_TAB_CONTENT,
    );
    logic.refreshAll();
    expect([
      logic.latestLoading,
      logic.featuredLoading,
      logic.courseTypesLoading,
      logic.classicLoading,
    ]).toEqual([true, true, true, true]);
    await until(() => logic.pendingCourseLists === 0, 'both course lists');
    expect(seen.filter(([pending]) => pending === 1).map(([, header]) => header)).toEqual(['idle']);
    expect(logic.refreshHelper.controller.headerStatus).toBe('completed');
    expect(logic.classicLoading).toBe(true);
    await until(() => settled(logic), 'the rest');
  });

  it('fills every section for a guest from the open paths and sends no recent request', async () => {
    const logic = openTab();
    await refreshed(logic);
    expect(logic.banners.map((b) => b.title)).toEqual(['春季经典共读营', '《大学》导读课件', '名师课程']);
    expect(logic.courseTypes.map((t) => t.name)).toEqual(['大师课', '线下课']);
    expect([logic.latestCourses.length, logic.latestHasMore]).toEqual([20, true]);
    expect([logic.featuredCourses.length, logic.featuredHasMore]).toEqual([7, false]);
    expect(logic.classicCategories.map((c) => c.name)).toEqual(['全部', '论语', '大学', '道德经', '中庸']);
    expect(logic.classicCourses.map((c) => c.title).slice(0, 3)).toEqual([
      '《论语》精读',
      '《大学》导读',
      '《道德经》八十一章',
    ]);
    expect(logic.recentItems).toEqual([]);
    expect(seenRequests(service, '/user-media-history/course-part/list')).toEqual([]);
    expect(seenRequests(service, '/course/list')).toEqual([]);
    expect(queries('/open/course/list')).toContainEqual({ offset: '0', limit: '100', type: 'INTERPRET' });
    expect(queries('/open/guru-domain/list')).toEqual([{ offset: '0', limit: '20', type: 'INTERPRET' }]);
  });

  it('keeps the first two named course types in the order the service sends', async () => {
    await control('catalogue', { courseTypeOrder: ['AI', 'INTERPRET'] });
    const logic = openTab();
    await refreshed(logic);
    expect(logic.courseTypes.map((t) => [t.name, t.code])).toEqual([
      ['AI课堂', 'AI'],
      ['经典解读', 'INTERPRET'],
    ]);
  });

  it.each([
    ['a sectioned first page', 'sectioned', 7],
    ['a list under "records"', 'records', 7],
    ['data null with the list beside it', 'dataNull', 7],
  ])('reads %s', async (_case, listShape, featured) => {
    await control('catalogue', { listShape });
    const logic = openTab();
    await refreshed(logic);
    expect(logic.featuredCourses).toHaveLength(featured);
    expect(logic.latestCourses.map((c) => c.title).slice(0, 2)).toEqual(['《论语》精读', '《大学》导读']);
    expect(logic.latestCourses).toHaveLength(20);
  });

  it('marks the sections whose loads fail with what the service said, apart from the empty ones', async () => {
    await setScenario(service, { path: '/open/guru-domain/list', status: 500 });
    await setScenario(service, { path: '/open/course/types', code: 'A00500', message: 'down' });
    const logic = openTab();
    await refreshed(logic);
    expect([logic.classicCategories, logic.classicCourses, logic.courseTypes]).toEqual([[], [], []]);
    expect(logic.failures).toEqual({ classic: '服务器错误', courseTypes: 'down' });
    expect(logic.latestCourses).toHaveLength(20);
    expect(logic.nothingLoaded).toBe(false);
  });

  it('keeps every section a failed reload would have emptied, and recovers on the next', async () => {
    await signIn();
    const logic = openTab();
    await refreshed(logic);
    const shown = [logic.latestCourses, logic.featuredCourses, logic.recentItems, logic.classicCourses];
    for (const path of ['/course/list', '/guru-domain/list', '/user-media-history/course-part/list']) {
      await setScenario(service, { path, status: 500 });
    }
    logic.refreshAll();
    await until(() => settled(logic), 'every section answered');
    expect([logic.latestCourses, logic.featuredCourses, logic.recentItems, logic.classicCourses]).toEqual(
      shown,
    );
    expect(Object.keys(logic.failures).sort()).toEqual(['classic', 'featured', 'latest', 'recent']);
    expect(logic.refreshHelper.controller.headerStatus).toBe('failed');
    for (const path of ['/course/list', '/guru-domain/list', '/user-media-history/course-part/list']) {
      await setScenario(service, { path });
    }
    await refreshed(logic);
    expect(logic.failures).toEqual({});
  });
});

describe('load-more', () => {
  it('asks for the latest list at offset 20 and appends it, then stops', async () => {
    const logic = openTab();
    await refreshed(logic);
    logic.loadMoreLatest();
    expect(logic.latestLoadingMore).toBe(true);
    logic.loadMoreLatest();
    await until(() => !logic.latestLoadingMore, 'the second page');
    expect(queries('/open/course/list').filter((q) => q.latest === 'true')).toEqual([
      { offset: '0', limit: '20', latest: 'true' },
      { offset: '20', limit: '20', latest: 'true' },
    ]);
    expect([logic.latestCourses.length, logic.latestHasMore]).toEqual([29, false]);
    logic.loadMoreLatest();
    expect(logic.latestLoadingMore).toBe(false);
  });

  it('drops a page that arrives after a refresh started', async () => {
    const logic = openTab();
    await refreshed(logic);
    await setScenario(service, { path: '/open/course/list', delayMs: 250 });
    holdDelayedReplies();
    const secondPage = settledRequest((r) => String(r.query?.offset) === '20');
    logic.loadMoreLatest();
    await until(
      () => seenRequests(service, '/open/course/list').some((r) => r.query.offset === '20'),
      'the page asked',
    );
    await setScenario(service, { path: '/open/course/list' });
    await refreshed(logic);
    await vi.advanceTimersByTimeAsync(250);
    await secondPage;
    expect(logic.latestCourses).toHaveLength(20);
    expect(logic.latestHasMore).toBe(true);
  });
});

describe('classic categories', () => {
  it('reloads nothing for the selected chip and sends the field id of another', async () => {
    const logic = openTab();
    await refreshed(logic);
    const before = seenRequests(service, '/open/course/list').length;
    logic.selectClassicCategory(0);
    logic.selectClassicCategory(9);
    expect(seenRequests(service, '/open/course/list')).toHaveLength(before);
    logic.selectClassicCategory(2);
    expect(logic.classicLoading).toBe(true);
    await until(() => !logic.classicLoading, 'the chip’s courses');
    expect(logic.classicCourses.map((c) => c.title)).toEqual(['《大学》导读']);
    expect(queries('/open/course/list').at(-1)).toEqual({
      offset: '0',
      limit: '100',
      type: 'INTERPRET',
      guruDomainId: 'd_daxue',
    });
  });

  it('drops the reply of a chip that is no longer selected', async () => {
    const logic = openTab();
    await refreshed(logic);
    await setScenario(service, { path: '/open/course/list', delayMs: 250 });
    holdDelayedReplies();
    const slowChip = settledRequest((r) => r.query?.guruDomainId === 'd_lunyu');
    logic.selectClassicCategory(1);
    await until(
      () => queries('/open/course/list').some((q) => q.guruDomainId === 'd_lunyu'),
      'the slow chip asked',
    );
    await setScenario(service, { path: '/open/course/list' });
    logic.selectClassicCategory(3);
    await until(() => !logic.classicLoading, 'the second chip');
    await vi.advanceTimersByTimeAsync(250);
    await slowChip;
    expect(logic.selectedCategoryIndex).toBe(3);
    expect(logic.classicCourses.map((c) => c.title)).toEqual(['《道德经》八十一章', '《道德经》与现代生活']);
  });

  it('shows no courses for a field without any', async () => {
    const logic = openTab();
    await refreshed(logic);
    logic.selectClassicCategory(4);
    await until(() => !logic.classicLoading, 'the empty field');
    expect(logic.classicCourses).toEqual([]);
  });
});

describe('recent learning', () => {
  it('loads ten titled records for a signed-in user, then the next page at offset 10', async () => {
    await signIn();
    const logic = openTab();
    await refreshed(logic);
    expect(logic.recentItems.map((i) => i.title).slice(0, 2)).toEqual(['《道德经》八十一章', '《论语》精读']);
    expect(logic.recentItems[0]).toMatchObject({ courseId: '3', coursePartId: '7' });
    expect(logic.recentItems[0].coverUrl).toBe(`${service.apiUrl}/open/course/cover/c_3.svg`);
    expect([logic.recentItems.length, logic.recentHasMore]).toEqual([10, true]);
    logic.loadMoreRecent();
    await until(() => !logic.recentLoadingMore, 'the second page');
    expect(seenRequests(service, '/user-media-history/course-part/list').map((r) => r.query.offset)).toEqual([
      '0',
      '10',
    ]);
    expect([logic.recentItems.length, logic.recentHasMore]).toEqual([14, false]);
    // Signed in, the catalogue is read from the plain paths.
    expect(seenRequests(service, '/open/course/list')).toEqual([]);
    expect(seenRequests(service, '/course/list').length).toBeGreaterThan(0);
  });

  it('empties the row after a sign-out, and a reply that was on its way is dropped', async () => {
    await signIn();
    const logic = openTab();
    await refreshed(logic);
    await setScenario(service, { path: '/user-media-history/course-part/list', delayMs: 200 });
    holdDelayedReplies();
    const reload = settledRequest((r) => requestPath(r) === '/user-media-history/course-part/list');
    reloadRecentLearningIfPresent();
    await until(
      () => seenRequests(service, '/user-media-history/course-part/list').length === 2,
      'the reload asked',
    );
    expect(logic.recentItems).toHaveLength(10);
    await clearAccessToken();
    refreshLoginDependents();
    frames.flush();
    expect([logic.recentItems, logic.recentLoading]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(200);
    await reload;
    expect(logic.recentItems).toEqual([]);
  });

  it('loads the row after a sign-in, keeping the other sections', async () => {
    const logic = openTab();
    await refreshed(logic);
    const latest = logic.latestCourses;
    await signIn();
    refreshLoginDependents();
    frames.flush();
    expect(logic.recentLoading).toBe(true);
    await until(() => !logic.recentLoading, 'the first page');
    expect(logic.recentItems).toHaveLength(10);
    expect(logic.latestCourses).toBe(latest);
  });
});

describe('taps', () => {
  it('opens courses through the route table, and only what can be opened', async () => {
    const opened = recordRoutes([
      'MasterCourseDetailPage',
      'ClassicInterpretationDetailPage',
      'OfflineCourseDetailPage',
    ]);
    await signIn();
    const logic = openTab();
    await refreshed(logic);
    logic.openRecentItem(logic.recentItems[0]);
    logic.openRecentItem({ ...logic.recentItems[0], courseId: ' ' });
    logic.openHomeCourse(logic.featuredCourses[0]);
    logic.openHomeCourse({ ...logic.featuredCourses[0], kind: '', tags: ['线下体验'] });
    logic.openClassicCourse({ ...logic.classicCourses[0], id: null });
    logic.openClassicCourse(logic.classicCourses[0]);
    expect(opened).toEqual([
      ['ClassicInterpretationDetailPage', { refTableId: '3', coursePartId: '7', resumeOnOpen: true }],
      ['ClassicInterpretationDetailPage', { refTableId: 'c_1' }],
      ['OfflineCourseDetailPage', { refTableId: 'c_1' }],
      ['ClassicInterpretationDetailPage', { refTableId: 'c_1' }],
    ]);
  });

  it('opens course types by target and code', () => {
    const calls = recordRoutes([
      'MasterClassPage',
      'OfflineCoursePage',
      'MasterFieldCoursePage',
      'CreationCoursePage',
    ]);
    const logic = openTab();
    const card = (code: string | null, target: string | null = null) => ({
      name: '名',
      subtitle: '',
      image: '',
      code,
      target,
      link: null,
    });
    for (const c of [
      card(' master '),
      card('OFFLINE'),
      card('interpret'),
      card('AI'),
      card('OTHER'),
      card(null),
    ]) {
      logic.openCourseType(c);
    }
    expect(calls).toEqual([
      ['MasterClassPage', { pageTitle: '名' }],
      ['OfflineCoursePage', {}],
      [
        'MasterFieldCoursePage',
        { listScene: 'category', domainType: 'INTERPRET', pageTitle: '精选经典', selectedIndex: 0 },
      ],
      ['CreationCoursePage', { sectionType: 'CreationCourseSectionType.featured' }],
    ]);
  });
});
