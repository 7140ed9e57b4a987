// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../../account/session';
import { collectToasts } from '../../account/testSupport';
import { AgentModel } from '../../chat/masters/agentModel';
import { GlobalConfig } from '../../core/globalConfig';
import { type DevService, freshApp, issueToken, seenRequests, startTestService } from '../../net/testSupport';
import { followRequestUrl } from '../api';
import { applyFollowToggle, followMasterReq } from './followMaster';
import { MasterListLogic } from './masterListLogic';

describe('followRequestUrl', () => {
  const base = 'http://127.0.0.1:1/api';
  beforeEach(() => {
    GlobalConfig.baseUrl = base;
  });

  it.each<[string, string | undefined, boolean, string | null]>([
    ['a plain id', 'sage_a', false, `${base}/master/follow?id=sage_a`],
    ['a followed master', 'sage_a', true, `${base}/master/unfollow?id=sage_a`],
    ['an id that would reshape the query', 'a&id=b#c', false, `${base}/master/follow?id=a%26id%3Db%23c`],
    ['an id with a slash and blanks', ' x/y z ', false, `${base}/master/follow?id=x%2Fy%20z`],
    ['an empty id', '', false, null],
    ['a blank id', '   ', true, null],
    ['no id', undefined, false, null],
  ])('%s', (_name, id, followed, expected) => {
    expect(followRequestUrl({ id, followed })).toBe(expected);
  });
});

describe('applyFollowToggle', () => {
  it.each([
    ['follows: one more', 5, false, 6, true],
    ['unfollows: one less', 5, true, 4, false],
    ['unfollows at 0: stays 0', 0, true, 0, false],
  ])('%s', (_name, heat, followed, heatAfter, followedAfter) => {
    const master = new AgentModel({ id: 'm', heat, followed });
    applyFollowToggle(master);
    expect([master.heat, master.followed]).toEqual([heatAfter, followedAfter]);
  });
});

describe('followMasterReq against the service', () => {
  let service: DevService;
  let token: string;
  let logic: MasterListLogic;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await freshApp(service);
    token = await issueToken(service, 'u_1001');
    saveAccessToken(token);
    logic = new MasterListLogic();
  });

  async function catalogueEntry(id: string): Promise<{ followed: boolean; heat: number } | undefined> {
    const reply = await fetch(`${service.apiUrl}/open/master/listAll`, { headers: { 'x-token': token } });
    const schools = (
      (await reply.json()) as { data: { masters: { id: string; followed: boolean; heat: number }[] }[] }
    ).data;
    const found = schools.flatMap((s) => s.masters).find((m) => m.id === id);
    return found && { followed: found.followed, heat: found.heat };
  }

  it('follows and unfollows, and the catalogue shows it', async () => {
    const master = new AgentModel({ id: 'sage_zhizhi', heat: 980 });
    let done = 0;
    const onDone = () => {
      done++;
      applyFollowToggle(master);
    };
    expect(await followMasterReq(logic, master, onDone)).toBe(true);
    expect([done, master.followed, master.heat]).toEqual([1, true, 981]);
    expect(await catalogueEntry('sage_zhizhi')).toEqual({ followed: true, heat: 981 });

    expect(await followMasterReq(logic, master, onDone)).toBe(true);
    expect([done, master.followed, master.heat]).toEqual([2, false, 980]);
    expect(await catalogueEntry('sage_zhizhi')).toEqual({ followed: false, heat: 980 });
    expect(seenRequests(service, '/master/follow').map((r) => r.query)).toEqual([{ id: 'sage_zhizhi' }]);
    expect(seenRequests(service, '/master/unfollow')).toHaveLength(1);
  });

  it('sends one request for two quick taps', async () => {
    const master = new AgentModel({ id: 'sage_xuangu', heat: 1440 });
    const results = await Promise.all([
      followMasterReq(logic, master, () => applyFollowToggle(master)),
      followMasterReq(logic, master, () => applyFollowToggle(master)),
    ]);
    expect(results).toEqual([true, false]);
    expect(seenRequests(service, '/master/follow')).toHaveLength(1);
    expect([master.followed, master.heat]).toEqual([true, 1441]);
  });

  it('shows the failure and changes nothing', async () => {
    const master = new AgentModel({ id: 'sage_nobody', heat: 3 });
    const toasts = collectToasts();
    let done = false;
    expect(
      await followMasterReq(logic, master, () => {
        done = true;
      }),
    ).toBe(false);
    toasts.stop();
    expect(toasts.texts).toEqual(['大师不存在']);
    expect([done, master.followed, master.heat]).toEqual([false, false, 3]);
  });

  it('sends nothing for a master without an id', async () => {
    expect(await followMasterReq(logic, new AgentModel({ name: '无名' }), () => {})).toBe(false);
    expect(seenRequests(service, '/master/follow')).toEqual([]);
  });
});
