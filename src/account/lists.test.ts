// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installRoutes, resetRoutes } from '../common/routes';
import { resetLoading } from '../common/ui/loading';
import { createManualFrames } from '../core/frame';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../net/testSupport';
import { MyCollectionLogic } from './collections/MyCollectionLogic';
import { _openCollectedItem } from './collections/MyCollectionPage';
import { MyLikeLogic } from './likes/MyLikeLogic';
import { MineLogic } from './mine/MineLogic';
import { ApplicationRecordLogic } from './records/ApplicationRecordLogic';
import { resetAccountSeams } from './seams';
import { saveAccessToken } from './session';

/**
 * Drives the logic classes for collections, likes and application records against a test service
 * started once for these tests, and checks both the state they end in and the requests the service
 * saw. Before a test the app is made fresh, manual frames are installed and a token for u_1001 is
 * saved, so the lists are asked for as a signed-in user. A test may first change how the service
 * answers, then puts a logic into the registry and calls its list request, with true for a first
 * page or refresh and false for the next page.
 */
const frames = createManualFrames();
let service: DevService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await freshApp(service);
  frames.install();
  resetLoading();
  saveAccessToken(await issueToken(service, 'u_1001'));
});
// Seams, routes and the registry are shared by the whole module, so a route installed by one test
// would still be there in the next. The test without course pages depends on this.
afterEach(() => {
  resetAccountSeams();
  resetRoutes();
  registry.reset();
  frames.uninstall();
});

/**
 * Tells the service which form its personal lists take. Await it before the first list request,
 * since the setting has to be in place when that request is answered.
 */
const shape = (body: unknown) =>
  fetch(`${service.apiUrl}/__test/personal`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('my collections', () => {
  it('a full page with untitled records goes on to the next page even without a count', async () => {
    await shape({ collectCount: 'none' });
    const logic = registry.put(new MyCollectionLogic());
    await logic.getMyCollectionListReq(true);
    // The page was asked for with limit 10 but leaves 8 rows. Judged by the rows kept, 8 < 10
    // would end the list here, so hasMore must not depend on them. The next page adds 4, making
    // 12.
    expect([logic.items.length, logic.hasMore, logic.firstPageLoading]).toEqual([8, true, false]);
    await logic.getMyCollectionListReq(false);
    expect([logic.items.length, logic.hasMore]).toEqual([12, false]);
    const pages = seenRequests(service, '/collect/list').map((r) => [r.query.number, r.query.limit]);
    expect(pages).toEqual([
      ['1', '10'],
      ['2', '10'],
    ]);
  });

  it('a refresh keeps the grid until its page comes, with no placeholders; the count reaches the me page', async () => {
    // Registered before the first load, so that it is there to receive the count.
    const mine = registry.put(new MineLogic());
    const logic = registry.put(new MyCollectionLogic());
    await logic.getMyCollectionListReq(true);
    expect(mine.myCollectionCount).toBe(14);
    const shown = logic.items.length;
    // Not awaited on purpose: the next expectation looks at the state between the call and the
    // reply. A refresh that cleared the rows at its start would show 0 items there.
    const refresh = logic.getMyCollectionListReq(true);
    expect([logic.items.length, logic.firstPageLoading]).toEqual([shown, false]);
    await refresh;
    expect(logic.items).toHaveLength(shown);
    expect(logic.items.map((i) => i.label).slice(0, 3)).toEqual(['大师课', '线下课', '经典解读']);
  });

  it('a card opens its course by kind and the grid reloads when that page closes', async () => {
    const logic = registry.put(new MyCollectionLogic());
    await logic.getMyCollectionListReq(true);
    void appNavigator.resetTo({ name: '/HomePage', build: () => null });
    installRoutes({ ClassicInterpretationDetailPage: { load: async () => () => null } });
    const classic = logic.items.find((i) => i.refId === 'classic_daxue');
    // The promise settles once the opened page closes, so awaiting it here would hang. It is kept
    // and awaited after the pop.
    const tapped = _openCollectedItem(logic, classic!);
    const top = appNavigator.current;
    expect([top?.name, top?.args]).toEqual([
      '/ClassicInterpretationDetailPage',
      { refTableId: 'classic_daxue' },
    ]);
    // Still the one request of the first load: the reload has to wait for the page to close.
    expect(seenRequests(service, '/collect/list')).toHaveLength(1);
    appNavigator.pop();
    await tapped;
    expect(seenRequests(service, '/collect/list')).toHaveLength(2);
    expect(logic.page).toBe(2);
  });

  it('without course pages in the build a card opens nothing', async () => {
    const logic = registry.put(new MyCollectionLogic());
    await logic.getMyCollectionListReq(true);
    // Can be awaited directly, unlike in the test above, because no page opens that would have to
    // close first.
    await _openCollectedItem(logic, logic.items[0]);
    expect(seenRequests(service, '/collect/list')).toHaveLength(1);
  });

  it('a failed first page leaves the retry view; a failed later page keeps the grid', async () => {
    const logic = registry.put(new MyCollectionLogic());
    await setScenario(service, { path: '/collect/list', status: 500 });
    await logic.getMyCollectionListReq(true);
    expect([logic.viewState, logic.items.length]).toEqual(['errorEmpty', 0]);
    // Naming the path without a status brings back the normal answer; otherwise this first page
    // would fail as well.
    await setScenario(service, { path: '/collect/list' });
    await logic.getMyCollectionListReq(true);
    await setScenario(service, { path: '/collect/list', status: 500 });
    await logic.getMyCollectionListReq(false);
    // The 8 rows of the first page survive, and the state is idle because errorEmpty belongs to a
    // list with nothing to show.
    expect([logic.viewState, logic.items.length]).toEqual(['idle', 8]);
  });
});

describe('my likes', () => {
  it('asks with offset 0 and limit 100, and orders the rows by the time each form names', async () => {
    const logic = registry.put(new MyLikeLogic());
    await logic.getMyLikeListReq(true);
    // The offset counts records here, as in likeQuery(100, 1): 100 * (1 - 1) = 0. Query values
    // arrive as text.
    expect(seenRequests(service, '/interaction/react/list').map((r) => r.query)).toEqual([
      { offset: '0', limit: '100' },
    ]);
    // The order follows the moments, not the text. Compared as text, "2026/01/01" would rank above
    // "2026-12-24", because "/" sorts after "-".
    expect(logic.items.map((i) => i.id)).toEqual([
      'like_f01',
      'like_f02',
      'like_f03',
      // Written with slashes and no seconds, yet later than the records of three days ago.
      'like_f04',
      'like_f05',
      'like_f06',
      'like_f07',
    ]);
    expect([logic.hasMore, logic.viewState]).toEqual([false, 'idle']);
  });

  it('a failed refresh keeps the rows and says so; a failed first page shows the failure, not "nothing liked"', async () => {
    const logic = registry.put(new MyLikeLogic());
    await logic.getMyLikeListReq(true);
    const shown = logic.items.length;
    await setScenario(service, { path: '/interaction/react/list', status: 500 });
    await logic.getMyLikeListReq(true);
    const controller = logic.refreshHelper.controller;
    // With rows on screen the failure goes to the header status alone, and the controller's
    // failure stays undefined.
    expect([logic.items.length, logic.viewState, controller.headerStatus, controller.failure]).toEqual([
      shown,
      'idle',
      'failed',
      undefined,
    ]);
    // The tag keeps this logic apart from the one already registered. The 500 is still set, so its
    // very first page fails and the message lands in the controller's failure.
    const fresh = registry.put(new MyLikeLogic(), { tag: 'fresh' });
    await fresh.getMyLikeListReq(true);
    expect([fresh.items.length, fresh.viewState, fresh.refreshHelper.controller.failure]).toEqual([
      0,
      'errorEmpty',
      '服务器错误',
    ]);
  });
});

describe('application records', () => {
  it('writes the page index into the path and reads the page information', async () => {
    const logic = registry.put(new ApplicationRecordLogic());
    await logic.getApplicationRecordListReq(true);
    expect([logic.items.length, logic.hasMore, logic.totalPages]).toEqual([10, true, 2]);
    await logic.getApplicationRecordListReq(false);
    expect([logic.items.length, logic.hasMore]).toEqual([12, false]);
    // The offset is a page index here, not a record count as in the likes list: the second page of
    // ten asks for 1, not 10.
    expect(seenRequests(service, '/application-form/my/list').map((r) => r.query)).toEqual([
      { offset: '0', limit: '10' },
      { offset: '1', limit: '10' },
    ]);
  });

  // A bare list carries no page information, so its length decides: 10 rows for a limit of 10 go
  // on, and the 2 rows after them end the list.
  it('a bare full list goes on, a bare short one ends', async () => {
    await shape({ applicationShape: 'bare' });
    const logic = registry.put(new ApplicationRecordLogic());
    await logic.getApplicationRecordListReq(true);
    expect(logic.hasMore).toBe(true);
    await logic.getApplicationRecordListReq(false);
    expect([logic.items.length, logic.hasMore]).toEqual([12, false]);
  });
});
