// The offline pages' controllers against the dev service: banners "B2", the two offline types, the
// offline courses c_8 (with a poster) and c_9 (without).

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordRoutes } from '../../common/routesTestSupport';
import { registry } from '../../core/registry';
import { buildApiUrl } from '../../net';
import { saveAccessToken } from '../../net/sessionToken';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import type { OfflineCourseCardData } from '../records/cards';
import { catalogueSeams, resetCatalogueSeams } from '../seams';
import { OfflineCourseDetailLogic } from './offlineCourseDetailLogic';
import { OfflineCourseLogic } from './offlineCourseLogic';

/**
 * One service runs for the whole file; what differs between cases is reset before each test.
 */
let service: DevService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
// The seams are module-wide state, so a sharing or saving function installed by one test would
// otherwise make canShare true in the next. The app is renewed against the same running service.
beforeEach(async () => {
  await freshApp(service);
  resetCatalogueSeams();
});

/**
 * The queries the service received on one path, in list form, so a comparison checks the number of
 * requests as well as their parameters.
 */
const queries = (path: string) => seenRequests(service, path).map((r) => r.query);

describe('the offline course page', () => {
  it('loads banners, types and four featured courses at most, the shimmer ending with the two counted loads', async () => {
    const logic = registry.put(new OfflineCourseLogic());
    // Left unawaited on purpose: refreshAll sets its flags before its first reply can arrive, and
    // the next line looks at that moment.
    const loading = logic.refreshAll();
    // Two, although three requests go out: types and courses are counted, banners are not.
    expect([logic.loading, logic.pendingLoads]).toEqual([true, 2]);
    await loading;
    expect([logic.loading, logic.pendingLoads]).toEqual([false, 0]);
    expect(logic.banners.map((b) => b.title)).toEqual(['曲阜研学报名', '书院读经周末']);
    // Icon paths from the service must come out as full addresses, so the expected values go
    // through the same buildApiUrl as the controller.
    expect(logic.domains).toEqual([
      {
        id: 'od_shandong',
        name: '山东研学',
        subtitle: '孔孟故里行',
        iconUrl: buildApiUrl('/open/course/cover/od_shandong.svg'),
      },
      {
        id: 'od_beijing',
        name: '北京书院',
        subtitle: '书院里读经',
        iconUrl: buildApiUrl('/open/course/cover/od_beijing.svg'),
      },
    ]);
    expect(logic.featuredCourses.map((c) => [c.id, c.title, c.seatsText])).toEqual([
      ['c_8', '曲阜研学三日', '仅剩12席'],
      ['c_9', '书院读经周末', '仅剩3席'],
    ]);
    // A guest reads the open catalogue.
    expect(queries('/open/guru-domain/list')).toEqual([{ offset: '0', limit: '20', type: 'OFFLINE' }]);
    // The limit of 4 is where "four at most" is asked for. The service has two offline courses, so
    // the cut itself is tested with the records.
    expect(queries('/open/course/list')).toEqual([{ offset: '0', limit: '4', type: 'OFFLINE' }]);
  });

  it('marks failed sections with their reasons, still ends the shimmer, and keeps them on a failed reload', async () => {
    // The two sections fail in different ways: here the reply carries an error code and its own
    // message, below the HTTP status is 503. Each must end up as a readable reason.
    await setScenario(service, { path: '/open/guru-domain/list', code: 'A00500', message: '忙' });
    await setScenario(service, { path: '/open/course/list', status: 503 });
    const logic = registry.put(new OfflineCourseLogic());
    await logic.refreshAll();
    // A failed answer settles its section just like a good one, so loading still ends. The two
    // banners show that one failed section doesn't stop the others.
    expect([logic.loading, logic.domains, logic.featuredCourses, logic.banners.length]).toEqual([
      false,
      [],
      [],
      2,
    ]);
    expect(logic.failures).toEqual({ domains: '忙', courses: '服务器错误' });
    // A scenario naming only the path brings back the normal reply, as the filled sections below
    // confirm.
    await setScenario(service, { path: '/open/guru-domain/list' });
    await setScenario(service, { path: '/open/course/list' });
    await logic.refreshAll();
    // Remembered so that the last check can compare with what was on screen, not with a fixed
    // count.
    const shown = [logic.domains.length, logic.featuredCourses.length];
    expect([logic.failures, shown.every((n) => n > 0)]).toEqual([{}, true]);
    await setScenario(service, { path: '/open/course/list', status: 503 });
    await logic.refreshAll();
    // The third round fails for the courses alone: their earlier records stay, and the types'
    // entry is missing from failures because that section loaded well.
    expect([logic.featuredCourses.length, logic.failures]).toEqual([shown[1], { courses: '服务器错误' }]);
  });

  // Five calls lead to three routes. The two that open nothing are the index past the last type
  // and the card with a blank id.
  it('opens a type on its tab (after "全部"), every offline course, and a course by its kind', async () => {
    const opened = recordRoutes(['MasterFieldCoursePage', 'OfflineCourseDetailPage']);
    const logic = registry.put(new OfflineCourseLogic());
    await logic.refreshAll();
    // The second type, index 1, lands on tab 2 because tab 0 is "全部".
    logic.openDomainAt(1);
    // With two types loaded, index 2 has no record, so no page may open.
    logic.openDomainAt(2);
    logic.openAllCourses();
    logic.openCourseCard(logic.featuredCourses[0]);
    // An id of two spaces trims to nothing and must be dropped before it reaches the router.
    logic.openCourseCard({ ...logic.featuredCourses[0], id: '  ' });
    const field = { listScene: 'category', domainType: 'OFFLINE' };
    expect(opened).toEqual([
      ['MasterFieldCoursePage', { ...field, pageTitle: '线下课程', selectedIndex: 2 }],
      ['MasterFieldCoursePage', { ...field, pageTitle: '线下课', selectedIndex: 0 }],
      ['OfflineCourseDetailPage', { refTableId: 'c_8' }],
    ]);
  });
});

describe('the offline course detail', () => {
  // What an opener would hand over. Its title equals the service's, so the tests below tell a
  // loaded page from a made-up one by course and detail being null.
  const card: OfflineCourseCardData = {
    id: 'c_8',
    kind: 'OFFLINE',
    coverUrl: buildApiUrl('/open/course/cover/c_8.svg'),
    title: '曲阜研学三日',
    description: '孔庙、孔府、孔林，一路读一路走。',
    dateText: '',
    seatsText: '',
  };
  // The controller is registered before loading because its arguments are read in onInit; args is
  // unknown so that badly typed values can be passed too.
  const open = async (args: unknown) => {
    const logic = registry.put(new OfflineCourseDetailLogic(args));
    await logic.getDetailDataReq();
    return logic;
  };

  it.each<[string, string, string]>([
    ['c_8', '/open/course/cover/c_8.svg', '/open/nfs/preview/f_poster_qufu'],
    // Without a poster none shows.
    ['c_9', '/open/course/cover/c_9.svg', ''],
  ])('shows %s with its cover and poster', async (id, cover, poster) => {
    const logic = await open({ refTableId: id });
    // Makes a path absolute but leaves an empty string alone, so the c_9 row really expects no
    // poster rather than the bare API address.
    const address = (text: string) => (text.startsWith('/') ? buildApiUrl(text) : text);
    expect([logic.loading, logic.detail?.coverUrl, logic.detail?.posterUrl]).toEqual([
      false,
      address(cover),
      address(poster),
    ]);
    expect(queries('/open/course/by')).toEqual([{ id }]);
  });

  // Both rows expect the same result: having a card at hand must not turn a failed request into a
  // page that looks loaded.
  it.each<[string, unknown]>([
    ['an id alone', { refTableId: 'c_8' }],
    ['a card', { refTableId: 'c_8', course: card }],
  ])('says the detail failed, opened with %s, and loads it on a retry', async (_case, args) => {
    await setScenario(service, { path: '/open/course/by', code: 'A00500', message: '忙' });
    const logic = await open(args);
    expect([logic.loading, logic.course, logic.detail, logic.failure]).toEqual([false, null, null, '忙']);
    await setScenario(service, { path: '/open/course/by' });
    // The same controller asks again. Success has to clear the failure as well as fill the course,
    // or the stale message would remain in its state.
    await logic.getDetailDataReq();
    expect([logic.failure, logic.course?.id, logic.detail?.title]).toEqual([
      undefined,
      'c_8',
      expect.any(String),
    ]);
  });

  it('asks nothing without an id and shows "暂无课程信息"', async () => {
    // A number is not taken as an id and there is no card to supply one, so courseId stays null.
    // Loading must end all the same, or the placeholder would never go away.
    const logic = await open({ refTableId: 8 });
    expect([logic.loading, logic.detail]).toEqual([false, null]);
    expect(seenRequests(service, '/open/course/by')).toEqual([]);
  });

  it('keeps the star off with nothing behind it: before the load and on the fallback', async () => {
    // Signed in, so that a missing login can't be the reason the star stays off. The detail is
    // then asked on "/course/by", which is the path the failure below is set on.
    saveAccessToken(await issueToken(service, 'u_1001'));
    const before = registry.put(new OfflineCourseDetailLogic({ refTableId: 'c_8' }));
    await before.toggleCollect();
    expect(before.collected).toBe(false);
    // Each step registers a fresh controller of the same class, so the previous one is removed
    // first.
    registry.delete(OfflineCourseDetailLogic);

    await setScenario(service, { path: '/course/by', code: 'A00500', message: '忙' });
    const fallback = await open({ refTableId: 'c_8', course: card });
    await fallback.toggleCollect();
    // The flag alone would not be enough, as it could flip and roll back; the empty request list
    // proves that nothing was sent.
    expect([fallback.collected, seenRequests(service, '/collect/add/tab_course')]).toEqual([false, []]);
    registry.delete(OfflineCourseDetailLogic);

    await setScenario(service, { path: '/course/by' });
    const loaded = await open({ refTableId: 'c_8' });
    await loaded.toggleCollect();
    // The counterpart to the two refusals: with a course loaded, one press flips the star and
    // sends exactly one request.
    expect([loaded.collected, seenRequests(service, '/collect/add/tab_course').length]).toEqual([true, 1]);
  });

  it('shares through the installed sharing side only, and saves the QR code only through the gallery', async () => {
    const logic = await open({ refTableId: 'c_8' });
    // Nothing is installed yet: sharing is unavailable, and saving resolves to false instead of
    // throwing.
    expect([logic.canShare, await logic.saveConsultQrCode()]).toEqual([false, false]);
    const share = vi.fn();
    // Installed after the controller was made. It works because the controller looks the seams up
    // at the time of the call and keeps no copy.
    catalogueSeams.shareCourse = share;
    catalogueSeams.saveConsultQrCode = async () => true;
    logic.share();
    // Pins the order of the arguments the sharing side receives: course id, controller, scene,
    // cover and title, the last two taken from the loaded detail.
    expect(share).toHaveBeenCalledWith('c_8', logic, 'S04', logic.detail?.coverUrl, '曲阜研学三日');
    expect([logic.canShare, await logic.saveConsultQrCode()]).toEqual([true, true]);
  });
});
