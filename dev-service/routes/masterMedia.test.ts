// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';

describe('interpretation episodes and their conversations', () => {
  let service: DevService;
  let token: string;
  const api = (path: string) => `${service.apiUrl}${path}`;
  const get = async (path: string) => readJson(await fetch(api(path), { headers: { 'x-token': token } }));

  beforeAll(async () => {
    service = await startOnFreePorts({ testMode: true });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await postJson(api('/__test/reset'), {});
    token = await signInAs(service, 'u_1001');
  });

  it.each([
    ['sage_heshan', 'grouped', 2],
    ['sage_zhizhi', 'flat', 2],
    ['sage_xuangu', 'none', 0],
  ])('%s has a %s list', async (id, shape, count) => {
    const reply = await get(`/master/media?id=${id}&tabId=agent_zod&number=1&limit=50`);
    const data = reply.data as Record<string, unknown>[];
    expect(data).toHaveLength(count);
    if (shape === 'grouped') expect(data.map((g) => g.categoryName)).toEqual(['论语精讲', '视频导读']);
    if (shape === 'flat') expect(data.every((item) => 'media' in item)).toBe(true);
  });

  it('the episode with only an address names the service itself', async () => {
    const reply = await get('/master/media?id=sage_heshan');
    const groups = reply.data as { medias: { id: string; url?: string }[] }[];
    const bare = groups[0].medias.find((m) => m.id === '3103');
    expect(bare?.url).toBe(`${new URL(service.apiUrl).origin}/media/tone-30s.mp3`);
    expect((await fetch(bare?.url ?? '')).status).toBe(200);
  });

  it('an episode’s ask chat continues only its own conversation', async () => {
    const detail = async (media: string) =>
      (await get(`/chat/agent/detail?representativeId=sage_heshan&agentMediaId=${media}`)).data as {
        id: string;
        sessionId: string | null;
      };
    const first = await detail('3101');
    expect([first.id, first.sessionId]).toEqual(['sage_heshan', null]);
    const topic = await readJson(
      await postJson(
        api('/chat/agent/topic'),
        { query: '何为学', agentId: 'sage_heshan', representativeId: 'sage_heshan', agentMediaId: 3101 },
        { 'x-token': token },
      ),
    );
    const sessionId = (topic.data as { sessionId: string }).sessionId;
    expect((await detail('3101')).sessionId).toBe(sessionId);
    expect((await detail('3102')).sessionId).toBeNull();
  });
});
