// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { WECHAT_QR_ENC_ID } from './personal';

let service: DevService;
let token: string;

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.state.reset();
  token = await signInAs(service, 'u_1001');
});

const get = (path: string, auth = true) =>
  fetch(`${service.apiUrl}${path}`, { headers: auth ? { 'x-token': token } : {} });
const post = (path: string, body: unknown, auth = true) =>
  postJson(`${service.apiUrl}${path}`, body, auth ? { 'x-token': token } : {});
const shape = (body: unknown) => postJson(`${service.apiUrl}/__test/personal`, body);

describe('personal-centre routes', () => {
  it.each([
    '/interaction/react/count',
    '/interaction/react/list?offset=0&limit=100',
    '/collect/list?number=1&limit=10&refTable=MASTER',
    '/application-form/my/list?offset=0&limit=10',
  ])('%s needs a session', async (path) => {
    expect((await get(path, false)).status).toBe(401);
  });

  it.each<[string, Record<string, unknown>]>([
    ['dbRowCount', { dbRowCount: 14 }],
    ['rowCount', { rowCount: 14 }],
    ['none', {}],
  ])('collections carry their count under %s', async (field, counts) => {
    await shape({ collectCount: field });
    const reply = await readJson(await get('/collect/list?number=2&limit=10&refTable=MASTER'));
    expect((reply.data as unknown[]).length).toBe(4);
    for (const key of ['dbRowCount', 'rowCount', 'total']) expect(reply[key]).toBe(counts[key]);
  });

  it('lists the seeded likes with today among them, and a stored reaction first', async () => {
    await post('/interaction/react', { targetType: 'CHAT', targetId: 'm_seeded', reactionType: -1 });
    const reply = await readJson(await get('/interaction/react/list?offset=0&limit=100'));
    const rows = reply.data as { targetId?: string; createTime: string; reactionType?: number }[];
    expect(rows[0]).toMatchObject({ targetId: 'm_seeded', reactionType: -1 });
    expect(reply.dbRowCount).toBe(rows.length);
    const times = rows.map((r) => r.createTime);
    expect(times.some((t) => t.includes('/'))).toBe(true);
    expect(times.some((t) => /^\d{14}$/.test(t))).toBe(true);
    const count = await readJson(await get('/interaction/react/count'));
    expect(count.data).toEqual({ count: rows.length });
    const second = await readJson(await get('/interaction/react/list?offset=100&limit=100'));
    expect(second.data).toEqual([]);
  });

  it('pages applications by page index, in both shapes', async () => {
    const info = await readJson(await get('/application-form/my/list?offset=1&limit=10'));
    expect(info.data).toEqual([expect.objectContaining({ total: 12, limit: 10, offset: 1 })]);
    expect((info.data as { items: unknown[] }[])[0].items.length).toBe(2);
    await shape({ applicationShape: 'bare' });
    const bare = await readJson(await get('/application-form/my/list?offset=0&limit=10'));
    expect((bare.data as unknown[]).length).toBe(10);
  });

  it.each<[string, (data: unknown) => void]>([
    ['object', (d) => expect(d).toMatchObject({ serverId: 'chengguan_kefu' })],
    ['list', (d) => expect(d).toEqual([expect.objectContaining({ serverId: 'chengguan_kefu' })])],
    ['empty', (d) => expect(d).toEqual([])],
    ['blank', (d) => expect(d).toEqual({ serverId: '  ', serverQrcode: null })],
  ])('answers the customer-service configuration as %s', async (variant, check) => {
    await shape({ wechatService: variant });
    const reply = await readJson(await get('/open/config/wechat/service', false));
    check(reply.data);
  });

  it('serves a QR picture made at set-up', async () => {
    await readJson(await get('/open/config/wechat/service', false));
    const picture = await get(`/open/nfs/preview/${WECHAT_QR_ENC_ID}`, false);
    expect(picture.headers.get('content-type')).toContain('image/png');
    const bytes = new Uint8Array(await picture.arrayBuffer());
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  it.each<[string, unknown, string]>([
    [
      'a good body without pictures',
      { feedbackType: 'COMPLAINT', content: '无法播放', contact: '' },
      'A00000',
    ],
    ['an unknown type', { feedbackType: 'OTHER', content: '无法播放', contact: '' }, 'A00400'],
    ['untrimmed content', { feedbackType: 'COMPLAINT', content: ' 无法播放 ', contact: '' }, 'A00400'],
    [
      'content past 150 characters',
      { feedbackType: 'COMPLAINT', content: '字'.repeat(151), contact: '' },
      'A00400',
    ],
    [
      'an empty attachment list',
      { feedbackType: 'COMPLAINT', content: 'x', contact: '', attachments: [] },
      'A00400',
    ],
    [
      'an attachment that was never stored',
      {
        feedbackType: 'COMPLAINT',
        content: 'x',
        contact: '',
        attachments: [{ extension: 'png', encId: 'nope', name: 'a' }],
      },
      'A00400',
    ],
    [
      'a stored attachment',
      {
        feedbackType: 'FUNCTION_SUGGESTION',
        content: 'x',
        contact: 'a@b.c',
        attachments: [{ extension: 'svg', encId: 'f_cover_dao', name: 'cover-dao.svg' }],
      },
      'A00000',
    ],
  ])('feedback: %s gives %s', async (_what, body, code) => {
    const reply = await readJson(await post('/open/feedback', body, false));
    expect(reply.code).toBe(code);
  });

  it('changes the nickname and the avatar of the signed-in user', async () => {
    expect((await readJson(await post('/user/nickname', { nickName: '  新名字 ' }))).code).toBe('A00000');
    expect((await readJson(await post('/user/nickname', { nickName: '一'.repeat(16) }))).code).toBe('A00400');
    expect((await readJson(await post('/user/change-avatar', { encId: 'missing' }))).code).toBe('A00400');
    expect((await readJson(await post('/user/change-avatar', { encId: 'f_cover_dao' }))).code).toBe('A00000');
    const user = (await readJson(await get('/user/current'))).data as { nickName: string; avatar: unknown }[];
    expect(user[0]).toMatchObject({ nickName: '新名字', avatar: { encId: 'f_cover_dao' } });
  });
});
