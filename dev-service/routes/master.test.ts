// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';

let service: DevService;
let token: string;
const api = (path: string) => `${service.apiUrl}${path}`;

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.state.reset();
  token = await signInAs(service, 'u_1001');
});

interface CatalogueMaster {
  id: string;
  followed: boolean;
  heat: number;
}

async function catalogue(headers: Record<string, string>): Promise<Map<string, CatalogueMaster>> {
  const reply = await readJson(await fetch(api('/open/master/listAll'), { headers }));
  const schools = reply.data as { masters: CatalogueMaster[] }[];
  return new Map(schools.flatMap((s) => s.masters).map((m) => [m.id, m]));
}

describe('following masters', () => {
  const follow = (path: string, query: string, body: unknown = {}, headers = { 'x-token': token }) =>
    postJson(api(`${path}${query}`), body, headers);

  it('counts each follower once and shows the follow to that user only', async () => {
    for (const path of ['/master/follow', '/master/follow']) {
      expect((await readJson(await follow(path, '?id=sage_zhizhi'))).code).toBe('A00000');
    }
    const mine = await catalogue({ 'x-token': token });
    expect(mine.get('sage_zhizhi')).toMatchObject({ followed: true, heat: 981 });
    const other = await catalogue({ 'x-token': await signInAs(service, 'u_1002') });
    expect(other.get('sage_zhizhi')).toMatchObject({ followed: false, heat: 981 });
    expect((await catalogue({})).get('sage_zhizhi')).toMatchObject({ followed: false, heat: 981 });

    await follow('/master/unfollow', '?id=sage_zhizhi');
    await follow('/master/unfollow', '?id=sage_zhizhi');
    expect((await catalogue({ 'x-token': token })).get('sage_zhizhi')).toMatchObject({
      followed: false,
      heat: 980,
    });
  });

  it('takes the id from the body when the query has none', async () => {
    await follow('/master/follow', '', { masterId: 'sage_xuangu' });
    expect((await catalogue({ 'x-token': token })).get('sage_xuangu')?.followed).toBe(true);
  });

  it.each([
    ['an unknown master', '?id=sage_nobody', 'A00404'],
    ['no id', '', 'A00400'],
    ['an id that tried to reshape the query', `?id=${encodeURIComponent('sage_a&id=sage_zhizhi')}`, 'A00404'],
  ])('refuses %s', async (_name, query, code) => {
    expect((await readJson(await follow('/master/follow', query))).code).toBe(code);
  });

  it('needs a session', async () => {
    expect((await follow('/master/follow', '?id=sage_zhizhi', {}, { 'x-token': '' })).status).toBe(401);
  });
});

describe('GET /chat/message/search', () => {
  interface Result {
    id: string;
    content: string;
    sessionId: string;
    createTime: string;
    createTimeFormat: string;
    representative: { id: string; name: string; schoolName: string; avatar: { previewUrl: string } };
  }
  const search = async (query: string, headers: Record<string, string> = { 'x-token': token }) =>
    readJson(await fetch(api(`/chat/message/search?${query}`), { headers }));

  it('finds the user’s messages newest first, with their master, school and time', async () => {
    const reply = await search(`number=1&limit=50&keyword=${encodeURIComponent('仁')}`);
    const results = reply.data as Result[];
    expect(results.length).toBeGreaterThan(2);
    expect(results.every((r) => r.content.includes('仁'))).toBe(true);
    const times = results.map((r) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());
    // The founder-teacher's conversation is the newer of the two seeded ones.
    expect(results[0]).toMatchObject({
      sessionId: 'sess_seed_zod',
      representative: { id: 'agent_zod', name: 'zod', schoolName: '书院' },
    });
    expect(results.find((r) => r.sessionId === 'sess_seed_heshan')).toMatchObject({
      representative: { id: 'sage_heshan', name: '鹤山先生', schoolName: '儒门' },
    });
    expect(results[0].createTimeFormat).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(reply.extras).toEqual({ totalPages: 1 });
  });

  it('pages by number and limit and counts the pages', async () => {
    const all = (await search('number=1&limit=50&keyword=%E4%BB%81')).data as Result[];
    const pages: Result[][] = [];
    let totalPages = 0;
    for (let number = 1; number <= 3; number++) {
      const reply = await search(`number=${number}&limit=2&keyword=%E4%BB%81`);
      pages.push(reply.data as Result[]);
      totalPages = (reply.extras as { totalPages: number }).totalPages;
    }
    expect(totalPages).toBe(Math.ceil(all.length / 2));
    expect(pages.flat().map((r) => r.id)).toEqual(all.slice(0, 6).map((r) => r.id));
  });

  it('shows nothing of another user’s conversations', async () => {
    const other = await signInAs(service, 'u_1002');
    const reply = await search('number=1&limit=10&keyword=%E4%BB%81', { 'x-token': other });
    expect([reply.data, reply.extras]).toEqual([[], { totalPages: 0 }]);
  });

  it.each([
    ['without a session', 'number=1&limit=10&keyword=a', {}, 401],
    ['with an empty keyword', 'number=1&limit=10&keyword=%20', undefined, 'A00400'],
  ])('refuses a search %s', async (_name, query, headers, expected) => {
    const response = await fetch(api(`/chat/message/search?${query}`), {
      headers: headers ?? { 'x-token': token },
    });
    if (typeof expected === 'number') expect(response.status).toBe(expected);
    else expect((await readJson(response)).code).toBe(expected);
  });
});
