// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetLoading } from '../../common/ui/loading';
import { resetToasts } from '../../common/ui/toast';
import { setWebResourceHost } from '../../common/web/webResource';
import { registry } from '../../core/registry';
import {
  type DevService,
  freshApp,
  issueToken,
  realTick,
  seenRequests,
  sentRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { logout, saveAccessToken } from '../session';
import { collectToasts, until } from '../testSupport';
import { findMineLogic } from './findMineLogic';
import { MineLogic, mineStatsId } from './MineLogic';
import { syncCollectionCount } from './syncCollectionCount';

let service: DevService;
let toasts: ReturnType<typeof collectToasts>;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await freshApp(service);
  setWebResourceHost(service.webUrl);
  resetToasts();
  resetLoading();
  toasts = collectToasts();
});
afterEach(() => {
  toasts.stop();
  registry.reset();
  setWebResourceHost();
});

async function signedIn(): Promise<void> {
  saveAccessToken(await issueToken(service, 'u_1001'));
}

const counts = (m: MineLogic) => [m.myCourseCount, m.myCollectionCount, m.myLikeCount];

async function settled(logic: MineLogic): Promise<void> {
  await Promise.all([
    logic.getMyLikeCountReq(),
    logic.getMyCollectionCountReq(),
    logic.getMyCourseCountReq(),
  ]);
}

describe('the me page counts', () => {
  it('signed in: likes and collections from the service', async () => {
    await signedIn();
    const logic = registry.put(new MineLogic());
    await settled(logic);
    expect([logic.myCollectionCount, logic.myLikeCount]).toEqual([14, 7]);
  });

  it('marks the counts that fail as unknown, without a toast, and asks only those again', async () => {
    await signedIn();
    const toasts = collectToasts();
    await setScenario(service, { path: '/interaction/react/count', status: 500 });
    await setScenario(service, { path: '/collect/list', status: 500 });
    const logic = registry.put(new MineLogic());
    await settled(logic);
    expect([...logic.failedCounts].sort()).toEqual(['collection', 'like']);
    await setScenario(service, { path: '/interaction/react/count' });
    await setScenario(service, { path: '/collect/list' });
    const asked = seenRequests(service, '/open/business/classroom/list').length;
    logic.retryFailedCounts();
    await until(() => logic.failedCounts.size === 0, 'the failed counts answered');
    toasts.stop();
    expect([logic.myCollectionCount, logic.myLikeCount, toasts.texts]).toEqual([14, 7, []]);
    expect(seenRequests(service, '/open/business/classroom/list')).toHaveLength(asked);
  });

  it('signed out: nothing is asked on the first showing and the counts stay 0', async () => {
    const logic = registry.put(new MineLogic());
    logic.loadInitialCounts();
    await realTick();
    expect(counts(logic)).toEqual([0, 0, 0]);
    expect(sentRequests('/interaction/react/count')).toHaveLength(0);
  });

  it('a logout while the tab lives puts all three back to 0', async () => {
    await signedIn();
    const logic = registry.put(new MineLogic());
    await settled(logic);
    void logout();
    let rebuilt = 0;
    logic.subscribe(() => rebuilt++, mineStatsId);
    logic.refreshUserInfo();
    expect([counts(logic), rebuilt]).toEqual([[0, 0, 0], 1]);
  });

  it('an answer that comes after the logout is dropped', async () => {
    await signedIn();
    await setScenario(service, { path: '/interaction/react/count', delayMs: 100 });
    const logic = registry.put(new MineLogic());
    const pending = logic.getMyLikeCountReq();
    void logout();
    logic.refreshUserInfo();
    await pending;
    expect(logic.myLikeCount).toBe(0);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['rowCount', { collectCount: 'rowCount' }, 14],
    ['no count at all', { collectCount: 'none' }, 0],
  ])('a collection answer with %s gives %i', async (_what, shape, expected) => {
    await signedIn();
    await fetch(`${service.apiUrl}/__test/personal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(shape),
    });
    const logic = registry.put(new MineLogic());
    logic.myCollectionCount = 99;
    await logic.getMyCollectionCountReq();
    expect(logic.myCollectionCount).toBe(expected);
  });

  it('syncCollectionCount sets a known count (never below 0) and asks again for an unknown one', async () => {
    await signedIn();
    const logic = registry.put(new MineLogic());
    syncCollectionCount({ count: -4 });
    expect(logic.myCollectionCount).toBe(0);
    syncCollectionCount({ count: 3 });
    expect(logic.myCollectionCount).toBe(3);
    syncCollectionCount();
    await until(() => logic.myCollectionCount === 14, 'the collection count');
  });
});

describe('the privacy entry', () => {
  it('is found in the resource list when the controller starts', async () => {
    const logic = registry.put(new MineLogic());
    await until(() => logic.privacyLink !== undefined, 'the privacy entry');
    expect(logic.privacyLink).toMatchObject({ id: 'user-privacy.html' });
  });

  it.each([
    { asked: false, toasted: [] },
    { asked: true, toasted: ['资源列表暂不可用'] },
  ])(
    'a failed list leaves the entry none, and toasts only when asked ($asked)',
    async ({ asked, toasted }) => {
      await fetch(`${service.apiUrl}/__test/app-shell`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ resourceListReply: 'failure' }),
      });
      const logic = registry.put(new MineLogic());
      await logic.loadPrivacyLinkReq({ asked });
      expect(logic.privacyLink).toBeUndefined();
      expect(toasts.texts).toEqual(toasted);
    },
  );
});

describe('findMineLogic', () => {
  it('finds the registered me page controller by its key, and not once it is closed', () => {
    expect(findMineLogic()).toBeUndefined();
    const logic = registry.put(new MineLogic());
    expect(findMineLogic()).toBe(logic);
    registry.delete(MineLogic);
    expect(findMineLogic()).toBeUndefined();
  });
});
