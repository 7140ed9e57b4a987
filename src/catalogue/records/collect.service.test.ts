import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogueArea } from '../../../dev-service/routes/course';
import { collectToasts, until } from '../../account/testSupport';
import { Controller } from '../../core/controller';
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
import { CourseCollectToggle, collectAddBody, collectIconOf, syncCollectionCount } from './collect';
import { CourseItem } from './courseItem';

class DetailLogic extends Controller {
  static override controllerName = 'DetailLogic';
  setIdle() {}
  setError() {}
  setEmptyIfNoData() {}
}

class MineLogic extends Controller {
  static override controllerName = 'MineLogic';
  counts: number[] = [];
  reloads = 0;
  setMyCollectionCount(n: number) {
    this.counts.push(n);
  }
  getMyCollectionCountReq() {
    this.reloads++;
  }
}

describe('the favourite body', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a cover with an encId and no name',
      {
        id: ' c1 ',
        title: ' 论语 ',
        subtitle: '  ',
        description: ' 细读 ',
        cover: { encId: 'f1', extension: 'svg' },
      },
      { id: 'c1', title: '论语', subtitle: '细读', icon: { extension: 'svg', encId: 'f1', name: 'f1' } },
    ],
    ['no cover and no icon', { id: 'c2', title: 't' }, { id: 'c2', title: 't', subtitle: '', icon: {} }],
    [
      'an icon map',
      { id: 'c3', icon: { encId: 'i', name: 'n.png' } },
      { title: '', icon: { extension: '', encId: 'i', name: 'n.png' } },
    ],
  ])('%s', (_case, json, expected) => {
    const body = collectAddBody(CourseItem.fromJson(json), 'MASTER');
    expect(body).toMatchObject({ ...expected, payload: { courseType: 'MASTER' } });
    expect(Object.keys(body)).toEqual(['id', 'title', 'subtitle', 'icon', 'payload']);
  });

  it('has no icon without a file', () => {
    expect(collectIconOf(null)).toEqual({});
  });
});

describe('the favourite button against the service', () => {
  let service: DevService;
  let page: DetailLogic;
  let changes: number;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(async () => {
    await freshApp(service);
    saveAccessToken(await issueToken(service, 'u_1001'));
    page = registry.put(new DetailLogic());
    changes = 0;
  });

  const toggle = (json: unknown) => {
    const button = new CourseCollectToggle('MASTER', page, () => changes++);
    button.setCourse(CourseItem.fromJson(json));
    return button;
  };
  const favourites = () => catalogueArea(service.state).favourites.get('u_1001') ?? [];

  it('flips at once, sends the add, then the remove, and refreshes the count each time', async () => {
    const mine = registry.put(new MineLogic());
    const button = toggle({ id: 'c_5', title: '儒学十讲' });
    const pressed = button.press();
    expect([button.collected, button.pending, button.enabled]).toEqual([true, true, false]);
    await pressed;
    expect(favourites()).toEqual(['c_5']);
    await button.press();
    expect([button.collected, favourites()]).toEqual([false, []]);
    expect(mine.reloads).toBe(2);
  });

  it('puts the flag back and says so when the service refuses', async () => {
    await setScenario(service, {
      path: '/collect/add/tab_course',
      code: 'A00500',
      message: '收藏服务暂不可用',
    });
    const toasts = collectToasts();
    const button = toggle({ id: 'c_5', title: '儒学十讲', collected: false });
    await button.press();
    toasts.stop();
    expect([button.collected, button.pending, button.enabled]).toEqual([false, false, true]);
    expect(toasts.texts).toEqual(['收藏失败，请稍后再试']);
    expect(seenRequests(service, '/collect/list')).toEqual([]);
  });

  it('ignores presses while a request runs', async () => {
    await setScenario(service, { path: '/collect/add/tab_course', delayMs: 150 });
    const button = toggle({ id: 'c_5', title: 't' });
    const first = button.press();
    await button.press();
    await first;
    expect(button.collected).toBe(true);
    expect(seenRequests(service, '/collect/add/tab_course')).toHaveLength(1);
    expect(seenRequests(service, '/collect/remove/tab_course')).toHaveLength(0);
  });

  it('stays disabled and sends nothing for a course without an id', async () => {
    const button = toggle({ title: 'no id' });
    await button.press();
    expect([button.enabled, button.collected, changes]).toEqual([false, false, 1]);
    expect(seenRequests(service, '/collect/add/tab_course')).toEqual([]);
  });

  it('without a "me" page asks for the count once and drops it', async () => {
    await toggle({ id: 'c_6', title: 't' }).press();
    await until(() => seenRequests(service, '/collect/list').length === 1, 'the count request');
    expect(seenRequests(service, '/collect/list')[0].query).toEqual({
      number: '1',
      limit: '1',
      refTable: 'MASTER',
    });
  });

  it('hands a given count to the "me" page, never below 0', () => {
    const mine = registry.put(new MineLogic());
    syncCollectionCount(page, 4);
    syncCollectionCount(page, -2);
    expect(mine.counts).toEqual([4, 0]);
  });
});
