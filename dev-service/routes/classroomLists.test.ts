// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { frameAgentScript } from '../../src/platform/web/frameAgent';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { classroomsOf } from './classroomGeneration';

let service: DevService;
let token: string;

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.state.reset();
  token = await signInAs(service, 'u_1001');
  const list = classroomsOf(service.state, 'u_1001');
  for (let i = 1; i <= 4; i++) {
    list.push({
      id: `stage_${i}`,
      name: `课${i}`,
      description: `问${i}`,
      status: 'COMPLETED',
      coverUrl: null,
      createTime: '2026-12-20 08:00:00',
      jobId: i,
    });
  }
});

const api = (path: string, init: RequestInit = {}) =>
  fetch(`${service.apiUrl}${path}`, { ...init, headers: { 'x-token': token, ...init.headers } });

describe('the classroom lists', () => {
  it('sends the items in their several key shapes with pages and rows counted apart', async () => {
    const body = await readJson(await api('/open/business/classroom/list?number=1&limit=3'));
    expect([body.rowCount, body.dbRowCount]).toEqual([2, 4]);
    const items = body.data as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ id: 'stage_1', stageId: 'stage_1', name: '课1' });
    expect(items[1]).toMatchObject({ id: 'stage_2', stageId: 'null', title: '课2' });
    expect(items[1].gmtCreate).toMatch(/^\d{13}$/);
    expect(items[2]).toMatchObject({ stage: { stageId: 'stage_3', name: '课3' } });
    expect(items[2].createdAt).toMatch(/^\d{14}$/);
  });

  it("deletes one of the user's classrooms, and fails in test mode when asked", async () => {
    expect((await readJson(await api('/open/business/classroom/stage_2', { method: 'DELETE' }))).code).toBe(
      'A00000',
    );
    expect(classroomsOf(service.state, 'u_1001').map((c) => c.id)).toEqual(['stage_1', 'stage_3', 'stage_4']);
    expect(
      (await readJson(await api('/open/business/classroom/stage_2', { method: 'DELETE' }))).code,
    ).not.toBe('A00000');
    await postJson(`${service.apiUrl}/__test/classroom-lists`, { delete: 'fail' });
    const failed = await readJson(await api('/open/business/classroom/stage_1', { method: 'DELETE' }));
    expect(failed.code).not.toBe('A00000');
    expect(classroomsOf(service.state, 'u_1001')).toHaveLength(3);
  });

  it('answers the share information, or fails when told to', async () => {
    const ask = () =>
      postJson(
        `${service.apiUrl}/user/share-classroom`,
        { shareType: 'COURSE', classRoomId: 'stage_1' },
        {
          'x-token': token,
        },
      ).then(readJson);
    expect((await ask()).data).toEqual([
      { path: 'pages/classroom/index?id=stage_1', userName: 'gh_zorirazi_mini' },
    ]);
    await postJson(`${service.apiUrl}/__test/classroom-lists`, { shareInfo: 'fail' });
    expect((await ask()).code).not.toBe('A00000');
  });

  it('lists the featured types and their classrooms with the page count as text', async () => {
    const types = (await readJson(await api('/open/business/classroom/course-types'))).data as unknown[];
    expect(types).toContainEqual({ id: 0, name: '全部' });
    expect(types).toContainEqual({ id: 13, name: '' });
    const page = await readJson(
      await api('/open/business/classroom/featured/list?number=1&limit=5&courseTypeId=11'),
    );
    expect(page.rowCount).toBe('2');
    const items = page.data as { id: string; coverUrl: string }[];
    expect(items).toHaveLength(5);
    const cover = await fetch(items[0].coverUrl);
    expect([cover.status, cover.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
  });
});

describe('the classroom pages', () => {
  it.each([
    ['stage_1', 200],
    ['featured_11_1', 200],
    ['stage_404', 404],
  ])('%s answers %d', async (id, status) => {
    const page = await fetch(`${service.classroomUrl}/h5/classroom/${id}`);
    expect(page.status).toBe(status);
    const html = await page.text();
    // Framed on their own origin in a browser: the agent comes before anything of the page.
    expect(html.indexOf(frameAgentScript)).toBeGreaterThanOrEqual(0);
    expect(html.indexOf(frameAgentScript)).toBeLessThan(html.indexOf('<title>'));
    if (status === 200) {
      expect(html).toContain('AndroidBridge');
      expect(html).toContain(`${service.webUrl}/h5/classroom-probe.html`);
    }
  });

  it('serves the probe from the web-resource host', async () => {
    const probe = await fetch(`${service.webUrl}/h5/classroom-probe.html`);
    expect(probe.status).toBe(200);
  });
});
